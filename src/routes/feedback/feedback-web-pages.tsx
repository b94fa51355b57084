import { useState, type ReactNode } from 'react';
import { BaseNetState } from '../../base/base-net-state';
import { BaseState, StatefulPage } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { Platform } from '../../platform/platform';
import { isAllowedHttps, webPagesBase, withoutQuery, type NavigationDecision } from '../../platform/webview/navigation-policy';
import { WebView } from '../../widget/web-view/web-view';
import { CommonContainer } from '../../widget/component/containers';
import { Colors } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { RouteArgument, textArgument } from './feedback-type';

// The platform's web pages under the app's title bar: the explanation of a feedback type, the feedback and
// evaluation rules, and the questionnaire. Only https pages of the platform's own hosts are loaded.

/** Browser build: the origin of the platform's web pages given as paths (their own, else the app's). */
function ownOrigin(): string | undefined {
  if (Platform.isNative || typeof location === 'undefined' || !location.origin || location.origin === 'null') return undefined;
  return new URL(webPagesBase()).origin;
}

/** The absolute address of a setting ("https://host", "host" or a path); undefined for a path. */
function absoluteBase(value: string): URL | undefined {
  const v = value.trim();
  if (v === '' || v.startsWith('/')) return undefined;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? v : 'https://' + v);
  } catch {
    return undefined;
  }
}

function platformBases(): string[] {
  const s = Settings.get();
  return [s.customerServiceHost, s.businessBase, s.userBase, s.transportBase, s.webBase];
}

/**
 * Whether a web view of these pages may load `url`: https on a host of the customer-service setting or of
 * the platform's bases. The browser build also loads the web pages' origin when a base is a path.
 */
export function isPlatformPage(url: string): boolean {
  const own = ownOrigin();
  let target: URL;
  try {
    target = new URL(url, own);
  } catch {
    return false;
  }
  const bases = platformBases();
  const hosts = bases.map(absoluteBase).flatMap((b) => (b ? [b.hostname] : []));
  if (isAllowedHttps(target.href, hosts)) return true;
  const onOwnOrigin = own !== undefined && (target.protocol === 'https:' || target.protocol === 'http:') && target.origin === own;
  return onOwnOrigin && bases.some((b) => absoluteBase(b) === undefined);
}

/** The platform's static folder: the business base's scheme and host, then "/v1/static/". */
export function staticBase(): string {
  const base = absoluteBase(Settings.get().businessBase);
  return (base ? base.origin : (ownOrigin() ?? '')) + '/v1/static/';
}

export function platformNavigation(page: string): (url: string) => NavigationDecision {
  return (url) => {
    if (isPlatformPage(url)) return 'navigate';
    GlobalConfig.log(page + ' navigation refused : ' + withoutQuery(url));
    return 'prevent';
  };
}

/**
 * Phones: the web view went by itself (its close button, the back key, a refused page) and the page goes
 * with it, as the back key closes the view and then the page.
 */
function closeWithWebView(state: { mounted: boolean; context: BuildContext }): void {
  const route = state.context.route;
  if (state.mounted && route) state.context.navigator.close(route);
}

interface PlatformWebViewProps {
  url: string;
  page: string;
  onProgress?: (progress: number) => void;
  onClosed: () => void;
}

/** A loading circle over the web view until its page has come; the cache is cleared at launch. */
function PlatformWebView({ url, page, onProgress, onClosed }: PlatformWebViewProps) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="platform-web-view" style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <WebView
        url={url}
        onNavigationRequest={platformNavigation(page)}
        onCreated={(controller) => void controller.clearCache()}
        onProgress={(percent) => onProgress?.(percent / 100)}
        onPageFinished={() => setLoaded(true)}
        zoom
        onClosed={onClosed}
      />
      {!loaded && isPlatformPage(url) && (
        <div role="progressbar" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <svg width="36" height="36" viewBox="0 0 36 36" className="loading-ring" aria-hidden="true">
            <circle cx="18" cy="18" r="15" fill="none" stroke={Colors.red} strokeWidth="3" strokeDasharray="70 30" />
          </svg>
        </div>
      )}
    </div>
  );
}

function webPage(state: { mounted: boolean; context: BuildContext }, title: string, url: string, page: string): ReactNode {
  return (
    <CommonContainer>
      <TitleBar title={title} />
      <PlatformWebView url={url} page={page} onClosed={() => closeWithWebView(state)} />
    </CommonContainer>
  );
}

// ---- "/feedback/declare": the explanation of a type ------------------------------------------------------

export class FeedbackDeclareRoute extends RouteView {
  constructor(readonly type: number) {
    super();
  }
  build() {
    return <FeedbackDeclarePage type={this.type} />;
  }
}

