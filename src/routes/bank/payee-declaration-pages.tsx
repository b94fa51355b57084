/*
 * Shows a payee's declaration picture, with a button that leads on to signing where that is
 * needed, and the page that follows a successful signature. Each of the two route classes takes
 * its input from the constructor or, when pushed by name, from the arguments of the route in the
 * build context. Such untyped arguments are first turned into complete props, with empty defaults,
 * so the page states work on known types. An empty payee id makes the picture page close itself.
 * The success page leads back to the bank list or opens the declaration again.
 */
import { useContext, useMemo } from 'react';
import { StatefulPage } from '../../state/base-state';
import { BaseNetRequestState, BaseNetState } from '../../base/base-net-state';
import { BuildContextReact } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { RouteView } from '../../navigation/route-table';
import { RefreshBankListEvent } from '../../model/event/events';
import { isPlatformAddress } from '../../net/header-interceptor';
import { ClickText, ThemeTextButton } from '../../widget/component/buttons';
import { CommonContainer, CommonScrollContainer } from '../../widget/component/containers';
import { useProtectedImage } from '../../widget/component/protected-image';
import { asset, Colors, sp } from '../../widget/component/style';
import { TitleBar } from '../../widget/component/title-bar';
import { ZoomableImage } from '../../widget/elements/zoomable-image';
import { BANK_LIST, loadView, MAIN_PAGE, openPayeeDeclaration, PARAM_ERROR_TEXT, pageRoute, type PayeeDeclarationArguments } from './bank-routes';

// The payee's collection declaration: the picture (read-only or to be signed), the signature by SMS code
// and the success page.

function declarationArguments(value: unknown): PayeeDeclarationArguments {
  // A value that is no object counts as {}, and a field of the wrong type falls back to '' or
  // false. For example { payeeId: 7, needSign: 'true' } gives payeeId '', needSign false, no
  // headers and imageUrl ''; the empty payeeId then makes initState close the page.
  const v = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof PayeeDeclarationArguments, unknown>>;
  const headers: Record<string, string> = {};
  if (typeof v.headers === 'object' && v.headers !== null) {
    // Copied entry by entry so that values other than strings drop out: { a: 'x', b: 1 } becomes {
    // a: 'x' }.
    for (const [k, h] of Object.entries(v.headers)) if (typeof h === 'string') headers[k] = h;
  }
  return {
    payeeId: typeof v.payeeId === 'string' ? v.payeeId : '',
    needSign: v.needSign === true,
    headers,
    imageUrl: typeof v.imageUrl === 'string' ? v.imageUrl : '',
  };
}

/** The headers the picture is fetched with: the token goes only to the platform's own origin. */
export function pictureHeaders(url: string, headers: Record<string, string>): Record<string, string> {
  if (isPlatformAddress(url)) return { ...headers };
  const out: Record<string, string> = {};
  // Header names are case-insensitive, so the comparison is made in lower case: "X-Authorization"
  // is dropped just like "x-authorization". Both branches return a new object and leave the
  // caller's headers unchanged.
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'x-authorization') out[k] = v;
  return out;
}

/** Opened with its arguments, or (pushed by name) reading them from its route. */
export class ViewPayeeDeclarationRoute extends RouteView {
  /**
   * Arguments given here are used as they are; only those read from the route pass through
   * declarationArguments.
   */
  constructor(readonly args?: PayeeDeclarationArguments) {
    super();
  }
  build() {
    return this.args ? <ViewPayeeDeclarationPage {...this.args} /> : <FromRouteArguments />;
  }
}

/**
 * A component of its own, because useContext works only while React renders a function component,
 * not in the build() of a route object. A missing context or route gives undefined, which ends as
 * an empty payeeId.
 */
function FromRouteArguments() {
  const ctx = useContext(BuildContextReact);
  return <ViewPayeeDeclarationPage {...declarationArguments(ctx?.route?.settings.arguments)} />;
}

export class ViewPayeeDeclarationPage extends StatefulPage<PayeeDeclarationArguments> {
  override createState() {
    return new _ViewPayeeDeclarationPageState(this);
  }
}

function DeclarationPicture({ url, headers }: { url: string; headers: Record<string, string> }) {
  // Memoised so that useProtectedImage gets the same function on each render as long as headers is
  // the same object.
  const source = useMemo(() => async (u: string) => pictureHeaders(u, headers), [headers]);
  const state = useProtectedImage(url, source);
  // Until the state is 'ready' or 'failed', src is undefined and unavailable is false, so the
  // viewer is told of neither a picture nor a failure.
  return (
    <ZoomableImage
      src={state.status === 'ready' ? state.src : undefined}
      unavailable={state.status === 'failed'}
      alt="代收知情声明"
      errorText="声明加载失败"
    />
  );
}

