import { Colors, sp } from '../../widget/component/style';

// The waybill tab of the main page. Its state lists come later; until then the tab shows its frame.
export function CarriageListPage() {
  return (
    <div className="carriage-list-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}>
      <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', background: Colors.white, fontSize: sp(16), color: Colors.darkGrey }}>
        任务与运单
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}
