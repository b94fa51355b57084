import { RouteView } from '../../config/route-table';

export class WelcomePageRoute extends RouteView {
  build() {
    return <WelcomePage />;
  }
}

export function WelcomePage() {
  return (
    <div className="welcome-page" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      <span style={{ fontSize: 24, color: '#FF342B', fontWeight: 600 }}>青石桥找货</span>
    </div>
  );
}
