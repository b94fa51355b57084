import { bean, flag, text } from '../bean/codec';

/** A new payee bank card: POST "/driver/add/account/payee". */
export class CreateBank extends bean({
  payee_name: text,
  id_card: text,
  bank_card_number: text,
  reserve_phone_number: text,
  // the bank chosen from the bank search; empty when none was chosen
  bf_bank_card_name: text,
  default_card: flag,
  // file ids of the ID card's portrait and emblem sides
  portrait_id: text,
  national_emblem_id: text,
}) {}
