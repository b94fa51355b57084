/*
 * Decides which prompt the user sees and where its buttons lead. A continue-carriage answer enters
 * at payeeDialogTip, which branches on the stored user info and the number of waybills, then
 * awaits the chosen dialog. Except for payeeTipDialog, the dialogs go through openClosing, which
 * closes the popup before the button's own step, so that step may open the next dialog or page.
 * The add-card prompt can lead to the real-name prompt, that one to realName, and a refused camera
 * to the permission prompt.
 */
import type { BuildContext } from '../navigation/build-context';
import { appNavigator } from '../navigation/app-navigator';
import { GlobalEventBus } from '../core/global-event-bus';
import { AuthEventGetUserInfo, UpdateCarriagePageEvent } from '../model/event/events';
import { PersonProvider } from '../state/person-provider';
import type { UserInfo } from '../model/bean/login';
import type { ContinueCarriage } from '../model/bean/waybill-detail';
import { DioRequest } from '../net/dio-request';
import { RequestCallback } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { Permissions } from '../platform/permissions';
import { UmengUtils } from './umeng-utils';
import { showTipDialog, type TipDialogProps, type TipSpan } from '../widget/component/dialog/tip-dialog';
import type { PopupHandle } from '../widget/overlay';

// Shared dialog helpers: the camera-permission and real-name prompts, and the payee reminders after
// finished waybills with their acknowledgement to the platform.

/** The reminder map of one waybill: "address", "payeeInfo", "carriageId", "cost", "payeeId". */
export type PayeeMap = Record<string, string>;

const red = '#FF342B';
const darkGrey = '#333333';
const grey = '#B0B0B0';
const midGrey = '#999999';

async function openAppSettings(): Promise<void> {
  const { Permissions } = await import('../platform/permissions');
  await Permissions.openAppSettings();
}

/**
 * Keeps the triples in reading order, one span each: ['，是否确认？', 13, grey] becomes that text with
 * fontSize 13 and color '#B0B0B0'.
 */
function run(runs: [string, number, string][]): TipSpan[] {
  return runs.map(([text, fontSize, color]) => ({ text, style: { fontSize, color } }));
}

/**
 * The props are spread after the defaults, so a caller's own height or colour replaces 180 or red.
 */
function open(context: BuildContext, props: TipDialogProps, barrierDismissible: boolean): PopupHandle<unknown> {
  return showTipDialog(context, { confirmColor: red, cancelColor: darkGrey, height: 180, ...props }, { barrierDismissible });
}

/** A dialog whose buttons close it (with `closeWith`) before their own step. */
function openClosing(
  context: BuildContext,
  props: Omit<TipDialogProps, 'onConfirm'> & { onConfirm?: () => void },
  barrierDismissible: boolean,
  closeWith?: boolean,
): PopupHandle<unknown> {
  // Declared before open runs because the button handlers close over it; they read it when
  // pressed, after the handle has been assigned.
  let h: PopupHandle<unknown> | undefined = undefined;
  const close = (then?: () => void) => () => {
    // Closing comes first, so the following step starts with this popup already told to close.
    // Both buttons pass the same closeWith, so the result does not tell which one was pressed.
    h?.close(closeWith);
    then?.();
  };
  // The wrapped handlers stand after the spread and replace the caller's own. A cancel without a
  // step only closes, and onDismiss passes through unwrapped.
  h = open(context, { ...props, onConfirm: close(props.onConfirm), onCancel: close(props.onCancel) }, barrierDismissible);
  return h;
}

export class DialogUtils {
  private constructor() {}

  static showPermissionDialog(context: BuildContext): void {
    openClosing(
      context,
      {
        title: '申请应用权限',
        content: '请给予相机权限,用于人脸识别功能',
        textAlign: 'center',
        confirmText: '确定',
        // A failure to open the settings is swallowed here, otherwise it would surface as an
        // unhandled rejection.
        onConfirm: () => void openAppSettings().catch(() => undefined),
      },
      false,
      true,
    );
  }

