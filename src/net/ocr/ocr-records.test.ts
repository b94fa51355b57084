/*
 * Checks the text and the decoding of the OCR request and reply records on their own. Requests are
 * built from plain values and compared by their exact text, since that text is what gets hashed
 * and sent. Replies are built from sample objects, from JSON text or from small literals, and are
 * then read back through fields, toJson and toString. The failure cases tell an ArgumentError for
 * missing data, raised before decoding starts, from a DecodeError for a wrongly typed key.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../model/bean/codec';
import { OCR_REPLIES } from '../../../platform-stub/ocr-https-stub';
import { CarNumberOCR, CarNumberOCRResponse, Rect } from './car-number-ocr';
import { DriverLicenseOCR, DriverLicenseOCRResponse } from './driver-license-ocr';
import { ArgumentError, TencentOCRError } from './general-ocr';
import { BackInfo, FrontInfo, VehicleLicenseOCR, VehicleLicenseOCRResponse } from './vehicle-license-ocr';

describe('request bodies', () => {
  // Bodies are compared as text and not as parsed JSON: the space after a colon and the missing
  // space after a comma are part of the bytes that get signed.
  it.each([
    [
      'vehicle licence, second page',
      new VehicleLicenseOCR({ CardSide: 'BACK', ImageBase64: 'QUJD' }),
      '{"CardSide": "BACK","ImageBase64": "QUJD","ImageUrl": ""}',
    ],
    [
      'vehicle licence without a side',
      new VehicleLicenseOCR({ ImageBase64: 'QUJD' }),
      '{"CardSide": null,"ImageBase64": "QUJD","ImageUrl": ""}',
    ],
    [
      'driving licence with an empty image',
      new DriverLicenseOCR(),
      '{"CardSide": "FRONT","ImageBase64": null,"ImageUrl": ""}',
    ],
    ['plate', new CarNumberOCR({ ImageBase64: 'a+b/c=' }), '{"ImageBase64": "a+b/c=","ImageUrl": ""}'],
    [
      'image address is always the empty text',
      new CarNumberOCR({ ImageBase64: 'x', ImageUrl: 'https://elsewhere.test/a.jpg' }),
      '{"ImageBase64": "x","ImageUrl": ""}',
    ],
    [
      'values are JSON-escaped',
      new VehicleLicenseOCR({ CardSide: 'FR"ONT\\', ImageBase64: '行\n' }),
      '{"CardSide": "FR\\"ONT\\\\","ImageBase64": "行\\n","ImageUrl": ""}',
    ],
  ])('%s', (_name, request, body) => {
    expect(request.toString()).toBe(body);
    // The bodies are put together from templates, so parsing them shows that the escaped quote,
    // backslash and line break still leave valid JSON.
    expect(() => JSON.parse(request.toString()) as unknown).not.toThrow();
  });

  it('a driving licence request always reads the main page', () => {
    const r = new DriverLicenseOCR({ ImageBase64: 'QQ==' });
    // CardSide is a getter without a setter and the constructor takes no side, so a caller cannot
    // ask for another page.
    expect(r.CardSide).toBe('FRONT');
    expect(JSON.parse(r.toString())).toEqual({ CardSide: 'FRONT', ImageBase64: 'QQ==', ImageUrl: '' });
  });
});

describe('vehicle licence reply', () => {
  it('reads the main page and leaves the absent second page empty', () => {
    const r = new VehicleLicenseOCRResponse(OCR_REPLIES.vehicleFront);
    expect(r.FrontInfo).toBeInstanceOf(FrontInfo);
    expect(r.FrontInfo?.PlateNo).toBe('苏A12345');
    expect(r.FrontInfo?.Vin).toBe('LFWSRXSJ1J1E00001');
    expect(r.FrontInfo?.RegisterDate).toBe('2018-05-20');
    expect(r.BackInfo).toBeUndefined();
    expect(r.Error).toBeUndefined();
    expect(r.RequestId).toBe(OCR_REPLIES.vehicleFront.RequestId);
    // Validated-only keys are not kept.
    expect(r.FrontInfo as unknown as Record<string, unknown>).not.toHaveProperty('EngineNo');
  });

  it('reads the second page from JSON text', () => {
    // The constructor takes JSON text as well as a parsed object; both have to end in the same
    // kind of record.
    const r = new VehicleLicenseOCRResponse(JSON.stringify(OCR_REPLIES.vehicleBack));
    expect(r.FrontInfo).toBeUndefined();
    expect(r.BackInfo).toBeInstanceOf(BackInfo);
    // "--" is kept as ordinary text and is not turned into an empty field.
    expect(r.BackInfo).toMatchObject({
      ExternalSize: '6975×2496×3860mm',
      FileNo: '320100000002',
      LoadQuality: '--',
      TotalMass: '--',
    });
  });

  it('keeps the service error and shows it in its text form', () => {
    const r = new VehicleLicenseOCRResponse(OCR_REPLIES.error);
    expect(r.Error).toBeInstanceOf(TencentOCRError);
    expect(r.Error?.Code).toBe('FailedOperation.OcrFailed');
    expect(r.Error?.Message).toBe('OCR识别失败');
    // The nested error appears as an object in its own text form, with a space after each colon,
    // and not as a quoted string.
    expect(r.toString()).toBe(
      `{"RequestId": "${OCR_REPLIES.error.RequestId}","Error": {"Code": "FailedOperation.OcrFailed","Message": "OCR识别失败"}}`,
    );
    // An empty object counts as data, unlike undefined, null or the empty text, so it builds an
    // empty record whose missing values are written as null.
    expect(new VehicleLicenseOCRResponse({}).toString()).toBe('{"RequestId": null,"Error": null}');
    expect(new TencentOCRError({ Code: 'X' }).toString()).toBe('{"Code": "X","Message": null}');
  });

  it('an "Error" of null counts as no error', () => {
    expect(new VehicleLicenseOCRResponse({ Error: null, RequestId: 'r' }).Error).toBeUndefined();
  });
});

describe('strict types', () => {
  // Each row wraps its constructor in a function. The table is evaluated while the tests are
  // collected, and a throw at that point would stop the file instead of failing one case.
  it.each([
    ['an unkept "EngineNo" that is a number', () => new VehicleLicenseOCRResponse({ FrontInfo: { EngineNo: 12345 } })],
    ['an unkept "CurbWeight" that is a number', () => new BackInfo({ CurbWeight: 8800 })],
    ['a kept "PlateNo" that is a number', () => new FrontInfo({ PlateNo: 1 })],
    ['"FrontInfo" that is a list', () => new VehicleLicenseOCRResponse({ FrontInfo: [] })],
    ['"Error" that is a text', () => new VehicleLicenseOCRResponse({ Error: 'AuthFailure' })],
    ['a driving licence "DateOfBirth" that is a number', () => new DriverLicenseOCRResponse({ DateOfBirth: 19850601 })],
    ['a driving licence "EndDate" that is a flag', () => new DriverLicenseOCRResponse({ EndDate: true })],
    ['"Confidence" of 99.5', () => new CarNumberOCRResponse({ Number: '苏A1', Confidence: 99.5 })],
    ['"Confidence" as text', () => new CarNumberOCRResponse({ Confidence: '99' })],
    ['a "Rect" side that is not whole', () => new CarNumberOCRResponse({ Rect: { X: 1.5 } })],
  ])('%s fails the whole reply', (_name, build) => {
    // In the row with Confidence 99.5 the Number is valid, yet it does not rescue the reply: the
    // constructor throws, so no half-filled record gets out.
    expect(build).toThrow(DecodeError);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('%s fails with an argument error', (_name, data) => {
    // The plate, driving licence and error constructors count their arguments. Passing undefined
    // gives a length of 1 and reaches the check in replyObject, while a call with no argument
    // builds an empty record.
    for (const build of [
      () => new VehicleLicenseOCRResponse(data),
      () => new DriverLicenseOCRResponse(data),
      () => new CarNumberOCRResponse(data),
      () => new TencentOCRError(data),
      () => new FrontInfo(data),
      () => new BackInfo(data),
    ]) {
      expect(build).toThrow(ArgumentError);
      expect(build).toThrow('Unexpected type for data');
    }
  });

  it.each([
    ['text that is not JSON', '{"Number":'],
    ['a JSON list', '[]'],
    ['a JSON number', '7'],
  ])('%s fails to build', (_name, data) => {
    // No error class is named because the rows fail at different points: the broken text already
    // in JSON.parse, "[]" and "7" only when the parsed value turns out not to be an object.
    expect(() => new CarNumberOCRResponse(data)).toThrow();
  });
});

describe('driving licence reply', () => {
  it('keeps class, validity, number and authority', () => {
    const r = new DriverLicenseOCRResponse(OCR_REPLIES.driverLicense);
    expect(r).toMatchObject({
      Class: 'A2',
      StartDate: '2016-03-15',
      EndDate: '2026-03-15',
      CardCode: '320102198506010011',
      IssuingAuthority: '江苏省南京市公安局交通警察支队',
    });
    // Name is checked for its type by checkOnly but is not among the record's fields, so it must
    // not show up as a property at all.
    expect(r as unknown as Record<string, unknown>).not.toHaveProperty('Name');
  });

  it('an absent key leaves its field empty', () => {
    // EndDate is plain text and not a date, which is why a word in place of a day passes through
    // unchanged.
    const r = new DriverLicenseOCRResponse({ EndDate: '长期' });
    expect(r.EndDate).toBe('长期');
    expect(r.CardCode).toBeUndefined();
  });
});

describe('plate reply', () => {
  it('accepts a whole confidence and writes its keys back in order', () => {
    const r = new CarNumberOCRResponse(OCR_REPLIES.plate);
    expect(r.Number).toBe('苏A12345');
    expect(r.Confidence).toBe(99);
    expect(r.Rect).toBeInstanceOf(Rect);
    // The keys are compared as a list because toEqual on two objects ignores their order.
    expect(Object.keys(r.toJson())).toEqual(['Number', 'Confidence', 'Rect', 'RequestId']);
    expect(r.toJson().Rect).toEqual({ X: 412, Y: 608, Width: 236, Height: 74 });
    // The text form differs from toJson: its keys start with a small letter and Rect is left out.
    expect(r.toString()).toBe(`{"number": "苏A12345","confidence": 99,"requestId": "${OCR_REPLIES.plate.RequestId}"}`);
  });

  it('leaves "Rect" out when absent', () => {
    const r = new CarNumberOCRResponse({ RequestId: 'r1' });
    // Absent simple values are written as null, but toJson deletes an absent Rect; a Rect of null
    // would fail this comparison.
    expect(r.toJson()).toEqual({ Number: null, Confidence: null, RequestId: 'r1' });
    expect(r.toString()).toBe('{"number": null,"confidence": null,"requestId": "r1"}');
  });

  it('Rect.fromJson reads the four sides', () => {
    expect(Rect.fromJson({ X: 1, Y: 2, Width: 3, Height: 4 }).toJson()).toEqual({ X: 1, Y: 2, Width: 3, Height: 4 });
  });
});
