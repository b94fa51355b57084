/*
 * Checks that decodePageRows drops unreadable rows from a list reply without losing the good ones.
 * Rows are decoded one at a time, while the envelope is left to JsonResourceList, so the cases
 * separate row failures from reply failures. Bodies are built as JSON text by page, with g filling
 * in the required lists.
 */
import { describe, expect, it } from 'vitest';
import { JsonResourceList, Resource } from './goods-source';
import { decodePageRows } from './page-rows';

/**
 * The default count of 9 matches no row count used here, so a kept 9 shows that it comes from the
 * envelope.
 */
const page = (data: unknown, envelope: Record<string, unknown> = { code: 0, msg: 'ok', count: 9 }) => JSON.stringify({ ...envelope, data });
const decode = (body: string) => decodePageRows(JsonResourceList, Resource, body);
/** A goods source with the lists every one carries. */
const g = (row: Record<string, unknown>) => ({ truck_type: [], truck_type_desc: [], truck_length: [], ...row });

describe('decodePageRows', () => {
  it('keeps the rows that decode, in order, and reports the others by place and reason only', () => {
    const { bean, skipped } = decode(
      page([g({ id: 'g1' }), g({ id: 'g2', cargo_weight: '5吨', founder_tel: '13912345678' }), null, g({ id: 'g4' }), g({ id: 7, truck_type: {} }), { id: 'g6' }]),
    );
    expect(bean?.data?.map((r) => r.id)).toEqual(['g1', 'g4']);
    expect(bean?.data?.[0]).toBeInstanceOf(Resource);
    expect([bean?.code, bean?.count]).toEqual([0, 9]);
    // The index is the place in the sent list, not among the kept rows. Row 4 is wrong in two
    // fields but reports just its id, whose number 7 becomes the text '7'.
    expect(skipped).toEqual([
      { index: 1, id: 'g2', reason: '$.data[1].cargo_weight: expected int, got string' },
      { index: 2, id: undefined, reason: '$.data[2]: expected object, got null' },
      { index: 4, id: '7', reason: '$.data[4].id: expected text, got number' },
      { index: 5, id: 'g6', reason: '$.data[5].truck_type: expected list' },
    ]);
  });

  it.each([
    ['not JSON', '<html>502</html>', undefined],
    ['an envelope of wrong types', page([g({ id: 'g1' })], { code: '0' }), undefined],
    ['"data" that is no list', page(g({ id: 'g1' })), undefined],
    ['no "data"', JSON.stringify({ code: 0, msg: 'ok' }), []],
    ['"data" of null', page(null), []],
  ])('judges %s as the reply bean does', (_n, body, rows) => {
    const { bean, skipped } = decode(body);
    expect(skipped).toEqual([]);
    // Compares with the bean's own verdict on the same body.
    expect(bean === undefined).toBe(JsonResourceList.decodeResponse(body) === undefined);
    if (rows) expect(bean?.data ?? []).toEqual(rows);
    else expect(bean).toBeUndefined();
  });

  // The bad weight forces the row into skipped; its id fails the plain-key pattern because of the
  // space and the Chinese characters.
  it('a row id that is not a plain key is not reported', () => {
    expect(decode(page([g({ id: '张三 13912345678', cargo_weight: 'x' })])).skipped[0].id).toBeUndefined();
  });
});