  static showRealTipDialog(context: BuildContext, loginName: string): void {
    openClosing(
      context,
      {
        title: '实名认证提示',
        isSpan: true,
        spans: DialogUtils.getSpan(loginName),
        textAlign: 'center',
        confirmText: '实名认证',
        onConfirm: () => void DialogUtils.realName(context),
      },
      false,
      true,
    );
  }

  static getSpan(loginName: string): TipSpan[] {
    return run([
      ['你的账号 ', 13, midGrey],
      [loginName, 14, darkGrey],
      [' 未实名，', 13, midGrey],
      ['\n无法添加银行卡，请先进行实名认证', 13, midGrey],
    ]);
  }

  static async realName(context: BuildContext): Promise<void> {
    // Started inside a then so that a synchronous throw of the event call also lands in the catch;
    // the permission check below goes on either way.
    void Promise.resolve()
      .then(() => UmengUtils.onEvent(context, 'auth_real_name'))
      .catch(() => undefined);
    let granted = (await Permissions.status('camera')) === 'granted';
    // The system is asked only when the camera is not granted yet, and any answer other than
    // 'granted' counts as a refusal.
    if (!granted) granted = (await Permissions.request('camera')) === 'granted';
    if (!granted) {
      DialogUtils.showPermissionDialog(context);
      return;
    }
    await context.navigator.pushNamed('/real/name');
    // Reached only once the awaited push has resolved; the refusal branch above returns without
    // firing it.
    GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
  }

  /** Picks the reminder for a continue-carriage answer; nothing when it names no waybill. */
  static async payeeDialogTip(
    context: BuildContext,
    carriage: ContinueCarriage | undefined | null,
    onConfirm: () => void,
    onChange: () => void,
  ): Promise<void> {
    const ids = carriage?.carriage_id ?? [];
    if (!carriage || ids.length === 0) return;
    // Unknown user info counts as having no bank card. The card is checked before the count:
    // without a card, one waybill or three both lead to addBankCardDialog; with a card, one leads
    // to payeeTipDialog and three to payeeCarriageDialog, which takes neither callback.
    const hasBank = DialogUtils._userInfo(context)?.has_bank ?? false;
    if (!hasBank) {
      await DialogUtils.addBankCardDialog(context, ids);
    } else if (ids.length === 1) {
      // Missing fields become empty strings. An empty payeeInfo is what makes payeeTipDialog hand
      // over to selectPayeeDialog.
      const map: PayeeMap = {
        address: carriage.getPayeeAddress() ?? '',
        payeeInfo: carriage.getPayInfo() ?? '',
        carriageId: ids[0] ?? '',
        cost: carriage.getPayeeCost() ?? '',
        payeeId: carriage.payee_id ?? '',
      };
      await DialogUtils.payeeTipDialog(context, map, onConfirm, onChange);
    } else {
      await DialogUtils.payeeCarriageDialog(context, carriage);
    }
  }

  static async payeeTipDialog(context: BuildContext, map: PayeeMap, onConfirm: () => void, onChange: () => void): Promise<void> {
    const payeeInfo = map['payeeInfo'];
    if (payeeInfo === undefined || payeeInfo === null || payeeInfo === '') {
      await DialogUtils.selectPayeeDialog(context, map, onChange);
      return;
    }
    let h: PopupHandle<unknown> | undefined = undefined;
    h = open(
      context,
      {
        title: '运单收款提醒',
        isSpan: true,
        textAlign: 'start',
        spans: run([
          ['你已完成 ', 13, grey],
          [map['address'] ?? '', 13, darkGrey],
          [' 的运输任务，该运单的收款人是 ', 13, grey],
          [payeeInfo, 13, darkGrey],
          ['，是否确认？', 13, grey],
        ]),
        confirmText: '确认无误',
        cancelText: '更换收款人',
        // Stays open: the payee choice closes it once the payee is confirmed with the platform.
        onConfirm: () => onConfirm(),
        // Cancel means changing the payee here. This dialog uses open directly, which adds no
        // closing, so the handler has to close the popup itself before onChange runs.
        onCancel: () => {
          h?.close();
          onChange();
        },
      },
      true,
    );
    // Confirming does not close the popup, so this can stay pending after onConfirm has run.
    await h.result;
  }

