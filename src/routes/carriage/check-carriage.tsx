/*
 * Decides whether a driver may go on to a waybill's contract. A request asks the backend, and its
 * reply leads either to a location check followed by the contract view, or to a tip that sends the
 * driver to complete the missing data. The steps run in that order, and the page is checked again
 * after the waits, since it can close during the request or the permission prompt. The contract
 * view and the tip are opened through the page's own context.
 */
import { BaseNetRequestState } from '../../base/base-net-state';
import type { StatefulPage } from '../../state/base-state';
import { AppRoute } from '../../navigation/navigator';
import { JsonCarriageCheckDriver } from '../../model/bean/waybill-list';
import { DioRequest } from '../../net/dio-request';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { LocationUtils } from '../../services/location-utils';
import { showTipDialog, type TipSpan } from '../../widget/component/dialog/tip-dialog';
import type { PopupHandle } from '../../widget/overlay';

export const RED = '#FF342B';
export const DARK_GREY = '#333333';
export const LOCATION_REFUSED_TEXT = '请允许App使用GPS定位服务，以用于运输轨迹获取以及运费参考计算';

/** Opens the contract view as the page route named "/view/contract"; completes when it is closed. */
export async function pushViewContract(
  navigator: { push: (route: AppRoute) => Promise<unknown> },
  values: { contractId: string; carriageId: string; buttonText: string; showButton: boolean; resign: boolean },
): Promise<void> {
  // The contract page is its own chunk: loaded only when a contract is opened.
  const { ViewContractRoute } = await import('./contract-page');
  // The constructor takes showButton before buttonText, unlike the order of the fields in values.
  const view = new ViewContractRoute(values.contractId, values.carriageId, values.showButton, values.buttonText, values.resign);
  await navigator.push(new AppRoute(() => view.build(), { settings: { name: '/view/contract' } }));
}

/** The check before a driver takes a waybill or signs its contract. */
export abstract class BaseCheckCarriageState<W extends StatefulPage<object> = StatefulPage<object>> extends BaseNetRequestState<W> {
  /** Completes when the reply has been handled; the contract view it may open is not waited for. */
  async checkDriver(carriageId: string, truckNum: string, named: { type?: number } = {}): Promise<void> {
    const type = named.type;
    void this.showLoadingDialog();
    // The success callback is not awaited, so this promise does not stay pending while a contract
    // view is open.
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/check/driver/take/order?carriage_id=' + q(carriageId)),
      new RequestCallback(
        (r) => void this.onCheckSuccess(r, truckNum, carriageId, type),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  async onCheckSuccess(response: DioResponse, truckNum: string, carriageId: string, type: number | undefined): Promise<void> {
    const text = response.data ?? '';
    const bean = JsonCarriageCheckDriver.decodeResponse(text);
    // The loading dialog goes first, before a contract view or a tip can open over it.
    this.dismissDialog();
    if (!this.checkResponse(bean, response)) return;
    const data = bean?.data;
    if (!data || !this.mounted) return;
    // A missing take_status counts as true, and a missing contract id is passed on as ''. Only an
    // explicit false leads to the tip.
    if (data.take_status ?? true) {
      await this.viewContract(data.contract_id ?? '', carriageId, type);
    } else {
      this.showCompleteTipDialog(truckNum);
    }
  }

  /** Completes when the contract view is closed (at once when location is refused). */
  async viewContract(contractId: string, carriageId: string, type: number | undefined): Promise<void> {
    // Taken before the wait, then used for the push once the page is known to be still mounted.
    const context = this.context;
    const started = await LocationUtils.startLocation(context, { needGps: false });
    if (!started) {
      this.showToast(LOCATION_REFUSED_TEXT);
      return;
    }
    // The page may have gone while the driver answered the permission prompt.
    if (!this.mounted) return;
    // Type 1 labels the button for taking the order. Any other type, undefined included, labels it
    // for signing.
    await pushViewContract(context.navigator, {
      contractId,
      carriageId,
      buttonText: type === 1 ? '接单' : '签署合同',
      showButton: true,
      resign: false,
    });
  }

  /**
   * The returned handle lets a caller close the tip itself. The order check ignores it.
   */
  showCompleteTipDialog(truckNum: string): PopupHandle<unknown> {
    const context = this.context;
    // Declared ahead of the call because the button callbacks close over it. They run after the
    // assignment, when it holds the open tip.
    let handle: PopupHandle<unknown> | undefined = undefined;
    handle = showTipDialog(
      context,
      {
        title: '完善资料提示',
        isSpan: true,
        spans: this.getCarriageTipSpan(truckNum),
        textAlign: 'center',
        height: 180,
        confirmText: '立即前往',
        confirmColor: RED,
        cancelText: '取消',
        cancelColor: DARK_GREY,
        showCancel: true,
        // The tip is closed before the push, so it is not left on the stack beneath the completion
        // page.
        onConfirm: () => {
          handle?.close();
          void context.navigator.pushNamed('/quick/complete', { arguments: truckNum });
        },
        onCancel: () => handle?.close(),
      },
      { barrierDismissible: false },
    );
    return handle;
  }

  /**
   * The truck number is the middle span so that it alone can be red inside one sentence.
   */
  getCarriageTipSpan(truckNum: string): TipSpan[] {
    return [
      { text: '请先实名、完善证件资料与', style: { fontSize: 14, color: DARK_GREY } },
      { text: truckNum, style: { fontSize: 14, color: RED } },
      { text: '车辆资料信息，再进行接单的操作！', style: { fontSize: 14, color: DARK_GREY } },
    ];
  }
}
