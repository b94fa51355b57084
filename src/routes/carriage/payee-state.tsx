/*
 * Fetches the payees a waybill can be paid to, lets the user choose one in a sheet and saves the
 * choice. The reply to queryPayeeInfo passes through onPayeeSuccess to showPayeeDialog, where the
 * chosen payee's statement type leads either to the tip dialog and the declaration page or
 * straight to setCarriagePayee. A successful save closes the top route, fires UpdateCarriageEvent
 * and then calls popupCarriage. Waybill id, address and cost travel as arguments, not fields. The
 * steps rely on the order of routes on the navigator, because sheets and dialogs are closed by
 * plain pops.
 */
import dayjs from 'dayjs';
import { NET_ERROR_TEXT } from '../../base/base-net-state';
import { BaseCheckCarriageState, DARK_GREY, RED } from './check-carriage';
import type { StatefulPage } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { JsonBase } from '../../model/bean/json-base';
import { JsonPayeeInfo, type PayeeInfo } from '../../model/bean/bank-card';
import { UpdateCarriageEvent } from '../../model/event/events';
import { PersonProvider } from '../../state/person-provider';
import { DioRequest } from '../../net/dio-request';
import { HeaderInterceptor } from '../../net/header-interceptor';
import { RequestCallback, type DioResponse } from '../../net/request-callback';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { q } from '../../net/url-encode';
import { showSelectPayeeDialog } from '../../widget/component/dialog/select-payee-dialog';
import { showTipDialog, type TipSpan } from '../../widget/component/dialog/tip-dialog';
import type { PopupHandle } from '../../widget/overlay';

const GREY = '#B0B0B0';

