import type { ReactNode } from 'react';
import { GlobalConfig } from '../utils/global-config';
import { JsonBase } from '../model/bean/json-base';
import { UmengUtils } from '../services/umeng-utils';
import { SmsSendButton, SmsSendControl } from '../widget/component/sms-send-control';
import { Colors, sp } from '../widget/component/style';
import { VerificationCode } from '../widget/component/verification-code-box';
import { BaseNetRequestState, REQUEST_ERROR_TEXT, type ReplyText } from './base-net-state';
import type { StatefulPage } from '../state/base-state';

// What the pages that sign with an SMS code share: the code sent to the driver's phone, the code boxes whose
// completion signs, and the judgement of a reply that is no usable bean.

function blurFocus(): void {
  if (typeof document === 'undefined') return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export abstract class SmsSignState<W extends StatefulPage<object>> extends BaseNetRequestState<W> {
  readonly sms = new SmsSendControl({ onChange: () => this.setState() });
  phone = '';
  /** The first code request, started once the page has opened. */
  protected _openTimer?: ReturnType<typeof setTimeout>;

  protected _count(eventId: string, isOperate: boolean): void {
    void UmengUtils.onCountEvent(this.context, eventId, { isOperate }).catch(() => undefined);
  }

  /** The code is complete: the keyboard closes and the loading dialog covers the sign request. */
  protected beginSigning(eventId: string): void {
    this._count(eventId, true);
    blurFocus();
    void this.showLoadingDialog();
  }

  /** A reply that is not a usable bean: a refusal shows its message, anything else the request error. */
  override checkException(errorText: ReplyText): void {
    const text = typeof errorText === 'string' ? errorText : (errorText.data ?? '');
    const envelope = JsonBase.decodeResponse(text);
    if (!envelope) {
      this.checkHttpCode(errorText);
      return;
    }
    if (envelope.code !== 0) {
      this.showToast(envelope.msg ? envelope.msg : '请求出错');
      return;
    }
    // Only the size: these replies may carry the driver's data.
    GlobalConfig.log('response Exception but code is 200, response : ' + text.length + ' chars');
    this.showToast(REQUEST_ERROR_TEXT);
  }

  override dispose(): void {
    clearTimeout(this._openTimer);
    this.sms.dispose();
    super.dispose();
  }
}

/** "已向 … 发送验证码，请查收". */
export function SmsSentLine({ phone, className }: { phone: string; className?: string }): ReactNode {
  const grey14 = { color: Colors.grey, fontSize: sp(14) };
  return (
    <div className={className} style={{ marginTop: 30, textAlign: 'center', padding: '0 15px' }}>
      <span style={grey14}>已向 </span>
      <span style={{ color: Colors.red, fontSize: sp(16) }}>{phone}</span>
      <span style={grey14}> 发送验证码，请查收</span>
    </div>
  );
}

export interface SmsSignCodeProps {
  /** What entering the code agrees to. */
  agreement: string;
  control: SmsSendControl;
  onComplete: (code: string) => void;
  onSendTap: () => void;
  sendClassName?: string;
}

/** The agreement, the code boxes whose completion signs, and the resend link. */
export function SmsSignCode({ agreement, control, onComplete, onSendTap, sendClassName }: SmsSignCodeProps): ReactNode {
  return (
    <>
      <div style={{ color: Colors.grey, fontSize: sp(14), marginTop: 10, textAlign: 'center', padding: '0 15px' }}>{agreement}</div>
      <div style={{ margin: '30px 15px 0', alignSelf: 'stretch' }}>
        <VerificationCode onComplete={onComplete} />
      </div>
      <div style={{ marginTop: 20, padding: 10, textAlign: 'center' }}>
        <SmsSendButton control={control} onTap={onSendTap} className={sendClassName} />
      </div>
    </>
  );
}
