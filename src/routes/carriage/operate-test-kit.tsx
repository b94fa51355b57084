// Test kit of the start and arrival sheet: a drawn navigator with an opener page, the signed-in person with
// a fresh position, the sheet opened as the permission entry opens it, and recorders of what it sends.
import { vi } from 'vitest';
import { Providers } from '../../navigation/build-context';
import { GlobalEventBus, type EventSubscription } from '../../core/global-event-bus';
import { RefreshFinishCarriageEvent, UpdateCarriageEvent, UpdateCarriagePageEvent } from '../../model/event/events';
import { CarriageMap } from '../../model/entity/carriage-map';
import { HeartBeat } from '../../model/entity/heart-beat';
import { UserInfo } from '../../model/bean/login';
import { trackingSim } from '../../native_bridges/tracking/web';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { LogUpload } from '../../services/log-upload';
import { START_OPERATE_TIP, ARRIVAL_OPERATE_TIP } from './permission-utils';
import { CarriageOperateDialog, _CarriageOperateDialogState, type CarriageOperateDialogProps } from './carriage-operate-dialog';
import { UmengUtils } from '../../services/umeng-utils';
import { flush, mountNavigator, type Mounted } from '../../widget/component/dialog/test-mount';
import { showModalBottomSheet, type PopupHandle } from '../../widget/overlay';

/**
 * Handle to one opened sheet. The arrays keep filling as the sheet works, so a test can hold on to
 * them and look again later. Call dispose at the end of the test, since it puts back the patched
 * prototype method and the provider registry.
 */
export interface Sheet {
  m: Mounted;
  person: PersonProvider;
  state: _CarriageOperateDialogState;
  handle: PopupHandle<unknown>;
  props: CarriageOperateDialogProps;
  /** Events fired on the bus, as [class name, value]. */
  events: [string, unknown][];
  analytics: { id: string; attributes: Record<string, unknown> }[];
  /**
   * A function rather than a number, so the count is taken when the test asks, not when the sheet
   * was opened.
   */
  logUploads: () => number;
  locationRestarts: () => number;
  dispose(): void;
}

export const toasts = () => (Toast.get() as RecordingToastService).messages;
export const toastsOnScreen = () => (Toast.get() as RecordingToastService).visible();

/**
 * Checks first and waits afterwards, so a condition that already holds returns at once. It gives
 * up after 300 rounds of a flush and a 5 ms timer, at least 1.5 seconds, and the error then names
 * what was awaited.
 */
export async function until(check: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await flush();
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * The patch is spread last and wins over the defaults: freshBeat({ lat: 0 }) keeps the current
 * time, the longitude and the address.
 */
export function freshBeat(patch: Partial<HeartBeat> = {}): HeartBeat {
  return Object.assign(new HeartBeat(), {
    time: Date.now(),
    lat: 30.512345,
    lng: 114.301234,
    address: '湖北省武汉市洪山区珞喻路1号',
    ...patch,
  });
}

/**
 * Builds a new map at each call, so a change made through one sheet does not show up in the next.
 */
export const carriageMap = () => new CarriageMap({ number: 'YD2024001', vehicle: '鄂A12345', name: '张三' });

/** Opens the sheet of `type` on a fresh opener page and waits for its state. */
export async function openSheet(
  type: number,
  named: { beat?: HeartBeat; hasBank?: boolean; payeeInfo?: string } = {},
): Promise<Sheet> {
  const m = mountNavigator();
  const person = new PersonProvider();
  person.heartBeat = named.beat ?? freshBeat();
  person.account = '13800000000';
  // Leaving hasBank out is not the same as false: without it the provider keeps its own userInfo,
  // with false a verified user without a bank card is set.
  if (named.hasBank !== undefined) person.userInfo = Object.assign(new UserInfo(), { has_bank: named.hasBank, auth_status: true });
  Providers.register(PersonProvider, person);

  // Subscribed before the sheet opens, so events fired while it is being created are recorded too.
  const events: [string, unknown][] = [];
  const bus = GlobalEventBus.instance.eventBus;
  const subs: EventSubscription[] = [
    bus.on(UpdateCarriageEvent, (e) => events.push(['UpdateCarriageEvent', e.states])),
    bus.on(UpdateCarriagePageEvent, (e) => events.push(['UpdateCarriagePageEvent', e.index])),
    bus.on(RefreshFinishCarriageEvent, () => events.push(['RefreshFinishCarriageEvent', undefined])),
  ];
  const analytics: Sheet['analytics'] = [];
  // The attributes are copied at the time of the call, so a map the caller changes later does not
  // alter the record. A call without extraMap is recorded with {}.
  vi.spyOn(UmengUtils, 'onEvent').mockImplementation(async (_c, id, named2 = {}) => {
    analytics.push({ id, attributes: { ...named2.extraMap } });
  });
  const upload = vi.spyOn(LogUpload, 'uploadZipObject').mockResolvedValue();
  const restart = vi.spyOn(LocationUtils, 'stopAndStartLocation').mockResolvedValue();
  trackingSim.reset();

  let state: _CarriageOperateDialogState | undefined;
  // The real method is taken before the spy replaces it. Looking it up on the prototype inside the
  // spy would find the spy itself and recurse.
  const create = CarriageOperateDialog.prototype.createState;
  vi.spyOn(CarriageOperateDialog.prototype, 'createState').mockImplementation(function (this: CarriageOperateDialog) {
    state = create.call(this);
    return state;
  });

  const props: CarriageOperateDialogProps = {
    context: m.ctx,
    tip: type === 1 ? START_OPERATE_TIP : ARRIVAL_OPERATE_TIP,
    type,
    truckNum: '鄂A12345',
    carriageId: 'c1',
    carriageMap: carriageMap(),
    payeeMap: {
      address: '武汉 → 长沙',
      payeeInfo: named.payeeInfo ?? '',
      carriageId: 'c1',
      cost: '1200.00元',
      payeeId: 'p9',
    },
  };
  const handle = showModalBottomSheet(m.ctx, () => <CarriageOperateDialog {...props} />, { barrierDismissible: false, enableDrag: false });
  // createState may run after showModalBottomSheet has returned, so state can still be undefined
  // here. Waiting for it is what allows the non-null assertion in the returned object.
  await until(() => state?.mounted === true, 'the sheet state');
  return {
    m,
    person,
    state: state!,
    handle,
    props,
    events,
    analytics,
    logUploads: () => upload.mock.calls.length,
    locationRestarts: () => restart.mock.calls.length,
    // The bus subscriptions go first, so events fired while unmounting are not recorded, and the
    // spies last, so the teardown still meets the stubs. restoreAllMocks also restores spies the
    // test made itself.
    dispose() {
      subs.forEach((s) => s.cancel());
      m.unmount();
      Providers.clear();
      vi.restoreAllMocks();
    },
  };
}

export const loadingCards = () => document.querySelectorAll('[data-testid="loading-dialog"]').length;
export const dialogTitle = () => document.querySelector('.tip-dialog-title')?.textContent ?? undefined;