/** The payee choice of one waybill, on top of the order check. */
export abstract class BasePayeeState<W extends StatefulPage<object> = StatefulPage<object>> extends BaseCheckCarriageState<W> {
  async queryPayeeInfo(context: BuildContext, carriageId: string, address: string, cost: string): Promise<void> {
    const userId = await context.read(PersonProvider).getUserId();
    // Not awaited, so the request goes out while the loading dialog is up.
    void this.showLoadingDialog({ buildContext: context });
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/query/payee/carriage/msg?driver_id=' + q(userId) + '&carriage_id=' + q(carriageId)),
      new RequestCallback(
        (r) => this.onPayeeSuccess(r, context, carriageId, address, cost),
        () => {
          this.showToast(NET_ERROR_TEXT);
          this.dismissDialog({ buildContext: context });
        },
        () => this.dismissDialog({ buildContext: context }),
      ),
    );
  }

  async onPayeeSuccess(response: DioResponse, context: BuildContext, carriageId: string, address: string, cost: string): Promise<void> {
    // A missing body counts as an empty one: both give the network error toast and no sheet.
    const text = response.data ?? '';
    if (text === '') {
      this.showToast(NET_ERROR_TEXT);
      return;
    }
    const bean = JsonPayeeInfo.decodeResponse(text);
    // The loading dialog goes before the sheet opens. The tip dialog later pops exactly two
    // routes, itself and the sheet, so nothing else may lie between them and the page.
    this.dismissDialog({ buildContext: context });
    if (!this.checkResponse(bean, response)) return;
    // An accepted reply without data opens the sheet with an empty list.
    await this.showPayeeDialog(context, bean?.data ?? [], carriageId, address, cost);
  }

  /** Completes when the sheet closes. */
  async showPayeeDialog(context: BuildContext, list: readonly PayeeInfo[], carriageId: string, address: string, cost: string): Promise<void> {
    const handle = showSelectPayeeDialog(context, {
      payeeList: list,
      address,
      cost,
      onPayeeSelected: (payeeId, statementType, payInfo) => {
        // Statement type 0 needs a signed declaration first, so nothing is saved on that path.
        // With another value, say 1, the payee is saved at once. The sheet stays open in both
        // cases until a later step pops it.
        if (statementType === 0) this.showPayeeTipDialog(context, payInfo, payeeId);
        else void this.setCarriagePayee(context, carriageId, payeeId);
      },
    });
    await handle.result;
  }

  showPayeeTipDialog(context: BuildContext, payInfo: string, payeeId: string): PopupHandle<unknown> {
    return showTipDialog(context, {
      title: '未签署代收声明',
      isSpan: true,
      spans: this.getPayeeSpan(payInfo),
      textAlign: 'left',
      confirmText: '签署声明',
      confirmColor: RED,
      cancelText: '取消',
      cancelColor: DARK_GREY,
      showCancel: true,
      height: 180,
      // Pops the dialog alone, so the payee sheet beneath stays open for another choice.
      onCancel: () => context.navigator.pop(),
      onConfirm: () => {
        // The dialog, then the payee sheet beneath it.
        context.navigator.pop();
        context.navigator.pop();
        // Runs after both pops, so the declaration page is pushed onto the waybill's page and
        // going back from it does not return to the old sheet.
        void this._openDeclaration(context, payeeId);
      },
    }, { barrierDismissible: true });
  }

  private async _openDeclaration(context: BuildContext, payeeId: string): Promise<void> {
    // The bank-card area's declaration page, by name: the same picture address and headers it builds itself.
    const date = dayjs().format('YYYY-MM-DD HH:mm:ss.SSS');
    // The date runs down to the millisecond, so the picture address differs from one opening to
    // the next.
    const imageUrl = UrlDispatchCenter.getFormatUrl('/show/account/payee/statement/' + q(payeeId) + '?date=' + q(date));
    // The headers are made for this exact address, so the address must be final by now. Both are
    // handed to the page together.
    const headers = await HeaderInterceptor.getInterceptorHeader(imageUrl);
    await context.navigator.pushNamed('/payee/declaration/view', { arguments: { payeeId, needSign: true, headers, imageUrl } });
  }

  /**
   * The three spans read as one sentence, with payInfo set off in the darker colour. The spaces
   * that part it from its neighbours belong to the grey texts.
   */
  getPayeeSpan(payInfo: string): TipSpan[] {
    return [
      { text: '收款人 ', style: { fontSize: 13, color: GREY } },
      { text: payInfo, style: { fontSize: 13, color: DARK_GREY } },
      { text: ' 不是你本人的银行卡，您需要与平台签署《代收知情声明》才能选择收款.', style: { fontSize: 13, color: GREY } },
    ];
  }

  /**
   * On success this pops one route, so a caller must have its own sheet or dialog on top when it
   * calls. A refused or failed save does not pop it, and the user can choose again.
   */
  async setCarriagePayee(context: BuildContext, carriageId: string, payeeId: string): Promise<void> {
    void this.showLoadingDialog({ buildContext: context });
    await DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/set/account/payee'),
      new RequestCallback(
        async (r) => {
          const text = r.data ?? '';
          if (text === '') {
            this.showToast(NET_ERROR_TEXT);
            return;
          }
          const bean = JsonBase.decodeResponse(text);
          // Must come before the pop below, which would otherwise take the loading dialog and
          // leave the sheet standing.
          this.dismissDialog({ buildContext: context });
          if (!this.checkResponse(bean, r)) return;
          await this.toastService.show('设置成功', { long: true, position: 'center' });
          // The payee sheet, or the payee reminder whose "确认无误" led here.
          context.navigator.pop();
          // Fired after the pop, so listeners react with the sheet already closed.
          GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([3]));
          await this.popupCarriage([carriageId]);
        },
        () => {
          this.showToast(NET_ERROR_TEXT);
          this.dismissDialog({ buildContext: context });
        },
        () => this.dismissDialog({ buildContext: context }),
      ),
      { data: JSON.stringify({ carriage_id: carriageId, account_payee_id: payeeId }) },
    );
  }

  /** Tells the platform the payee prompt of these waybills has been dealt with. */
  async popupCarriage(ids: readonly string[]): Promise<void> {
    // The body is a bare JSON array, for example ["c1","c2"]. No loading dialog is shown and
    // success needs no handling, so the user sees nothing of this call when it goes well.
    await DioRequest.getInstance().put(
      UrlDispatchCenter.getFormatUrl('/carriage/popup/inform'),
      new RequestCallback(
        () => undefined,
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
      { data: JSON.stringify([...ids]) },
    );
  }
}
