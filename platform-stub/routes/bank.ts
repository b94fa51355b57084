import { BASES, fail, ok, type PlatformStub, type StubRequest } from '../server';
import { bankBranches, demoBankCards } from '../fixtures/bank-card';
import { tokenUser } from './account';
import { driverOf, ownDataOf } from '../accounts';
import { declarationPicture } from '../pictures';

// The demo driver's payee bank cards: the list, the default card, deletion, adding a card (the platform
// asks for the opening bank or the payee's ID photos by the card number), the bank search, the collection
// declaration's picture and its signature by SMS code (the code itself comes from the contract module).

export type BankCard = Record<string, unknown> & { id: string };

export interface BankWorld {
  cards: BankCard[];
  /** Cards added so far (their ids count on). */
  added: number;
  /** The code the signature accepts. */
  signCode: string;
  /** Dates the statement picture was asked with. */
  statementDates: string[];
  /** The signature date by card id. */
  signedAt: Record<string, string>;
}

/** Card numbers whose bank the platform cannot tell: it answers 3003 until a bank is sent. */
export const UNKNOWN_BANK_PREFIX = '6999';
/** Card numbers of another payee the platform wants the ID photos of: 3004 until both are sent. */
export const PHOTOS_NEEDED_PREFIX = '6288';

export function bankWorld(stub: PlatformStub): BankWorld {
  return stub.world.bank as BankWorld;
}

/** The cards of the request's account: the demo driver's seeded ones, or another driver's own. */
export function cardsOf(stub: PlatformStub, req: StubRequest): BankCard[] {
  return ownDataOf(stub, req)?.cards ?? bankWorld(stub).cards;
}

/** The account's default card: the first one marked so. */
export function defaultCard(cards: BankCard[]): BankCard | undefined {
  return cards.find((c) => c.default_card === true);
}

/** The opening bank the platform reads from a card number's first digits; others open at the first bank. */
export const CARD_BANKS: [prefix: string, bank: string][] = [
  ['6222', '中国工商银行股份有限公司武汉分行'],
  ['6228', '中国农业银行股份有限公司武汉分行'],
  ['6217', '中国建设银行股份有限公司武汉分行'],
  ['6216', '中国银行股份有限公司武汉分行'],
  ['6214', '招商银行股份有限公司武汉分行'],
];

