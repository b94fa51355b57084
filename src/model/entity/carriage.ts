import { bean, real, text } from '../bean/codec';

/** The link that brings the driver back into the app after the face check. */
export const APP_SCHEME = 'driver://com.stoneford.driver:1111/main';

/** The start of the face check of a contract signature: POST "/sign/willingness/createSignAuth/by/carriage". */
export class AuthSignCarriage extends bean({
  carriage_id: text,
  lng: real,
  lat: real,
  app_scheme: text,
}) {
  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), app_scheme: APP_SCHEME };
  }
}

/** One violation of the waybill in transit, carried by the violation notice event; never sent. */
export class CarriageIllegalAction {
  constructor(
    readonly id?: string,
    readonly type?: number,
  ) {}
}
