import { bean, flag, int, listOf, obj, text } from './codec';
import { replyBean } from './key-order';

// The driver's payee bank cards, the opening-bank search, a card just added and the payees of a waybill.

/** Last 4 characters of a card number longer than 4, else the whole number ("" when empty). */
export function cardTail(number: string | undefined): string {
  const n = number ?? '';
  return n.length > 4 ? n.slice(-4) : n;
}

/** A name with the card tail: "name(卡尾号1234)". */
export function withCardTail(name: string | undefined, number: string | undefined): string {
  return (name ?? '') + '(卡尾号' + cardTail(number) + ')';
}

/** A payee bank card of the bank card list. */
export class BankInfo extends bean({
  id: text,
  payee_name: text,
  id_card: text,
  bank_card_number: text,
  reserve_phone_number: text,
  bf_bank_card_name: text,
  pf_bank_card_name: text,
  deposit_status: int,
  deposit_status_desc: text,
  bids_name: text,
  child_acct_no: text,
  last_update_time: text,
  default_card: flag,
  default_self_type: int,
  default_self_type_desc: text,
  // 1 a signed collection declaration exists, 0 it still has to be signed
  collection_statement_type: int,
  collection_statement_type_desc: text,
  payee_datum_status: int,
  payee_datum_status_desc: text,
  account_name: text,
  account_phone: text,
}) {
  getCardInfo(): string {
    return (this.bf_bank_card_name ?? '') + '(' + cardTail(this.bank_card_number) + ')';
  }

  getCardAccount(): string {
    return '银行卡户名 ' + (this.payee_name ?? '');
  }

  /** Every character but the last 4 masked; shorter numbers are shown as they are. */
  getCardNumber(): string {
    const n = this.bank_card_number ?? '';
    if (n.length < 4) return n;
    return '*'.repeat(n.length - 4) + n.slice(-4);
  }
}

/** GET "/account/payee/bank/information?…&driver_id=…". */
export class JsonBankList extends replyBean(listOf(BankInfo)) {}

export class SearchBank extends bean({ id: text, no: text, name: text }) {}

/** GET "/list/spd/super/net?page_number=…&limit=…&name=…". */
export class JsonSearchBank extends replyBean(listOf(SearchBank)) {}

export class CreateBankInfo extends bean({
  // 0: the collection declaration has to be signed next
  collection_statement_type: int,
  id: text,
}) {}

/** POST "/driver/add/account/payee". */
export class JsonCreateBank extends replyBean(obj(CreateBankInfo)) {}

/** A payee that may receive the freight of one waybill. */
export class PayeeInfo extends bean({
  // fen
  transport_fee: int,
  start_short_station: text,
  end_short_station: text,
  payee_id: text,
  payee_name: text,
  bank_card_number: text,
  bf_bank_card_name: text,
  collection_statement_type: int,
  payee_datum_status: int,
  has_present_payee: flag,
}) {
  getCardInfo(): string {
    return withCardTail(this.bf_bank_card_name, this.bank_card_number);
  }

  getPayInfo(): string {
    return withCardTail(this.payee_name, this.bank_card_number);
  }
}

/** GET "/query/payee/carriage/msg?driver_id=…&carriage_id=…". */
export class JsonPayeeInfo extends replyBean(listOf(PayeeInfo)) {}
