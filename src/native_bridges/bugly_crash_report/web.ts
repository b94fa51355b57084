// The simulated crash-report service. A log upload answers on the event channel: "success" unless a test
// sets `buglySim.uploadResult` to something else (or to undefined, which sends no event).
import { emitWebEvent, registerWebHandler } from '../../platform/channel';
import { BUGLY_CHANNEL, BUGLY_EVENT_CHANNEL } from './index';

export const buglySim = {
  uploadResult: 'success' as string | undefined,
  reports: [] as { crash_message: string; crash_detail: string }[],
  /** Sends one event on the crash-report event channel. */
  emit(event: Record<string, unknown>): void {
    emitWebEvent(BUGLY_EVENT_CHANNEL, event);
  },
};

registerWebHandler(BUGLY_CHANNEL, {
  initCrashReport: () => null,
  postException: (args) => {
    buglySim.reports.push(args as { crash_message: string; crash_detail: string });
    return null;
  },
  asyncPutObject: () => {
    if (buglySim.uploadResult !== undefined) buglySim.emit({ upload_result: buglySim.uploadResult });
    return null;
  },
});
