import dayjs from 'dayjs';
import type { BuildContext } from '../navigation/build-context';
import { Settings } from '../platform/settings';
import { UmengAnalytics, type EventAttributes } from '../native_bridges/umeng_analytics';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { PersonProvider } from '../state/person-provider';
import { StoreKeys } from '../utils/store-keys';

/** Where an event finds the signed-in account: a page's context, or the person state itself. */
export type PersonSource = Pick<BuildContext, 'read'> | PersonProvider;

function personOf(source: PersonSource): PersonProvider {
  return source instanceof PersonProvider ? source : source.read(PersonProvider);
}

/** The time stamp of a "record": hyphens between hour, minute and second. */
export function recordTime(time: Date = new Date()): string {
  return dayjs(time).format('YYYY-MM-DD HH-mm-ss');
}

/** The app's analytics events: every event carries the signed-in account and the time. */
export class UmengUtils {
  private constructor() {}

  static async init(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    const notConsented = (await store.getBool(StoreKeys.serverStatus)) ?? true;
    if (notConsented) return;
    const s = Settings.get();
    const channelName = Platform.isIOS ? s.umengIosChannel : s.umengAndroidChannel;
    void UmengAnalytics.initCommon(s.umengAndroidKey, s.umengIosKey, channelName);
  }

  static async onEvent(context: PersonSource, eventId: string, named: { extraMap?: EventAttributes } = {}): Promise<void> {
    let account = personOf(context).account ?? '';
    const store = await KeyValueStore.getInstance();
    // Nothing about the driver reaches analytics before the driver has consented.
    if ((await store.getBool(StoreKeys.serverStatus)) ?? true) return;
    if (account === '') account = (await store.getString(StoreKeys.account)) ?? '';
    const attributes: EventAttributes = { account, current_time: String(Date.now()), ...named.extraMap };
    UmengAnalytics.onEvent(eventId, attributes);
  }

  static async onCountEvent(
    context: PersonSource,
    eventId: string,
    named: { extraMap?: EventAttributes; isOperate?: boolean } = {},
  ): Promise<void> {
    const map: EventAttributes = { count: (named.isOperate ?? true) ? 1 : -1, ...named.extraMap };
    await UmengUtils.onEvent(context, eventId, { extraMap: map });
  }

  static async onRecordEvent(context: PersonSource, eventId: string, text: string): Promise<void> {
    const account = personOf(context).account ?? '';
    const record = account + ' ' + recordTime() + ' ' + text;
    console.log('record : ' + record);
    await UmengUtils.onEvent(context, eventId, { extraMap: { record } });
  }
}
