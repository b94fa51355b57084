/*
 * Shows a list of three agreements and, for each, a page that loads a static document in a web
 * view. The AgreementPage constants hold what differs between the documents, and agreementBody
 * turns one of them into a full page, so the three page states only choose a constant. Every
 * address the web view asks about goes through agreementNavigation, which lets it stay on the
 * agreement's own path. When the view reports that it has closed, closeWithWebView removes the
 * page's route as well.
 */
import { useState } from 'react';
import { BaseState, StatefulPage } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { WebView } from '../../widget/web-view/web-view';
import { webPagesBase, withoutQuery, type NavigationDecision } from '../../platform/webview/navigation-policy';
import { CommonContainer } from '../../widget/component/containers';
import { Colors, asset, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import '../../widget/component/dialog/dialogs.css';

// The agreement list and the three static agreement pages the platform serves.

export interface AgreementPage {
  title: string;
  /** Static page on the platform's API host. */
  path: string;
  /**
   * Sets the web view's own zoom option and also its touch-action: 'auto' when allowed, otherwise
   * 'pan-x pan-y', which permits scrolling but not pinching.
   */
  zoom: boolean;
  /** The web view shrinks when the keyboard shows. */
  resizeToAvoidBottomInset: boolean;
}

export const SERVER_PROTOCOL: AgreementPage = { title: '用户服务协议', path: '/v1/static/service.html', zoom: true, resizeToAvoidBottomInset: true };
export const PRIVACY_PROTOCOL: AgreementPage = { title: '用户隐私协议', path: '/v1/static/private-v2.html', zoom: false, resizeToAvoidBottomInset: false };
export const EXIT_PROTOCOL: AgreementPage = {
  title: '实际承运人准入与管理规范及退出机制',
  path: '/v1/static/exitMechanism.html',
  zoom: true,
  resizeToAvoidBottomInset: true,
};

export function agreementUrl(page: AgreementPage): string {
  return UrlDispatchCenter.getApiHostUrl(page.path);
}

/**
 * The agreement stays on its own page: links that lead elsewhere (other sites, app schemes) are not
 * followed inside the app.
 */
export function agreementNavigation(page: AgreementPage, url: string): NavigationDecision {
  // May be a bare path when the request base is relative, which is why it is parsed against a base
  // below just like the requested address.
  const home = agreementUrl(page);
  // A path is one of the platform's web pages, read against their origin.
  const base = webPagesBase();
  // Both addresses are parsed inside the try, since the URL constructor throws on text it cannot
  // read; such a request ends in 'prevent'.
  try {
    const target = new URL(url, base);
    const own = new URL(home, base);
    // Query and fragment are left out of the comparison, so 'service.html#s2' is followed while
    // '/web/other.html' on the same host is not. The scheme is tested separately, because schemes
    // other than the web's, such as 'weixin:', have an opaque origin that is no use for comparing.
    if ((target.protocol === 'http:' || target.protocol === 'https:') && target.origin === own.origin && target.pathname === own.pathname) return 'navigate';
  } catch {
    // An address that does not parse is not loaded.
  }
  // The query is cut off before logging, as a refused link may carry parameters that do not belong
  // in a log.
  GlobalConfig.log('agreement navigation prevented : ' + withoutQuery(url));
  return 'prevent';
}

/**
 * Joins the web view to the rules of one agreement: its address, its navigation check and its zoom
 * setting. The progress ring lies over the view without taking pointer events, so the document can
 * be touched while it is still loading.
 */
function AgreementWebView({ page, onClosed }: { page: AgreementPage; onClosed: () => void }) {
  // Goes from false to true once and is never reset, so a later load in the same view does not
  // bring the ring back.
  const [loaded, setLoaded] = useState(false);
  // Mounted afresh on every opening; the platform serves the pages uncached, so each opening loads anew.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }} data-zoom={page.zoom ? 'allowed' : 'fixed'}>
      <WebView
        url={agreementUrl(page)}
        onNavigationRequest={(url) => agreementNavigation(page, url)}
        onPageFinished={() => setLoaded(true)}
        zoom={page.zoom}
        onClosed={onClosed}
        style={{ touchAction: page.zoom ? 'auto' : 'pan-x pan-y' }}
      />
      {!loaded && (
        <div className="agreement-progress" role="progressbar" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <svg width="36" height="36" viewBox="0 0 36 36" className="loading-ring" aria-hidden="true">
            <circle cx="18" cy="18" r="15" fill="none" stroke={Colors.red} strokeWidth="3" strokeDasharray="70 30" />
          </svg>
        </div>
      )}
    </div>
  );
}