function bankOf(number: string): string {
  return (CARD_BANKS.find(([prefix]) => number.startsWith(prefix)) ?? CARD_BANKS[0])[1];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function statement(stub: PlatformStub, req: StubRequest, card: BankCard | undefined): Buffer {
  const signed = card?.collection_statement_type === 1;
  const date = text(req.query.date) || text(card?.last_update_time).slice(0, 10);
  return declarationPicture({
    title: '代收款声明',
    lines: [
      '声明人：' + driverOf(stub, req).name,
      '代收人：' + text(card?.payee_name),
      '银行卡号：' + text(card?.bank_card_number),
      '开户银行：' + text(card?.bf_bank_card_name),
      '本人自愿委托上述代收人代为收取本人承运运单的运费，代收人收到运费即视为本人收到运费，由此产生的纠纷由本人承担。',
    ],
    signedOn: signed ? (bankWorld(stub).signedAt[String(card?.id)] ?? date) : undefined,
  });
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: BankWorld = {
      cards: demoBankCards.map((c) => ({ ...c })),
      added: 0,
      signCode: '123456',
      statementDates: [],
      signedAt: {},
    };
    stub.world.bank = world;
  });

  stub.get(BASES.business + '/account/payee/bank/information', (req) => {
    const cards = cardsOf(stub, req);
    return ok(cards, { count: cards.length });
  });

  stub.post(BASES.business + '/default/account/payee', (req) => {
    const cards = cardsOf(stub, req);
    const id = req.query.account_payee_id ?? '';
    if (!cards.some((c) => c.id === id)) return fail(1, '银行卡不存在');
    for (const c of cards) c.default_card = c.id === id;
    return ok();
  });

  stub.put(BASES.business + '/del/account/payee/by/:id', (req) => {
    const cards = cardsOf(stub, req);
    const i = cards.findIndex((c) => c.id === req.params.id);
    if (i < 0) return fail(1, '银行卡不存在');
    cards.splice(i, 1);
    return ok();
  });

  stub.post(BASES.business + '/driver/add/account/payee', (req) => {
    const w = bankWorld(stub);
    const body = (req.json ?? {}) as Record<string, unknown>;
    const number = text(body.bank_card_number);
    if (number === '' || text(body.reserve_phone_number) === '') return fail(1, '参数错误');
    if (number.startsWith(UNKNOWN_BANK_PREFIX) && text(body.bf_bank_card_name) === '') return fail(3003, '未能匹配到开户银行');
    const photos = text(body.portrait_id) !== '' && text(body.national_emblem_id) !== '';
    if (number.startsWith(PHOTOS_NEEDED_PREFIX) && !photos) return fail(3004, '请上传代收人身份证照片');
    const cards = cardsOf(stub, req);
    w.added++;
    const id = 'pb-new-' + w.added;
    const isDefault = body.default_card === true;
    if (isDefault) for (const c of cards) c.default_card = false;
    const bank = text(body.bf_bank_card_name) || bankOf(number);
    cards.push({
      id,
      payee_name: text(body.payee_name),
      id_card: text(body.id_card),
      bank_card_number: number,
      reserve_phone_number: text(body.reserve_phone_number),
      bf_bank_card_name: bank,
      pf_bank_card_name: bank.replace(/股份有限公司.*$/, ''),
      default_card: isDefault,
      collection_statement_type: photos ? 0 : null,
    });
    return ok({ id, collection_statement_type: photos ? 0 : null });
  });

  stub.get(BASES.business + '/list/spd/super/net', (req) => {
    const name = req.query.name ?? '';
    const page = Math.max(1, Number(req.query.page_number) || 1);
    const limit = Math.max(1, Number(req.query.limit) || 15);
    const matches = bankBranches.filter((b) => b.name.includes(name));
    return ok(matches.slice((page - 1) * limit, page * limit), { count: matches.length });
  });

  stub.get(BASES.business + '/show/account/payee/statement/:payeeId', (req) => {
    if (tokenUser(stub, req) === undefined) return { status: 401, json: { code: 401, msg: '未登录' } };
    bankWorld(stub).statementDates.push(req.query.date ?? '');
    const card = cardsOf(stub, req).find((c) => c.id === req.params.payeeId);
    return { bytes: statement(stub, req, card), headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } };
  });

  stub.put(BASES.business + '/sign/account/payee/contract', (req) => {
    const w = bankWorld(stub);
    if (tokenUser(stub, req) === undefined) return { status: 401, json: { code: 401, msg: '未登录' } };
    if (req.query.verification_code !== w.signCode) return fail(1, '验证码错误');
    const card = cardsOf(stub, req).find((c) => c.id === req.query.account_payee_id);
    if (!card) return fail(1, '收款人不存在');
    card.collection_statement_type = 1;
    card.collection_statement_type_desc = '已签署';
    const d = new Date();
    w.signedAt[card.id] = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return ok();
  });

  // End-to-end tests: { cards?, count? (that many generated cards) }. The contract code is scripted with
  // "/__stub/contract" ({ sms }).
  stub.control('bank', (body) => {
    const w = bankWorld(stub);
    const b = (body ?? {}) as { cards?: BankCard[]; count?: number };
    if (Array.isArray(b.cards)) w.cards = b.cards.map((c) => ({ ...c }));
    if (typeof b.count === 'number') {
      w.cards = Array.from({ length: b.count }, (_, i) => ({
        ...demoBankCards[0],
        id: 'pb-g' + (i + 1),
        bank_card_number: '62220212345' + String(10000000 + i).slice(-8),
        default_card: i === 0,
      }));
    }
    return { ok: true, cards: w.cards, statementDates: w.statementDates };
  });
}
