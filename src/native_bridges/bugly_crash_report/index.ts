import { EventChannel, MethodChannel } from '../../platform/channel';
import { redactSecrets } from '../../utils/redact';

// The crash-report service: start-up, reports of uncaught errors, and the upload of the zipped disk log,
// whose outcome comes back on the event channel as {"upload_result": "success"}.

export const BUGLY_CHANNEL = 'bugly_crash_report';
export const BUGLY_EVENT_CHANNEL = 'bugly_crash_report_event_channel';

const channel = new MethodChannel(BUGLY_CHANNEL);

/** What the log upload hands over; every value is a text. */
export interface PutObjectArgs {
  access_key: string;
  secret_key: string;
  sts_token: string;
  user_id: string;
  user_phone: string;
  callback_url: string;
  object_path: string;
  object_key: string;
}

function asText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

export class BuglyCrashReport {
  private constructor() {}

  static readonly eventChannel = new EventChannel(BUGLY_EVENT_CHANNEL);

  static initCrashReport(appId: string): void {
    void channel.invokeMethod('initCrashReport', { app_id: appId });
  }

  /** Both values go over as texts; secrets in them are masked before they leave the phone. */
  static async reportError(error: unknown, stackTrace: unknown): Promise<void> {
    const message = redactSecrets(asText(error));
    const detail = redactSecrets(stackTrace == null ? '' : asText(stackTrace));
    console.log('Caught error: ' + message);
    console.log('Caught stack: ' + detail);
    console.log('Reporting to Bugly...');
    void channel.invokeMethod('postException', { crash_message: message, crash_detail: detail });
  }

  static async asyncPutObject(args: PutObjectArgs): Promise<void> {
    void channel.invokeMethod('asyncPutObject', { ...args });
  }
}
