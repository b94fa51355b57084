import { ABSENT_CODE } from '../../model/bean/json-base';
import { JsonSms } from '../../model/bean/login';
import { Colors, sp } from './style';

// Every page that sends an SMS code follows one rule: the reply codes, the daily limits and one countdown
// timer per page, capped at 180 s. The pages differ only in where a tip goes and in a few codes of their own.

export const SEND_TEXT = '获取验证码';
export const RESEND_TEXT = '重新发送';
/** The longest resend countdown, whatever the platform asks. */
export const MAX_COUNTDOWN_SECONDS = 180;
export const DAILY_SEND_LIMIT = 20;
export const LIMITED_SEND_LIMIT = 9;
export const SMS_SENT_TEXT = '验证码发送成功';
export const WRONG_ACCOUNT_TEXT = '输入账号有误，请检测后重新输入';
export const SMS_REFUSED_TEXT = '请求出错';

/** The hours a limit tip asks the driver to wait: the whole hours of the interval plus one, at least 1. */
export function limitHours(interval: number): number {
  const hours = Math.trunc(interval / 3600);
  return hours > 0 ? hours + 1 : 1;
}

/** The tip of a reached sending limit, or nothing when sending may go on. */
export function limitTip(interval: number, times: number, limited: boolean): string | undefined {
  if (times >= DAILY_SEND_LIMIT) return '当前操作次数已达单天限制，请 ' + limitHours(interval) + ' 小时后再尝试';
  if (limited && times >= LIMITED_SEND_LIMIT) return '当前操作次数过多，请 ' + limitHours(interval) + ' 小时后再尝试';
  return undefined;
}

export interface SmsSendControlOptions {
  /** Called after every change of text, colour or send flag (the page's setState). */
  onChange: () => void;
  /** Colour of "获取验证码" before the first request. */
  initialColor?: string;
}

/** The send control's state: "获取验证码" → "<n>秒后重新发送" → "重新发送", with one one-second timer. */
export class SmsSendControl {
  color: string;
  text = SEND_TEXT;
  /** Seconds the running countdown still shows. */
  seconds = 0;
  /** Whether a tap requests a code. */
  canSend = true;
  timer?: ReturnType<typeof setInterval>;
  /** A sending limit was reached: nothing turns the control on again while the page lives. */
  forbidden = false;
  /** A countdown is showing; between countdowns the timer only waits. */
  private _counting = false;
  private _disposed = false;

  constructor(private readonly _options: SmsSendControlOptions) {
    this.color = _options.initialColor ?? Colors.grey;
  }

  private _changed(): void {
    if (!this._disposed) this._options.onChange();
  }

  /** A code is being requested: no second request until its reply has been handled. */
  requested(): void {
    this.canSend = false;
    this._changed();
  }

  /** A request that brought no code (transport error, empty or refused reply): the driver may ask again at once. */
  failed(): void {
    this.allowSentSms();
  }

  /** A refused code on a page whose control keeps its look: a tap asks again, text and colour stay. */
  refused(): void {
    if (this.forbidden) return;
    this.canSend = true;
    this._changed();
  }

  /** Applies the limits to a sent code; answers the limit tip when sending has to stop. */
  refreshSmsTime(seconds: number, times: number, limited: boolean): string | undefined {
    const tip = limitTip(seconds, times, limited);
    if (tip !== undefined) {
      this.forbidSentSms();
      return tip;
    }
    this.canSend = false;
    this.seconds = Math.max(0, Math.min(seconds, MAX_COUNTDOWN_SECONDS));
    this.reGetCountdown();
    return undefined;
  }

  reGetCountdown(): void {
    this._counting = true;
    // One timer serves every countdown of the page; a running one shows the new count at its next tick.
    if (this.timer === undefined && !this._disposed) {
      this.text = this.seconds + '秒后重新发送';
      this.color = Colors.grey;
      this.seconds--;
      this.timer = setInterval(() => this._tick(), 1000);
    }
    this._changed();
  }

  private _tick(): void {
    if (!this._counting || this.forbidden) return;
    if (this.seconds < 1) {
      this._counting = false;
      this.allowSentSms();
      return;
    }
    this.text = this.seconds + '秒后重新发送';
    this.color = Colors.grey;
    this.canSend = false;
    this.seconds--;
    this._changed();
  }

