import { ChangeNotifier } from './change-notifier';
import { GlobalEventBus, type EventSubscription } from '../core/global-event-bus';
import {
  AuthEventUpdateUserInfo,
  LoginEvent,
  NotificationRouteEvent,
  UpdateCarDetailEvent,
  UpdateCurrentAddressEvent,
  UpdateDriverInfoEvent,
  UpdateMotorcadeEvent,
  UpdateUserIdEvent,
} from '../model/event/events';
import type { UserInfo } from '../model/bean/login';
import { HeartBeat } from '../model/entity/heart-beat';
import { KeyValueStore } from '../platform/kv-store';
import { CheckUtils } from '../utils/check-utils';

type DriverInfo = UpdateDriverInfoEvent['driverInfo'];
type CarDetail = UpdateCarDetailEvent['carDetail'];


/** Older than this, the last point asks for location to start again. */
export const RESTART_LOCATION_AGE_MS = 180_000;
/** Older than this, the last point's address is not shown any more. */
export const ADDRESS_FRESH_MS = 600_000;

/** The signed-in driver's state shared by every page. */
export class PersonProvider extends ChangeNotifier {
  userId = '';
  phone = '';
  userInfo?: UserInfo;
  private _carDetail?: CarDetail;
  heartBeat: HeartBeat = new HeartBeat();
  driverInfo?: DriverInfo;
  routeParameter = '';
  /** The route of the last notification (kept so a notification that started the app can be opened later). */
  routeName = '';
  account?: string;
  motorcade = false;
  private _subscriptions: EventSubscription[] = [];
  /** Bumped when the driver signs out, so a store read that started before does not bring old data back. */
  private _generation = 0;

  constructor() {
    super();
    this.listenToEventBus();
  }

  listenToEventBus(): void {
    const bus = GlobalEventBus.instance.eventBus;
    this._subscriptions.push(
      bus.on(AuthEventUpdateUserInfo, (e) => void this._saveUserInfo(e.userInfo?.data)),
      bus.on(UpdateUserIdEvent, (e) => void this._updateUserId(e.userId)),
      bus.on(UpdateCurrentAddressEvent, (e) => {
        // Until the event record carries the point type itself, anything else is not a point.
        if (e.heartBeat instanceof HeartBeat) this.setCurrentLocation(e.heartBeat);
      }),
      bus.on(UpdateCarDetailEvent, (e) => {
        this._carDetail = e.carDetail;
        this.notifyListeners();
      }),
      bus.on(UpdateDriverInfoEvent, (e) => {
        this.driverInfo = e.driverInfo;
        this.notifyListeners();
      }),
      bus.on(LoginEvent, (e) => void this._onLogin(e.needLogin)),
      bus.on(NotificationRouteEvent, (e) => {
        this.routeParameter = e.parameter;
        this.routeName = e.name;
        this.notifyListeners();
      }),
      bus.on(UpdateMotorcadeEvent, () => void this._updateMotorcade()),
    );
  }

  get parameter(): string {
    return this.routeParameter;
  }

  get route(): string {
    return this.routeName;
  }

  /** Forgets the notification once the home page has opened it. */
  clearNotification(): void {
    this.routeName = '';
    this.routeParameter = '';
  }

  get carDetail(): CarDetail | undefined {
    return this._carDetail;
  }

  async getUserId(): Promise<string> {
    if (this.userId === '') {
      const store = await KeyValueStore.getInstance();
      this.userId = (await store.getString('user_id')) ?? '';
    }
    return this.userId;
  }

  async getPhone(): Promise<string> {
    if (this.phone !== '') return this.phone;
    const store = await KeyValueStore.getInstance();
    return (await store.getString('phone')) ?? '';
  }

  needLogin(): Promise<boolean> {
    return CheckUtils.needLogin();
  }

  setCurrentLocation(heartBeat: HeartBeat): void {
    this.heartBeat = heartBeat;
    this.heartBeat.car_num = this.account ?? '';
    this.notifyListeners();
  }

  private _pointAge(): number {
    return Date.now() - (this.heartBeat.time ?? 0);
  }

  needStartLocation(): boolean {
    return this._pointAge() > RESTART_LOCATION_AGE_MS;
  }

  getCurrentAddress(named: { resultAddress?: string } = {}): string {
    const resultAddress = named.resultAddress ?? '';
    const address = this.heartBeat.address;
    if (address === undefined || address === null || address === '') return resultAddress;
    return this._pointAge() > ADDRESS_FRESH_MS ? resultAddress : address;
  }

  async _saveUserInfo(info: UserInfo | undefined): Promise<void> {
    this.userInfo = info;
    this.userId = info?.user_id ?? '';
    this.phone = info?.phone ?? '';
    const store = await KeyValueStore.getInstance();
    await store.setString('phone', this.phone);
    this.notifyListeners();
  }

  async _updateUserId(id: string | undefined): Promise<void> {
    const generation = this._generation;
    const store = await KeyValueStore.getInstance();
    if (id !== undefined && id !== '') {
      this.userId = id;
      await store.setString('user_id', id);
    } else {
      const stored = (await store.getString('user_id')) ?? '';
      if (generation === this._generation) this.userId = stored;
    }
    const phone = (await store.getString('phone')) ?? '';
    if (generation === this._generation) this.phone = phone;
    if (this.account === undefined || this.account === '') {
      const account = (await store.getString('account')) ?? '';
      if (generation === this._generation) this.account = account;
    }
    this.notifyListeners();
  }

  // The person state follows the driver: after a sign-out nothing of the previous driver stays, so
  // analytics and location points never carry the old account; the next sign-in loads it again.
  async _onLogin(needLogin: boolean): Promise<void> {
    if (needLogin) {
      this._generation++;
      this.userId = '';
      this.phone = '';
      this.userInfo = undefined;
      this.driverInfo = undefined;
      this.account = undefined;
    } else {
      const generation = this._generation;
      const store = await KeyValueStore.getInstance();
      const account = (await store.getString('account')) ?? '';
      if (generation === this._generation) this.account = account;
    }
    this.notifyListeners();
  }

  async _updateMotorcade(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    this.motorcade = (await store.getBool('motorcade')) ?? false;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    super.dispose();
  }
}
