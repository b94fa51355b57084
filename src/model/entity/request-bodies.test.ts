/*
 * Pins the JSON that the request entities produce: which keys are sent, in which order, and what
 * becomes of empty or untidy values. A table pairs each entity with its expected body, and one
 * shared check compares both content and key order. Two separate tests cover a face-check body
 * built from nothing and a violation record, which is checked by its fields instead of its JSON.
 */
import { describe, expect, it } from 'vitest';
import { APP_SCHEME, AuthSignCarriage, CarriageIllegalAction } from './carriage';
import { CertInfo } from './cert-info';
import { CreateBank } from './create-bank';
import { EvaluateFeedback, FeedbackContent } from './feedback';
import { TempImageFile } from './temp-image-file';
import { QuickCreateCar, SignDeclaration } from './vehicle';

// What each page sends: the keys in the platform's order, empty fields as null.
describe('request bodies', () => {
  // The expected objects are written in sending order, because their keys are compared as a list
  // too. Several rows show values changed on the way out: the files 'f-1', '', 'f-3' shrink to two
  // entries, while an undefined slot among the certification papers stays as null and keeps its
  // position. An evaluation's id becomes '' both when left out and when explicitly undefined. A
  // return link set by the caller is replaced by the fixed one.
  it.each([
    [
      'a new payee card',
      new CreateBank({ payee_name: '李秀英', id_card: '420115199002031111', bank_card_number: '6217003210012345678', default_card: false }),
      { payee_name: '李秀英', id_card: '420115199002031111', bank_card_number: '6217003210012345678', reserve_phone_number: null,
        bf_bank_card_name: null, default_card: false, portrait_id: null, national_emblem_id: null },
    ],
    [
      'a feedback without its photos’ empty ids',
      new FeedbackContent({ type: 2, content: '装货等待超过三小时', contact_information: '13812345678', files: ['f-1', '', 'f-3'] }),
      { type: 2, content: '装货等待超过三小时', contact_information: '13812345678', files: ['f-1', 'f-3'] },
    ],
    ['a feedback evaluation without an id', new EvaluateFeedback({ deal_evaluate: 3 }), { id: '', deal_evaluate: 3 }],
    ['a feedback evaluation whose id was cleared', new EvaluateFeedback({ id: undefined, deal_evaluate: 1 }), { id: '', deal_evaluate: 1 }],
    [
      'a quick vehicle with the plate trimmed and upper-cased',
      new QuickCreateCar({ driver_id: 'u20240001', truck_number: ' 川a12345 ', truck_type: 5, truck_length: 960 }),
      { driver_id: 'u20240001', truck_number: '川A12345', truck_type: 5, truck_length: 960 },
    ],
    ['a declaration signature', new SignDeclaration({ truck_id: 't-1', verification_code: '123456' }), { truck_id: 't-1', verification_code: '123456' }],
    [
      'a face-check start, always with the return link',
      new AuthSignCarriage({ carriage_id: 'c1', lng: 104, lat: 30.57, app_scheme: 'https://evil.example' }),
      { carriage_id: 'c1', lng: 104, lat: 30.57, app_scheme: 'driver://com.stoneford.driver:1111/main' },
    ],
    [
      'certification papers with an empty slot',
      new CertInfo({ id: 'd-1', quasi_driving_model: 'A2', files: [new TempImageFile({ file_type: 3, file_id: 'tmp-1', type: 'file' }), undefined] }),
      { id: 'd-1', quasi_driving_model: 'A2', driving_license: null, issuing_unit: null, professional_qualification_certificate: null,
        start_date: null, invalid_date: null, files: [{ file_type: 3, path: null, file_id: 'tmp-1', id: null }, null] },
    ],
  ])('%s', (_name, entity, expected) => {
    const json = entity.toJson();
    expect(json).toEqual(expected);
    // toEqual ignores key order and treats an undefined property like an absent one; comparing the
    // key lists catches both.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });

  it('sends the return link even when the page set none', () => {
    // Built without arguments, so the link has to come from the class itself.
    expect(new AuthSignCarriage().toJson().app_scheme).toBe(APP_SCHEME);
  });

  it('keeps a violation of the waybill in transit as given', () => {
    // toMatchObject looks at these two fields only; further fields on the record would not fail
    // the test.
    expect(new CarriageIllegalAction('v-9001', 2)).toMatchObject({ id: 'v-9001', type: 2 });
  });
});
