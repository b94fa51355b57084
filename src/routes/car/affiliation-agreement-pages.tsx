import type { ReactNode } from 'react';
import { NET_ERROR_TEXT } from '../../base/base-net-state';
import { ModalRoute } from '../../navigation/navigator';
import { RouteView } from '../../navigation/route-table';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { NoNetwork } from '../../widget/component/containers';
import { WithRouteArgument } from '../carriage/face-auth-pages';
import {
  _SignCarDeclarationPageState,
  _ViewCarDeclarationPageState,
  _WaitForReviewState as _DeclarationSuccessState,
  DeclarationSuccessPage,
  SignCarDeclarationPage,
  ViewCarDeclarationPage,
} from './car-declaration-pages';
import { pushCarPage } from './car-page-route';

// The vehicle affiliation agreement of the quick road: the same picture, code and signature as the vehicle
// attribute declaration, with its own texts, a no-network view, and the quick vehicle list to return to.

export const QUICK_SIGN_DECLARATION = '/quick/car/sign/declaration';
export const QUICK_DECLARATION_SUCCESS = '/quick/car/declaration/success';
/** The name the success page gives the view page it opens. */
export const QUICK_DECLARATION_VIEW = 'quick/car/declaration/view';

function truckIdOf(argument: unknown): string {
  return argument === undefined || argument === null ? '' : String(argument);
}

// The quick vehicle list opens only by its route-table name, which no declaration page shares. The list page
// itself opens the view page from here, so this module does not import it.
const quickCarList = ModalRoute.withName('/quick/car/list');

// ---- View page ------------------------------------------------------------------------------------------

export class QuickViewCarDeclarationRoute extends RouteView {
  constructor(
    readonly truckId: string,
    readonly needSign: boolean,
  ) {
    super();
  }

  build() {
    return <QuickViewCarDeclarationPage truckId={this.truckId} needSign={this.needSign} />;
  }
}

export class QuickViewCarDeclarationPage extends ViewCarDeclarationPage {
  override createState() {
    return new _QuickViewCarDeclarationPageState(this);
  }
}

/** Opens the view page under a name of its own. */
export function openQuickCarDeclaration(navigator: Parameters<typeof pushCarPage>[0], name: string, truckId: string, needSign: boolean): Promise<unknown> {
  return pushCarPage(navigator, name, new QuickViewCarDeclarationRoute(truckId, needSign));
}

export class _QuickViewCarDeclarationPageState extends _ViewCarDeclarationPageState {
  /** A transport error or an empty reply: the no-network view instead of the picture, and no button. */
  isNetError = false;

  override getDeclaration(): void {
    void this.showLoadingDialog();
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/show/truck/property/base64?truck_id=' + q(this.truckId)),
      new RequestCallback(
        (r) => this.onSuccess(r),
        () => this.onError(),
        () => this.netFinish(),
      ),
    );
  }

  onError(): void {
    if (this.mounted) this.setState(() => (this.isNetError = true));
    this.dismissDialog();
  }

  override onSuccess(response: DioResponse): void {
    if (!this.mounted) return;
    if ((response.data ?? '') === '') {
      void this.toastService.show(NET_ERROR_TEXT);
      this.setState(() => (this.isNetError = true));
      this.dismissDialog();
      return;
    }
    super.onSuccess(response);
  }

  override loadingImage(data: string): void {
    super.loadingImage(data);
    if (this.picture !== undefined && this.mounted) this.setState(() => (this.isNetError = false));
  }

  override sign(): void {
    void this.context.navigator.pushNamedAndRemoveUntil(QUICK_SIGN_DECLARATION, quickCarList, { arguments: this.truckId });
  }

  protected override pageTitle(): string {
    return '查看车辆挂靠协议';
  }

  protected override showsSignButton(): boolean {
    return this.widget.props.needSign && !this.isNetError;
  }

  protected override pictureArea(): ReactNode {
    if (!this.isNetError) return super.pictureArea();
    return (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <NoNetwork onReload={() => this.getDeclaration()} />
      </div>
    );
  }
}

// ---- Signing page ---------------------------------------------------------------------------------------

export class QuickSignCarDeclarationRoute extends RouteView {
  build() {
    return <WithRouteArgument>{(argument) => <QuickSignCarDeclarationPage truckId={truckIdOf(argument)} />}</WithRouteArgument>;
  }
}

export class QuickSignCarDeclarationPage extends SignCarDeclarationPage {
  override createState() {
    return new _QuickSignCarDeclarationPageState(this);
  }
}

export class _QuickSignCarDeclarationPageState extends _SignCarDeclarationPageState {
  protected override agreementHint(): string {
    return '输入验证码代表你本人同意签订车辆挂靠协议';
  }

  protected override successToast(): string {
    return '车辆挂靠协议签订成功';
  }

  protected override openSuccessPage(): void {
    void this.context.navigator.pushNamedAndRemoveUntil(QUICK_DECLARATION_SUCCESS, quickCarList, { arguments: this.truckId });
  }

  protected override backToList(): void {
    this.context.navigator.popUntil(quickCarList);
  }

  /** The real-name page straight above the main page: no camera step here. */
  protected override async realName(): Promise<void> {
    await this.context.navigator.pushNamedAndRemoveUntil('/real/name', ModalRoute.withName('/main/page'));
  }
}

// ---- Success page ---------------------------------------------------------------------------------------

export class QuickDeclarationSuccessRoute extends RouteView {
  build() {
    return <WithRouteArgument>{(argument) => <QuickDeclarationSuccessPage truckId={truckIdOf(argument)} />}</WithRouteArgument>;
  }
}

export class QuickDeclarationSuccessPage extends DeclarationSuccessPage {
  override createState() {
    return new _WaitForReviewState(this);
  }
}

export class _WaitForReviewState extends _DeclarationSuccessState {
  protected override closeToList(): void {
    this.context.navigator.popUntil(quickCarList);
  }

  protected override successText(): string {
    return '成功签署车辆挂靠协议';
  }

  protected override buttonText(): string {
    return '关闭页面';
  }

  protected override viewDeclaration(): void {
    void openQuickCarDeclaration(this.context.navigator, QUICK_DECLARATION_VIEW, this.widget.props.truckId, false);
  }
}
