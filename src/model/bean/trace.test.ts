/*
 * Passes track, text trace and violation samples through their reply beans as JSON text and
 * compares what comes back. Most cases go through the envelope with decodeResponse; a few build a
 * bean directly with fromJson where the envelope plays no part. Together they fix the round trip,
 * the handling of missing lists, the marker titles and the type errors that make a reply
 * undecodable.
 */
import { describe, expect, it } from 'vitest';
import { illegalActionData, textTraceData, traceInfoData } from '../../../platform-stub/fixtures/trace';
import { reply } from '../../../platform-stub/fixtures/reply';
import { CarriageAddress, JsonCarriageTextTrace, JsonTraceInfo, TraceInfo } from './trace';
import { JsonIllegalAction } from './violation';

const body = (v: unknown) => JSON.stringify(v);
type Decoder = { decodeResponse(text: string): unknown };

describe('track, text trace and violation replies', () => {
  it('decode the sample replies and write them back in reading order', () => {
    const trace = JsonTraceInfo.decodeResponse(body(reply(traceInfoData)))!;
    expect(trace.data?.toJson()).toEqual(traceInfoData);
    // Written keys follow the order in which CarriageAddress declares its fields.
    expect(Object.keys(trace.data!.carriage_address![0].toJson())).toEqual([
      'id', 'status', 'address_id', 'address_name', 'type', 'fence', 'lat', 'lng',
    ]);
    // The points must keep the order they were sent in, since the bean does not sort them.
    expect(trace.data?.locus_point?.map((p) => p.address)).toEqual(traceInfoData.locus_point.map((p) => p.address));
    expect(Object.keys(trace.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
    expect(JsonCarriageTextTrace.decodeResponse(body(reply(textTraceData)))!.data?.map((t) => t.toJson())).toEqual(textTraceData);
    const violations = JsonIllegalAction.decodeResponse(body(reply(illegalActionData)))!;
    expect(violations.data?.map((v) => v.toJson())).toEqual(illegalActionData);
  });

  it('leave the track’s absent lists empty and write them back only when present', () => {
    const { locus_point: _points, carriage_address: _addresses, ...rest } = traceInfoData;
    const trace = JsonTraceInfo.decodeResponse(body(reply(rest)))!.data!;
    expect(trace.locus_point).toBeUndefined();
    expect(trace.carriage_address).toBeUndefined();
    expect('locus_point' in trace.toJson()).toBe(false);
    expect('carriage_address' in trace.toJson()).toBe(false);
    // An empty array is truthy, so the check in TraceInfo.toJson that deletes missing lists leaves
    // this one in place.
    const empty = TraceInfo.fromJson({ locus_point: [] });
    expect(empty.locus_point).toEqual([]);
    expect(empty.toJson().locus_point).toEqual([]);
  });

  it('tell an absent text trace from an empty one', () => {
    expect(JsonCarriageTextTrace.decodeResponse(body(reply([])))!.data).toEqual([]);
    // With no data in the envelope the result is undefined, so a caller can tell "nothing sent"
    // from "no lines yet".
    expect(JsonCarriageTextTrace.decodeResponse(body(reply()))!.data).toBeUndefined();
  });

  // Type 3 shows that whatever is not 1 counts as unloading. The two prefixes differ in
  // punctuation: loading has a full-width colon and no space, unloading an ASCII colon followed by
  // a space.
  it.each([
    [1, '成都物流园', '装货：成都物流园'],
    [2, '重庆空港', '卸货: 重庆空港'],
    [3, '中转站', '卸货: 中转站'],
  ])('titles a point of type %j', (type, name, title) => {
    expect(CarriageAddress.fromJson({ type, address_name: name }).getTitle()).toBe(title);
  });

  it('accepts whole-number coordinates', () => {
    // JSON writes a coordinate such as 30.0 as 30, so a real field has to take numbers without a
    // fraction.
    const trace = JsonTraceInfo.decodeResponse(body(reply({ last_lat: 30, locus_point: [{ lat: 30, lng: 104 }] })))!;
    expect(trace.data?.locus_point?.[0]).toMatchObject({ lat: 30, lng: 104 });
  });

  // The rows hold finished envelopes, not bare data. A fault deep inside counts as much as one at
  // the top: the text '30.1' in a single point makes the whole track reply undefined, and a null
  // element does the same to a text trace despite the valid line before it.
  it.each([
    ['a text trace element that is null', JsonCarriageTextTrace, reply([textTraceData[0], null])],
    ['a text trace that is an object', JsonCarriageTextTrace, reply(textTraceData[0])],
    ['a point coordinate as a text', JsonTraceInfo, reply({ locus_point: [{ lat: '30.1' }] })],
    ['a point that is not an object', JsonTraceInfo, reply({ locus_point: [[30.1, 104.6]] })],
    ['a position state as a number', JsonTraceInfo, reply({ position_status: 1 })],
    ['an address point list that is an object', JsonTraceInfo, reply({ carriage_address: {} })],
    ['a track that is a list', JsonTraceInfo, reply([traceInfoData])],
    ['a violation type as a text', JsonIllegalAction, reply([{ type: '2' }])],
    ['a handled flag as a text', JsonIllegalAction, reply([{ process_status: 'false' }])],
  ])('give nothing for %s', (_name, cls, json) => {
    // The cast gives the differently typed classes of the table one common call signature.
    expect((cls as Decoder).decodeResponse(body(json))).toBeUndefined();
  });
});
