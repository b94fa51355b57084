import { fail, ok, type PlatformStub } from '../server';
import { payeeInfoData } from '../fixtures/bank-card';
import { findWaybill } from './waybills';

// The payees of one waybill, the payee setting and the acknowledgement of the payee prompt (the collection
// declaration's picture is served with the bank cards).

export interface PayeeWorld {
  /** Payees offered for every waybill; absent sends a reply without data. */
  payees: Record<string, unknown>[] | undefined;
  /** Code of the payee setting (0 unless a test wants a refusal). */
  setCode: number;
  /** The payee set per waybill. */
  chosen: Record<string, string>;
}

export function payeeWorld(stub: PlatformStub): PayeeWorld {
  return stub.world.payee as PayeeWorld;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: PayeeWorld = { payees: payeeInfoData.map((p) => ({ ...p })), setCode: 0, chosen: {} };
    stub.world.payee = world;
  });

  stub.get('/v1/pbc/query/payee/carriage/msg', (req) => {
    const w = payeeWorld(stub);
    if (w.payees === undefined) return ok();
    // The payee set for this waybill is its present one from then on.
    const chosen = w.chosen[req.query.carriage_id ?? ''];
    return ok(chosen === undefined ? w.payees : w.payees.map((p) => ({ ...p, has_present_payee: p.payee_id === chosen })));
  });

  stub.put('/v1/pbc/set/account/payee', (req) => {
    const w = payeeWorld(stub);
    if (w.setCode !== 0) return fail(w.setCode, '收款人设置失败');
    const body = (req.json ?? {}) as { carriage_id?: unknown; account_payee_id?: unknown };
    if (typeof body.carriage_id !== 'string' || typeof body.account_payee_id !== 'string') return fail(1, '参数错误');
    w.chosen[body.carriage_id] = body.account_payee_id;
    const payee = w.payees?.find((p) => p.payee_id === body.account_payee_id);
    const waybill = findWaybill(stub, body.carriage_id);
    if (payee && waybill) Object.assign(waybill, { payee_id: payee.payee_id, payee_name: payee.payee_name, bank_card_number: payee.bank_card_number });
    return ok();
  });

  stub.put('/v1/pbc/carriage/popup/inform', () => ok());

  // End-to-end tests change the offered payees or refuse the setting: { payees?, setCode? }.
  stub.control('payee', (body) => {
    const w = payeeWorld(stub);
    const b = (body ?? {}) as Partial<PayeeWorld>;
    if ('payees' in b) w.payees = b.payees;
    if (typeof b.setCode === 'number') w.setCode = b.setCode;
    return { ok: true, chosen: w.chosen };
  });
}