/** Phones: the web view went by itself (its close button, the back key, a refused page); the page goes with it. */
function closeWithWebView(state: { mounted: boolean; context: BuildContext }): void {
  // The page's own route is taken from its context, so that this route is closed and not whichever
  // one is on top of the stack.
  const route = state.context.route;
  // The view can report its closing after the page has already been left; then the state is no
  // longer mounted and there is nothing to close.
  if (state.mounted && route) state.context.navigator.close(route);
}

/**
 * Takes the state and not a copy of its context, so that mounted and context are read when the
 * view closes and not when the page is drawn.
 */
function agreementBody(state: { mounted: boolean; context: BuildContext }, page: AgreementPage) {
  return (
    <CommonContainer>
      <TitleBar title={page.title} />
      <AgreementWebView page={page} onClosed={() => closeWithWebView(state)} />
    </CommonContainer>
  );
}

// ---- "/protocol": the list ----------------------------------------------------------------------------

export class ProtocolRoute extends RouteView {
  build() {
    return <ProtocolPage />;
  }
}

export class ProtocolPage extends StatefulPage {
  override createState() {
    return new _ProtocolPageState(this);
  }
}

/**
 * The order here is the order on screen. The route doubles as the React key, so it has to be
 * unique, and it must be a name the navigator can resolve.
 */
const PROTOCOL_ROWS: readonly { label: string; route: string }[] = [
  { label: '青石桥用户服务协议', route: '/server/protocol' },
  { label: '青石桥用户隐私协议', route: '/privacy/protocol' },
  { label: '实际承运人准入与管理规范及退出机制', route: '/exit/protocol' },
];

/**
 * Holds no data of its own: a tapped row pushes its route by name. The separator is drawn above
 * every row except the first, so three rows get two lines.
 */
export class _ProtocolPageState extends BaseState<ProtocolPage> {
  build() {
    return (
      <CommonContainer>
        <TitleBar title="用户协议" />
        <div style={{ marginTop: 5 }}>
          {PROTOCOL_ROWS.map((row, i) => (
            <div key={row.route}>
              {i > 0 && <div style={{ height: 0.5, background: Colors.pageGrey }} />}
              <div
                role="button"
                tabIndex={0}
                className="ripple protocol-row"
                onClick={() => void this.context.navigator.pushNamed(row.route)}
                style={{ minHeight: 50, background: Colors.white, display: 'flex', alignItems: 'center', padding: '0 15px', boxSizing: 'border-box' }}
              >
                <span style={{ flex: 1, fontSize: sp(14), color: Colors.darkGrey }}>{row.label}</span>
                <img src={asset('icons/icon_right_arrow.png')} alt="" width={14} height={14} draggable={false} />
              </div>
            </div>
          ))}
        </div>
      </CommonContainer>
    );
  }
}

// ---- The three agreement pages --------------------------------------------------------------------------

export class ServerProtocolRoute extends RouteView {
  build() {
    return <ServerProtocolPage />;
  }
}

export class ServerProtocolPage extends StatefulPage {
  override createState() {
    return new _ServerProtocolPageState(this);
  }
}

/**
 * Passes itself to agreementBody, which needs the live state to close the page later; the other
 * two agreement states do the same.
 */
export class _ServerProtocolPageState extends BaseState<ServerProtocolPage> {
  build() {
    return agreementBody(this, SERVER_PROTOCOL);
  }
}

export class PrivacyProtocolRoute extends RouteView {
  build() {
    return <PrivacyProtocolPage />;
  }
}

export class PrivacyProtocolPage extends StatefulPage {
  override createState() {
    return new _PrivacyProtocolPageState(this);
  }
}

/**
 * The one agreement here with zoom switched off, so its view gets the restricted touch-action.
 */
export class _PrivacyProtocolPageState extends BaseState<PrivacyProtocolPage> {
  build() {
    return agreementBody(this, PRIVACY_PROTOCOL);
  }
}

export class ExitProtocolRoute extends RouteView {
  build() {
    return <ExitProtocolPage />;
  }
}

export class ExitProtocolPage extends StatefulPage {
  override createState() {
    return new _ExitProtocolPageState(this);
  }
}

/**
 * Differs from the service agreement only in the constant passed, so web view behaviour is changed
 * in AgreementWebView and not here.
 */
export class _ExitProtocolPageState extends BaseState<ExitProtocolPage> {
  build() {
    return agreementBody(this, EXIT_PROTOCOL);
  }
}
