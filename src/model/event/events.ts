import type { BaiduLocation } from '../entity/baidu-location';
import type { CarriageIllegalAction } from '../entity/carriage';
import type { HeartBeat } from '../entity/heart-beat';
import type { DriverInfo, JsonUserInfo } from '../bean/login';
import type { CarDetail } from '../bean/vehicle';
import type { TaskInfo } from '../bean/waybill-detail';
import type { ResignCarriage } from '../bean/waybill-list';

// The events carried by GlobalEventBus. Each is a plain record: fields are set once by the constructor.

/** The sign-in changed: true after a logout, false after a sign-in. */
export class LoginEvent {
  constructor(readonly needLogin: boolean) {}
}

/** The user id may have changed; an empty id means the listener reads it from the store. */
export class UpdateUserIdEvent {
  constructor(
    readonly userId: string,
    readonly phone: string,
  ) {}
}

export class AuthEventUpdateUserInfo {
  constructor(readonly userInfo: JsonUserInfo) {}
}

/** The personal data must be fetched again. */
export class AuthEventGetUserInfo {}

export class UpdateDriverInfoEvent {
  constructor(readonly driverInfo: DriverInfo) {}
}

/** The vehicle being added or edited changed. */
export class UpdateCarDetailEvent {
  constructor(readonly carDetail: CarDetail) {}
}

/** The stored motorcade flag may have changed. */
export class UpdateMotorcadeEvent {}

/** A location point was just reported. */
export class UpdateCurrentAddressEvent {
  constructor(readonly heartBeat: HeartBeat) {}
}

/** A new location fix arrived. */
export class UpdateLocationEvent {
  constructor(readonly location: BaiduLocation) {}
}

/** A tapped notification asks for a page. */
export class NotificationRouteEvent {
  constructor(
    readonly name: string,
    readonly parameter: string,
  ) {}
}

/** A tapped notification asks for the page already on top. */
export class NotificationSameRouteEvent {
  constructor(readonly parameter: string) {}
}

/** Waybills in these states (1 waiting, 2 in transit, 3 awaiting settlement, 4 finished) changed. */
export class UpdateCarriageEvent {
  readonly states: readonly number[];
  constructor(states: readonly number[]) {
    this.states = [...states];
  }
}

/** The waybill tab must show the sub-tab with this index. */
export class UpdateCarriagePageEvent {
  constructor(readonly index: number) {}

  /** An index asked for before the waybill tab listened (its module loads later); the tab takes it when it starts. */
  static held?: number;

  static takeHeld(): number | undefined {
    const index = UpdateCarriagePageEvent.held;
    UpdateCarriagePageEvent.held = undefined;
    return index;
  }
}

/** The number of waybills in a state (1, 2 or 3). */
export class UpdateCarriageCountEvent {
  constructor(
    readonly state: number,
    readonly count: number,
  ) {}
}

/** The in-transit list was loaded; `taskInfo` is its first waybill, absent when there is none. */
export class TransitCarriageEvent {
  constructor(
    readonly taskInfo: TaskInfo | undefined,
    readonly updated: boolean = true,
  ) {}
}

/** The irregularity notice of the waybill in transit; `noCarriage` when none is in transit any more. */
export class IllegalActionEvent {
  constructor(
    readonly illegalAction: CarriageIllegalAction | undefined,
    readonly noCarriage: boolean,
  ) {}
}

/** Waybills that must be signed again have to be looked up. */
export class RefreshResignCarriageEvent {}

/** The result of that look-up; `carriage` is the first of them, absent when `count` is 0. */
export class UpdateResignCarriageEvent {
  constructor(
    readonly count: number,
    readonly carriage: ResignCarriage | undefined,
  ) {}
}

/** The current waybill's status must be loaded again. */
export class RefreshFinishCarriageEvent {}

export class UpdateCarListEvent {}

export class RefreshBankListEvent {}

export class UpdateFuelListEvent {}

export class UpdateIncidentalsListEvent {}
