import type { PlatformStub, StubRequest } from './server';
import { ownerOfRequest, realNameWorld } from './routes/real-name';

// Whose data a request reads and writes. The seeded world of the route modules is the demo driver's; every
// other account (the uncertified driver, a number that signed in for the first time) keeps its own data
// here, empty until that driver adds something. Requests without a known token stand for the demo driver,
// as the unit tests send them.

export interface OwnData {
  /** The vehicle list rows. */
  trucks: Record<string, unknown>[];
  /** Vehicle records by truck id, as the detail endpoint serves them. */
  details: Record<string, Record<string, unknown>>;
  /** Payee bank cards. */
  cards: (Record<string, unknown> & { id: string })[];
  /** The papers record. */
  driver: Record<string, unknown> | undefined;
}

/** The user id of an account other than the demo driver's, or undefined for the demo driver's world. */
export function otherAccount(stub: PlatformStub, req: StubRequest): string | undefined {
  const owner = ownerOfRequest(stub, req);
  const demo = (stub.world.driver as { user_id?: string } | undefined)?.user_id;
  return owner !== undefined && owner !== demo ? owner : undefined;
}

/** The data of one account other than the demo driver's (made empty on first use, dropped by a reset). */
export function ownData(stub: PlatformStub, userId: string): OwnData {
  const all = (stub.world.accounts ??= {}) as Record<string, OwnData>;
  return (all[userId] ??= { trucks: [], details: {}, cards: [], driver: undefined });
}

/** The request's own data when it is not the demo driver's. */
export function ownDataOf(stub: PlatformStub, req: StubRequest): OwnData | undefined {
  const other = otherAccount(stub, req);
  return other === undefined ? undefined : ownData(stub, other);
}

export interface AccountDriver {
  user_id: string;
  name: string;
  phone: string;
}

/** The driver a request stands for (the demo driver unless its token is another account's). */
export function driverOf(stub: PlatformStub, req: StubRequest): AccountDriver {
  const demo = stub.world.driver as AccountDriver;
  const other = otherAccount(stub, req);
  if (other === undefined) return demo;
  const seeded = realNameWorld(stub).drivers.find((d) => d.user_id === other);
  if (seeded) return seeded;
  // A number that signed in for the first time is named after its last digits, as the sign-in names it.
  const phone = other.startsWith('u-') ? other.slice(2) : '';
  return { user_id: other, name: '司机' + phone.slice(-4), phone };
}

/**
 * Whether an account drives for a motorcade: only the demo driver, while the world keeps the seeded motorcade.
 * The login reply grants the motorcade permission only then, so no other account is shown a motorcade row
 * whose membership look-up answers "未加入车队".
 */
export function hasMotorcade(stub: PlatformStub, userId: string): boolean {
  const demo = (stub.world.driver as { user_id?: string } | undefined)?.user_id;
  const home = stub.world.home as { motorcade?: unknown } | undefined;
  return userId === demo && home?.motorcade != null;
}
