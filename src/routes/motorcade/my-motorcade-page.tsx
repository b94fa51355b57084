/*
 * Shows a menu of two rows, each leading to one list of reports. The route view builds the page,
 * the page creates its state, and the state draws the rows and does the navigation. Both list
 * routes are handed to preloadRoutes when the state starts, ahead of a tap on either row.
 */
import { BaseState, StatefulPage } from '../../state/base-state';
import { preloadRoutes } from '../../navigation/route-preload';
import { RouteView } from '../../navigation/route-table';
import { CommonContainer } from '../../widget/component/containers';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';

/** "/motorcade": the motorcade driver's two report lists. */
export class MyMotorcadeRoute extends RouteView {
  build() {
    return <MyMotorcadePage />;
  }
}

export class MyMotorcadePage extends StatefulPage {
  createState() {
    return new MyMotorcadeState(this);
  }
}

interface RowProps {
  label: string;
  onTap: () => void;
}

// Only a label and an arrow: simpler than the shared row of the same name, which carries an icon and a value.
function DrawableDescribeLayout({ label, onTap }: RowProps) {
  // The label takes the free width, which keeps the arrow at the right edge; minWidth 0 lets a
  // long label shrink instead of pushing the arrow out.
  return (
    <div
      role="button"
      tabIndex={0}
      className="motorcade-menu-row ripple"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px', cursor: 'pointer' }}
    >
      <span style={{ flex: 1, minWidth: 0, color: Colors.darkGrey, fontSize: sp(14) }}>{label}</span>
      <img src={asset('icons/icon_right_arrow.png')} alt="" draggable={false} style={{ flex: 'none' }} />
    </div>
  );
}

const divider = (key: string) => <div key={key} style={{ height: 0.5, background: '#F0F0F0' }} />;

export class MyMotorcadeState extends BaseState<MyMotorcadePage> {
  override initState(): void {
    // These paths are repeated in build(); change them in both places, or the preloaded route is
    // no longer the one a row opens.
    preloadRoutes('/motorcade/fuelAudit/list', '/motorcade/Incidental/list');
  }

  /**
   * Returns at once, without waiting for the opened list to close.
   */
  openList(name: string): void {
    // Whatever the list returns is of no use here.
    void this.context.navigator.pushNamed(name);
  }

  /**
   * The order of the rows is checked by a test, which expects "我的杂费" first.
   */
  build() {
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        <TitleBar title="我的车队" titleStyle={{ color: Colors.darkGrey, fontSize: 16 }} />
        <div className="motorcade-menu" style={{ background: Colors.white, width: '100%' }}>
          {divider('d1')}
          <DrawableDescribeLayout label="我的杂费" onTap={() => this.openList('/motorcade/Incidental/list')} />
          {divider('d2')}
          <DrawableDescribeLayout label="加油报备" onTap={() => this.openList('/motorcade/fuelAudit/list')} />
        </div>
      </CommonContainer>
    );
  }
}
