/*
 * Checks the replies around a waybill's papers and its signing: address points, photos, contract
 * pages and the face check. Each case hands JSON text to a class's static decodeResponse and looks
 * at the decoded data, or at undefined when the reply is rejected. Two classes behave differently
 * from the others: JsonContractPath insists that a page list is present, and FaceAuthResult
 * reports a failed decode through GlobalConfig.log. The log cases spy on that shared function, so
 * the spies are removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  carriageAddressData,
  carriageImageData,
  carriageImgData,
  contractPathData,
  faceAuthData,
  signAuthUrlData,
} from '../../../platform-stub/fixtures/waybill';
import { reply } from '../../../platform-stub/fixtures/reply';
import { GlobalConfig } from '../../utils/global-config';
import {
  FaceAuthResult,
  JsonCarriageAddress,
  JsonCarriageImage,
  JsonCarriageImgList,
  JsonContractPath,
  JsonSignAuthUrl,
} from './waybill-papers';

const body = (v: unknown) => JSON.stringify(v);
type Decoder = { decodeResponse(text: string): unknown };

afterEach(() => {
  // A spy left on GlobalConfig.log would carry its calls into the next case, and the count of
  // exactly one call would fail from the second table row on.
  vi.restoreAllMocks();
});

describe('waybill paper replies', () => {
  it('decode the sample replies and write them back in reading order', () => {
    const addresses = JsonCarriageAddress.decodeResponse(body(reply(carriageAddressData)))!;
    expect(addresses.data?.map((a) => a.toJson())).toEqual(carriageAddressData);
    // The order of the written keys is part of the check, and toEqual above does not look at it.
    expect(Object.keys(addresses.data![0].toJson())).toEqual(['id', 'status', 'address_id', 'address_name', 'lng', 'lat', 'type', 'fence']);
    const photos = JsonCarriageImgList.decodeResponse(body(reply(carriageImgData)))!;
    expect(photos.data?.map((p) => p.toJson())).toEqual(carriageImgData);
    expect(JsonCarriageImage.decodeResponse(body(reply(carriageImageData)))!.data?.toJson()).toEqual(carriageImageData);
    expect(JsonSignAuthUrl.decodeResponse(body(reply(signAuthUrlData)))!.data?.url).toBe(signAuthUrlData.url);
    expect(FaceAuthResult.decodeResponse(body(reply(faceAuthData)))!.data?.toJson()).toEqual({ status_code: 1 });
  });

  it('keep every address point in order, an unknown type included', () => {
    // Type 3 is neither loading nor unloading, but the field only asks for a whole number, so the
    // point keeps its place instead of failing the reply.
    const points = [{ type: 1 }, { type: 2 }, { type: 2, address_name: '二号仓' }, { type: 3 }];
    expect(JsonCarriageAddress.decodeResponse(body(reply(points)))!.data?.map((p) => p.type)).toEqual([1, 2, 2, 3]);
  });

  it('keep the contract pages as sent, line breaks included', () => {
    const pages = JsonContractPath.decodeResponse(body(reply(contractPathData)))!;
    expect(pages.data).toEqual(contractPathData);
    // The second sample page is the first one broken into lines. Removing the breaks must give the
    // first page back, while the decoder itself leaves them in.
    expect(pages.data![1].replace(/[\r\n]/g, '')).toBe(contractPathData[0]);
  });

  // presentTexts throws for undefined and null alike, whatever the code says. A refusal is
  // therefore dropped as a whole: the caller gets undefined and sees neither 1003 nor its msg.
  it.each([
    ['absent, with a refusal', { code: 1003, msg: '合同不存在' }],
    ['null, with a refusal', { code: 1003, msg: '合同不存在', data: null }],
    ['absent, with code 0', { code: 0, msg: 'success' }],
    ['null, with code 0', { code: 0, msg: 'success', data: null }],
  ])('give nothing for contract pages that are %s: no pages is not an empty contract', (_name, json) => {
    expect(JsonContractPath.decodeResponse(body(json))).toBeUndefined();
  });

  it('read an empty contract page list and write it back', () => {
    // An empty list is neither undefined nor null, so it passes the presence check that stops the
    // rows above.
    const b = JsonContractPath.decodeResponse(body(reply([])))!;
    expect(b.data).toEqual([]);
    expect(Object.keys(b.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
  });

  it('leave an absent face-check address and status empty', () => {
    // The short link does not stand in for the missing url; the two fields are read independently.
    expect(JsonSignAuthUrl.decodeResponse(body(reply({ short_url: 'x' })))!.data?.url).toBeUndefined();
    expect(FaceAuthResult.decodeResponse(body(reply({})))!.data?.status_code).toBeUndefined();
    expect(FaceAuthResult.decodeResponse(body(reply()))!.data).toBeUndefined();
  });

  // Position does not matter: the null address follows a good one and still fails the whole reply.
  it.each([
    ['a coordinate as a text', JsonCarriageAddress, reply([{ lng: '103.95' }])],
    ['an address that is not an object', JsonCarriageAddress, reply([carriageAddressData[0], null])],
    ['a photo kind with a fraction', JsonCarriageImgList, reply([{ file_type: 1.5 }])],
    ['photos that are an object', JsonCarriageImgList, reply(carriageImgData[0])],
    ['an upload answer that is a text', JsonCarriageImage, reply('tc-5001')],
    ['contract pages that are a text', JsonContractPath, reply('iVBOR')],
    ['an address that is a number', JsonSignAuthUrl, reply({ url: 5 })],
  ])('give nothing for %s', (_name, cls, json) => {
    expect((cls as Decoder).decodeResponse(body(json))).toBeUndefined();
  });

  // The rows reach the catch block in three ways. JSON.parse throws on the HTML page, the text
  // status fails in fromJson, and "[]" parses well but is stopped by the explicit array check,
  // which is needed because typeof gives "object" for an array.
  it.each([
    ['a reply that is not JSON', '<html>502</html>'],
    ['a status as a text', body(reply({ status_code: '1' }))],
    ['a reply that is a list', '[]'],
  ])('log a face-check result that does not decode: %s', (_name, text) => {
    const log = vi.spyOn(GlobalConfig, 'log');
    expect(FaceAuthResult.decodeResponse(text)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^FaceAuthResult json 解析失败，error ： .+,responseText: /);
    // The log line carries the length of the reply, so "[]" appears as "2 chars".
    expect(log.mock.calls[0][0]).toContain(text.length + ' chars');
  });

  it('log a face-check reply that does not decode by its code and size, not by its data', () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    // The text status_code makes this reply fail, while personal data travels beside it. The log
    // line may hold only the code, the msg and the length, and the "$" in the pattern below makes
    // sure nothing follows the length.
    const text = body(reply({ status_code: '1', name: '张三', id_card: '420115198805061234', url: 'https://x/?token=tk-1' }));
    expect(FaceAuthResult.decodeResponse(text)).toBeUndefined();
    const line = log.mock.calls[0][0];
    expect(line).toMatch(new RegExp(',responseText: code 0, msg .*, ' + text.length + ' chars$'));
    for (const field of ['张三', '420115198805061234', 'tk-1']) expect(line).not.toContain(field);
  });

  it('log nothing for a face-check result that decodes', () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    // Status 0 is not a passed face check, but it is a readable answer, and only unreadable ones
    // are logged.
    FaceAuthResult.decodeResponse(body(reply({ status_code: 0 })));
    expect(log).not.toHaveBeenCalled();
  });
});