export class _ViewPayeeDeclarationPageState extends BaseNetRequestState<ViewPayeeDeclarationPage> {
  override initState(): void {
    if (this.widget.props.payeeId === '') {
      void this.toastService.show(PARAM_ERROR_TEXT);
      const route = this.context.route;
      if (route) this.context.navigator.removeRoute(route);
    }
  }

  /** "同意并签订": the signing page takes this page's place. */
  async sign(): Promise<void> {
    // Read before the await, so the signing page gets the id this page had at the tap.
    const payeeId = this.widget.props.payeeId;
    const view = await loadView('sign payee declaration', () => import('./sign-payee-declaration-page').then((m) => new m.SignPayeeDeclarationRoute(payeeId)));
    // The page may have been closed while the module loaded, or loadView may have returned no
    // view. In both cases nothing is removed or pushed.
    if (!view || !this.mounted) return;
    const route = this.context.route;
    // Replace this page wherever it stands (a popup may have opened above it meanwhile).
    if (route) this.context.navigator.removeRoute(route);
    // Pushed after this page's route is gone, so going back from signing does not return to the
    // picture.
    void this.context.navigator.push(pageRoute(view));
  }

  build() {
    const p = this.widget.props;
    // The picture area has minHeight 0, so it can shrink to the space left over and the sign
    // button below keeps its height.
    return (
      <CommonContainer backgroundColor={Colors.white}>
        <TitleBar title={p.needSign ? '签署声明' : '查看声明'} />
        <div className="payee-declaration-picture" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <DeclarationPicture url={p.imageUrl} headers={p.headers} />
        </div>
        {p.needSign && (
          <div style={{ padding: 15, flex: 'none' }}>
            <ThemeTextButton text="同意并签订" onTap={() => void this.sign()} />
          </div>
        )}
      </CommonContainer>
    );
  }
}

// ---- Success ---------------------------------------------------------------------------------------------

function payeeIdArgument(value: unknown): string {
  // Anything but null and undefined is turned into text, so a numeric argument 42 becomes '42' and
  // 0 becomes '0'.
  return value === undefined || value === null ? '' : String(value);
}

/** "/payee/declaration/success": the payee id comes as the route argument. */
export class PayeeSignSuccessRoute extends RouteView {
  constructor(readonly payeeId?: string) {
    super();
  }
  build() {
    // Compared with undefined instead of tested for truth: an empty string given to the
    // constructor is used as it is and does not fall back to the route.
    return this.payeeId !== undefined ? <PayeeSignSuccessPage payeeId={this.payeeId} /> : <SuccessFromRoute />;
  }
}

function SuccessFromRoute() {
  const ctx = useContext(BuildContextReact);
  return <PayeeSignSuccessPage payeeId={payeeIdArgument(ctx?.route?.settings.arguments)} />;
}

export class PayeeSignSuccessPage extends StatefulPage<{ payeeId: string }> {
  override createState() {
    return new _WaitForReviewState(this);
  }
}

export class _WaitForReviewState extends BaseNetState<PayeeSignSuccessPage> {
  backToList(): void {
    GlobalEventBus.instance.eventBus.fire(new RefreshBankListEvent());
    // The removal stops at the main page, so this page and whatever lies between go away and a new
    // bank list stands directly above it.
    void this.context.navigator.pushNamedAndRemoveUntil(BANK_LIST, (r) => r.name === MAIN_PAGE);
  }

  async viewDeclaration(): Promise<void> {
    // This page holds only the payee id, not the image address and headers the picture needs, so
    // it goes through the shared helper instead of pushing the view itself.
    await openPayeeDeclaration(this.context.navigator, this.widget.props.payeeId, false);
  }

  /**
   * The title bar's back arrow hands true to whoever awaits this route; the list button rebuilds
   * the stack instead and returns no result.
   */
  build() {
    return (
      <CommonScrollContainer backgroundColor={Colors.white}>
        <TitleBar title="添加银行卡" onBack={() => this.context.navigator.pop(true)} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 15px' }}>
          <img src={asset('icons/icon_authentication_success.png')} alt="" width={90} height={90} draggable={false} />
          <div className="payee-success-text" style={{ marginTop: 20, color: Colors.darkGrey, fontSize: sp(16) }}>
            银行卡添加成功
          </div>
          <div style={{ alignSelf: 'stretch', marginTop: 40 }}>
            <ThemeTextButton text="返回银行卡列表" onTap={() => this.backToList()} />
          </div>
          <div style={{ marginTop: 15 }}>
            <ClickText text="查看声明" textColor={Colors.red} backgroundColor={Colors.white} onTap={() => void this.viewDeclaration()} />
          </div>
        </div>
      </CommonScrollContainer>
    );
  }
}
