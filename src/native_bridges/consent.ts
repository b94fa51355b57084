// Whether the driver has agreed to the service and privacy agreements, as this process knows it. Vendor
// components get nothing before "同意": what is meant for them waits here, goes once consent is known, and is
// dropped on "退出".

type Waiter = (given: boolean) => void;

export class VendorConsent {
  private constructor() {}

  private static _given = false;
  private static waiters: Waiter[] = [];

  static get isGiven(): boolean {
    return VendorConsent._given;
  }

  /** Consent stored before or given just now: everything that waited goes, in the order it came. */
  static given(): void {
    if (VendorConsent._given) return;
    VendorConsent._given = true;
    VendorConsent.release(true);
  }

  /** "退出": what waited is dropped. Later calls wait again (the browser build cannot end its process). */
  static refused(): void {
    if (VendorConsent._given) return;
    VendorConsent.release(false);
  }

  /** True once consent is given (at once when it already is); false when the driver leaves instead. */
  static whenGiven(): Promise<boolean> {
    if (VendorConsent._given) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => VendorConsent.waiters.push(resolve));
  }

  private static release(given: boolean): void {
    const waiters = VendorConsent.waiters;
    VendorConsent.waiters = [];
    for (const w of waiters) w(given);
  }

  /** Tests: a fresh process, consented or not; nothing waits. */
  static resetForTesting(given = false): void {
    VendorConsent._given = given;
    VendorConsent.waiters = [];
  }
}
