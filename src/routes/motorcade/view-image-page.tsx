/*
 * Shows the photos of one audit entry as a two-column grid and opens the tapped one in full. The
 * ids travel from the route through the page's props into the state, which copies them once on
 * opening; thumbnail and full view both build their address from the id at the same index.
 */
import type { ReactNode } from 'react';
import { BaseNetRequestState } from '../../base/base-net-state';
import { StatefulPage } from '../../state/base-state';
import { RouteView } from '../../navigation/route-table';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { CommonContainer } from '../../widget/component/containers';
import { HeaderImage } from '../../widget/component/small-views';
import { Colors } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { openOriginReceiptPhoto } from '../carriage/load-photo-list';

/** The picture of one audit photo id; the grid and the full view load the same address. */
export function auditPictureUrl(id: string | undefined | null): string {
  // A missing id gives an empty `id=` parameter, not the word "undefined"; the other two
  // parameters are fixed.
  return UrlDispatchCenter.getFormatUrl('/show/audit/picture?id=' + q(id ?? '') + '&type=3&ua=tav-pbc-transport');
}

/** The photos of one audit entry ("/motorcade/view/image", pushed by the lists). */
export class ViewImageRoute extends RouteView {
  constructor(readonly ids: readonly string[] | undefined | null) {
    super();
  }
  build() {
    return <ViewImagePage ids={this.ids} />;
  }
}

export class ViewImagePage extends StatefulPage<{ ids: readonly string[] | undefined | null }> {
  createState() {
    return new _ViewImageState(this);
  }
}

export class _ViewImageState extends BaseNetRequestState<ViewImagePage> {
  ids: string[] = [];

  override initState(): void {
    // Copied, so a later change to the caller's list does not reach the open page; null or
    // undefined gives an empty grid.
    this.setState(() => (this.ids = [...(this.widget.props.ids ?? [])]));
  }

  openPhoto(index: number): Promise<void> {
    return openOriginReceiptPhoto(this.context.navigator, auditPictureUrl(this.ids[index]));
  }

  /**
   * The index can serve as key because `ids` is not reordered after `initState`. The cell keeps
   * 1.5 to 1 whatever the picture's shape: 180 px wide gives 120 px high, and what sticks out is
   * cut off.
   */
  getItem(index: number): ReactNode {
    return (
      <div
        key={index}
        role="button"
        tabIndex={0}
        className="audit-photo ripple"
        onClick={() => void this.openPhoto(index)}
        style={{ aspectRatio: '1.5 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center', background: Colors.white, cursor: 'pointer', overflow: 'hidden' }}
      >
        <HeaderImage path={auditPictureUrl(this.ids[index])} />
      </div>
    );
  }

  build() {
    return (
      <CommonContainer backgroundColor={Colors.pageGrey}>
        <TitleBar title="查看图片" titleStyle={{ color: Colors.darkGrey, fontSize: 16 }} />
        <div className="scroll-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div className="audit-photo-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: 10, columnGap: 10 }}>
            {this.ids.map((_, i) => this.getItem(i))}
          </div>
        </div>
      </CommonContainer>
    );
  }
}