export class FeedbackDeclarePage extends StatefulPage<{ type: number }> {
  createState() {
    return new _FeedbackDeclarePageState(this);
  }
}

export class _FeedbackDeclarePageState extends BaseState<FeedbackDeclarePage> {
  pageUrl = '';

  override initState(): void {
    this.pageUrl = staticBase() + this.getHtml();
    this.setState();
  }

  getTitle(): string {
    const type = this.widget.props.type;
    return type === 1 ? '意见建议说明' : type === 2 ? '投诉举报说明' : '问题咨询说明';
  }

  getHtml(): string {
    const type = this.widget.props.type;
    return type === 1 ? 'comments.html' : type === 2 ? 'complaint.html' : 'problem.html';
  }

  build() {
    if (this.pageUrl === '') {
      return (
        <CommonContainer>
          <TitleBar title={this.getTitle()} />
        </CommonContainer>
      );
    }
    return webPage(this, this.getTitle(), this.pageUrl, 'feedback declare');
  }
}

// ---- "/feedback/rule" and "/evaluate/rule" ---------------------------------------------------------------

export const FEEDBACK_RULE_TITLE = '青石桥网络货运平台反馈处理规则';
export const EVALUATE_RULE_TITLE = '货主评价规则';

export class FeedbackRuleRoute extends RouteView {
  build() {
    return <FeedbackRulePage />;
  }
}

export class FeedbackRulePage extends StatefulPage {
  createState() {
    return new _FeedbackRulePageState(this);
  }
}

export class _FeedbackRulePageState extends BaseNetState<FeedbackRulePage> {
  build() {
    return webPage(this, FEEDBACK_RULE_TITLE, staticBase() + 'feedbackRules.html', 'feedback rule');
  }
}

export class EvaluateRuleRoute extends RouteView {
  build() {
    return <EvaluateRulePage />;
  }
}

export class EvaluateRulePage extends StatefulPage {
  createState() {
    return new _EvaluateRulePageState(this);
  }
}

export class _EvaluateRulePageState extends BaseNetState<EvaluateRulePage> {
  build() {
    return webPage(this, EVALUATE_RULE_TITLE, staticBase() + 'evaluationRules.html', 'evaluate rule');
  }
}

// ---- "/questionnaire" ------------------------------------------------------------------------------------

/** Without an address the page reads it from its route's argument; anything but a text is the empty address. */
export class QuestionnaireRoute extends RouteView {
  constructor(readonly url?: string) {
    super();
  }
  build() {
    if (this.url !== undefined) return <QuestionnairePage url={this.url} />;
    return (
      <RouteArgument>
        {(a) => {
          if (typeof a !== 'string') GlobalConfig.log('questionnaire argument is not a text');
          return <QuestionnairePage url={textArgument(a)} />;
        }}
      </RouteArgument>
    );
  }
}

export class QuestionnairePage extends StatefulPage<{ url: string }> {
  createState() {
    return new _QuestionnairePageState(this);
  }
}

export class _QuestionnairePageState extends BaseState<QuestionnairePage> {
  /** The web view is shown; the back icon closes it before the page. */
  webView = true;
  progress = 0;

  override initState(): void {
    const route = this.context.route;
    if (route) {
      route.willPop = () => {
        this.closeWebView();
        return true;
      };
    }
  }

  onProgress(progress: number): void {
    if (!this.mounted) return;
    this.setState(() => (this.progress = progress));
  }

  closeWebView(): void {
    if (!this.mounted || !this.webView) return;
    this.setState(() => (this.webView = false));
  }

  /** The back icon: the web view goes first, then the page. */
  async back(): Promise<void> {
    this.closeWebView();
    await new Promise((r) => setTimeout(r, 0));
    if (this.mounted) this.context.navigator.close(this.context.route!);
  }

  /** A full load shows as empty: the bar only runs while the page loads. */
  progressBar(progress: number): ReactNode {
    const shown = progress === 1 ? 0 : Math.min(Math.max(progress, 0), 1);
    return (
      <div className="questionnaire-progress" role="progressbar" aria-valuenow={shown} style={{ height: 2, background: 'transparent', flex: 'none' }}>
        <div style={{ height: '100%', width: shown * 100 + '%', background: Colors.red }} />
      </div>
    );
  }

  build() {
    return (
      <CommonContainer>
        <TitleBar title="用户评价" onBack={() => void this.back()} />
        {this.progressBar(this.progress)}
        {this.webView && <PlatformWebView url={this.widget.props.url} page="questionnaire" onProgress={(p) => this.onProgress(p)} onClosed={() => void this.back()} />}
      </CommonContainer>
    );
  }
}
