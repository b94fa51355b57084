/*
 * Runs sample bank card replies through their reply classes and back to JSON, then checks the
 * texts the cards build for display. The decoding half shows that data is all or nothing: a single
 * value of a wrong type makes the whole reply undefined, while absent data still gives a reply.
 * The display half builds beans directly from a few fields, so the missing ones show how empty
 * values are rendered.
 */
import { describe, expect, it } from 'vitest';
import { bankListData, createBankData, payeeInfoData, searchBankData } from '../../../platform-stub/fixtures/bank-card';
import { reply } from '../../../platform-stub/fixtures/reply';
import { BankInfo, cardTail, JsonBankList, JsonCreateBank, JsonPayeeInfo, JsonSearchBank, PayeeInfo } from './bank-card';

const body = (v: unknown) => JSON.stringify(v);
/**
 * The one method the table below needs, so that different reply classes can share its rows.
 */
type Decoder = { decodeResponse(text: string): unknown };

describe('bank card replies', () => {
  it('decode the sample replies and write them back unchanged', () => {
    const list = JsonBankList.decodeResponse(body(reply(bankListData)))!;
    expect(list.data?.map((c) => c.default_card)).toEqual([true, false]);
    // Holds only if the samples carry every declared field, since an absent one would be written
    // back as null.
    expect(list.data?.map((c) => c.toJson())).toEqual(bankListData);
    expect(JsonSearchBank.decodeResponse(body(reply(searchBankData)))!.data?.[1].name).toBe(searchBankData[1].name);
    expect(JsonCreateBank.decodeResponse(body(reply(createBankData)))!.data?.toJson()).toEqual(createBankData);
    const payees = JsonPayeeInfo.decodeResponse(body(reply(payeeInfoData)))!;
    // The amount stays in fen as sent: 358000 is 3580 yuan.
    expect(payees.data?.[0].transport_fee).toBe(358000);
    // Object.keys follows insertion order, so this fixes the order in which the reply is written,
    // with curtime first.
    expect(Object.keys(payees.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
  });

  it('tell absent data from an empty list and write "data" only when present', () => {
    expect(JsonBankList.decodeResponse(body(reply([])))!.data).toEqual([]);
    const none = JsonBankList.decodeResponse(body(reply()))!;
    expect(none.data).toBeUndefined();
    expect('data' in none.toJson()).toBe(false);
  });

  it.each([
    ['a bank list element that is not an object', JsonBankList, [bankListData[0], 'pb-02']],
    ['a default flag as a number', JsonBankList, [{ default_card: 1 }]],
    ['a declaration state with a fraction', JsonPayeeInfo, [{ collection_statement_type: 0.5 }]],
    ['a freight in yuan with fraction', JsonPayeeInfo, [{ transport_fee: 3580.5 }]],
    ['a bank number as a number', JsonSearchBank, [{ no: 102521 }]],
    ['a created card that is a list', JsonCreateBank, [createBankData]],
    ['a created card that is a text', JsonCreateBank, 'pb-03'],
  ] as Array<[string, Decoder, unknown]>)('give nothing for %s', (_n, cls, data) => {
    // In the first row the leading element is valid, yet it is dropped with the rest: no partly
    // decoded list gets out.
    expect(cls.decodeResponse(body(reply(data)))).toBeUndefined();
  });

  it('leave a created card empty when there is no "data"', () => {
    expect(JsonCreateBank.decodeResponse('{"code":0}')!.data).toBeUndefined();
  });
});

describe('card texts', () => {
  // 19 characters, so masking gives 15 stars and the last 4 digits.
  const n19 = '6222021234567895678';

  it.each([
    [undefined, '', ''],
    ['', '', ''],
    ['123', '123', '123'],
    ['1234', '1234', '1234'],
    ['12345', '2345', '*2345'],
    [n19, '5678', '*'.repeat(15) + '5678'],
  ])('number %s has tail "%s" and is masked as "%s"', (number, tail, masked) => {
    expect(cardTail(number)).toBe(tail);
    const card = new BankInfo({ bank_card_number: number });
    // '1234' passes through the masking with zero stars, while '123' has to return earlier,
    // because repeat throws on a negative count.
    expect(card.getCardNumber()).toBe(masked);
    expect(card.getCardNumber()).toHaveLength((number ?? '').length);
  });

  it.each([
    [{ bf_bank_card_name: '中国工商银行', payee_name: '王建国', bank_card_number: n19 }, '中国工商银行(5678)', '中国工商银行(卡尾号5678)', '王建国(卡尾号5678)', '银行卡户名 王建国'],
    [{ bf_bank_card_name: '中国工商银行', payee_name: '王建国' }, '中国工商银行()', '中国工商银行(卡尾号)', '王建国(卡尾号)', '银行卡户名 王建国'],
    [{ bank_card_number: n19 }, '(5678)', '(卡尾号5678)', '(卡尾号5678)', '银行卡户名 '],
  ])('%o shows its bank, payee and account texts', (fields, bankCard, payeeCard, payInfo, account) => {
    const card = new BankInfo(fields);
    // Both classes declare the three fields used here, yet their getCardInfo differs: the bank
    // card puts the bare tail in brackets, the payee adds 卡尾号 before it. A missing number leaves
    // the brackets without digits.
    const payee = new PayeeInfo(fields);
    expect(card.getCardInfo()).toBe(bankCard);
    expect(card.getCardAccount()).toBe(account);
    expect(payee.getCardInfo()).toBe(payeeCard);
    expect(payee.getPayInfo()).toBe(payInfo);
  });
});