  allowSentSms(): void {
    if (this.forbidden) return;
    this.canSend = true;
    this.text = RESEND_TEXT;
    this.color = Colors.red;
    this._changed();
  }

  forbidSentSms(): void {
    this.forbidden = true;
    this._counting = false;
    this.canSend = false;
    this.text = RESEND_TEXT;
    this.color = Colors.grey;
    this._changed();
  }

  dispose(): void {
    this._disposed = true;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** What a page does with the reply codes of the rule; each hook has the rule's default. */
export interface SmsReplyHandlers {
  /**
   * A tip of the rule (sent, limits, refusals): a toast on most pages. A page whose tips replace each other
   * answers a promise that completes once the tip has had its time on screen; a second tip of the same reply
   * (the day limit after a sent code) then waits for it.
   */
  tip: (text: string) => void | Promise<void>;
  /** A reply that is no envelope of a code reply. */
  checkException: (text: string) => void;
  /** The code went out (code 0), before the limits are applied: the page's analytics. */
  onSent?: () => void;
  /** 1022: the account is not real-name certified; sending stays off. Without it 1022 is any other code. */
  onRealName?: () => void;
  /** 1004: the account is wrong. */
  onWrongAccount?: () => void;
  /** Codes of the page's own (answers true when it handled the code). */
  onOtherCode?: (code: number, msg: string | undefined) => boolean;
  /** An empty reply. */
  onEmpty?: () => void;
  /** Interval of a code 0 reply without one. */
  defaultInterval?: number;
  /**
   * The declaration pages: a refused code leaves the control's text and colour (a tap asks again), and a
   * reply that is no code reply leaves sending off. Only a reply that never came offers "重新发送".
   */
  keepLookOnRefusal?: boolean;
}

/** Handles the reply text of a code request on the control, after the rule's table. */
export function handleSmsReply(control: SmsSendControl, text: string, h: SmsReplyHandlers): void {
  if (text === '') {
    if (h.onEmpty) h.onEmpty();
    else h.tip('网络错误，请重新请求');
    control.failed();
    return;
  }
  const bean = JsonSms.decodeResponse(text);
  if (!bean) {
    if (!h.keepLookOnRefusal) control.failed();
    h.checkException(text);
    return;
  }
  const refused = () => (h.keepLookOnRefusal ? control.refused() : control.failed());
  const interval = bean.data?.interval ?? h.defaultInterval ?? 0;
  const times = bean.data?.times ?? 0;
  const code = bean.code ?? ABSENT_CODE;
  switch (code) {
    case 0: {
      const sent = h.tip(SMS_SENT_TEXT);
      h.onSent?.();
      const tip = control.refreshSmsTime(interval, times, false);
      if (tip === undefined) break;
      // The code did go out: the driver reads that first, then the limit.
      if (sent instanceof Promise) void sent.catch(() => undefined).then(() => h.tip(tip));
      else h.tip(tip);
      break;
    }
    case 1014: {
      const tip = control.refreshSmsTime(interval, times, true);
      if (tip !== undefined) h.tip(tip);
      break;
    }
    case 1004:
      if (h.onWrongAccount) h.onWrongAccount();
      else h.tip(WRONG_ACCOUNT_TEXT);
      refused();
      break;
    default:
      if (code === 1022 && h.onRealName) {
        h.onRealName();
        return;
      }
      if (h.onOtherCode?.(code, bean.msg)) return;
      h.tip(bean.msg ? bean.msg : SMS_REFUSED_TEXT);
      refused();
  }
}

export interface SmsSendButtonProps {
  control: SmsSendControl;
  onTap: () => void;
  className?: string;
  style?: React.CSSProperties;
}

/** The send control's view: its text in its colour; a tap requests a code only while sending is allowed. */
export function SmsSendButton({ control, onTap, className = 'sms-send', style }: SmsSendButtonProps) {
  return (
    <span
      role="button"
      tabIndex={0}
      aria-disabled={!control.canSend}
      className={className}
      onClick={() => {
        if (control.canSend) onTap();
      }}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && control.canSend) onTap();
      }}
      style={{ color: control.color, fontSize: sp(14), cursor: control.canSend ? 'pointer' : 'default', userSelect: 'none', ...style }}
    >
      {control.text}
    </span>
  );
}