  /**
   * Takes no confirm callback because there is no payee to confirm. Without a closeWith argument,
   * both buttons close with undefined.
   */
  static async selectPayeeDialog(context: BuildContext, map: PayeeMap, onChange: () => void): Promise<void> {
    const h = openClosing(
      context,
      {
        title: '运单收款提醒',
        isSpan: true,
        textAlign: 'start',
        spans: run([
          ['你已完成 ', 13, grey],
          [map['address'] ?? '', 13, darkGrey],
          [' 的运输任务，因未设置默认收款卡，该运单的无收款人，请选择收款人. ', 13, grey],
        ]),
        confirmText: '更换收款人',
        onConfirm: onChange,
      },
      true,
    );
    await h.result;
  }

  static async addBankCardDialog(context: BuildContext, carriageIds: string[]): Promise<void> {
    const h = openClosing(
      context,
      {
        title: '未添加银行卡',
        content: '您还未添加银行卡，请添加一张银行卡用于收款,客服申请支付后平台将向该银行卡支付运费.',
        textAlign: 'start',
        confirmText: '添加银行卡',
        // Not tied to a button step: openClosing hands it on untouched, so the dialog component
        // decides when the acknowledgement goes out.
        onDismiss: () => DialogUtils.popupCarriage(carriageIds),
        onConfirm: () => {
          // Read again at the press, since the info may have changed while the dialog was open.
          // Only an explicit false leads to the real-name prompt; missing info or an undefined
          // status goes to the bank list.
          const info = DialogUtils._userInfo(context);
          if (info && info.auth_status === false) {
            DialogUtils.showRealTipDialog(context, info.login_name ?? '');
          } else {
            void appNavigator.pushNamed('/bank/list');
          }
        },
      },
      true,
      true,
    );
    await h.result;
  }

  /**
   * payeeDialogTip comes here only with two or more ids. A missing carriage is tolerated and gives
   * an empty list.
   */
  static async payeeCarriageDialog(context: BuildContext, carriage: ContinueCarriage | undefined | null): Promise<void> {
    const ids = carriage?.carriage_id ?? [];
    const h = openClosing(
      context,
      {
        title: '运单收款提醒',
        content: '你已完成多个运输任务，请检查这些运单的收款人是否正确',
        textAlign: 'center',
        confirmText: '查看',
        onDismiss: () => DialogUtils.popupCarriage(ids),
        onConfirm: () => GlobalEventBus.instance.eventBus.fire(new UpdateCarriagePageEvent(2)),
      },
      true,
      true,
    );
    await h.result;
  }

  /** Tells the platform these waybills' reminder was seen; not awaited, reply and errors ignored. */
  static popupCarriage(carriageIds: string[]): void {
    // The ids travel as the text of a JSON array, so the ids a and b are sent as ["a","b"].
    void DioRequest.getInstance()
      .put(
        UrlDispatchCenter.getFormatUrl('/carriage/popup/inform'),
        new RequestCallback(
          () => undefined,
          () => undefined,
        ),
        { data: JSON.stringify([...carriageIds]) },
      )
      .catch(() => undefined);
  }

  private static _userInfo(context: BuildContext): UserInfo | undefined {
    // A read that throws gives the same undefined as absent user info, so callers handle a single
    // kind of absence.
    try {
      return context.read(PersonProvider).userInfo ?? undefined;
    } catch {
      return undefined;
    }
  }
}
