/*
 * Exercises the bean codec through small sample classes, from the bare reply envelope to nested
 * lists. Decoding a reply turns any malformed text or wrong type into undefined, whereas fromJson
 * on a bean throws an error naming the path of the bad value. Absent and null read alike as
 * undefined, except in required lists, and writing back turns undefined fields into null in the
 * declared order.
 */
import { describe, expect, it } from 'vitest';
import { bean, int, listOf, obj, real, requiredList, text, flag, keyed } from './codec';
import { JsonBase, jsonBean } from './json-base';

class Item extends bean({ id: text, n: int, r: real, ok: flag }) {
  /**
   * A method on the subclass, there to show that decoded list elements are real Item objects and
   * not plain JSON.
   */
  label() {
    return `${this.id}:${this.n}`;
  }
}
/**
 * Puts the composite field kinds in one bean: nested object, optional list, required list and a
 * field whose JSON key differs from its property.
 */
class Holder extends bean({ item: obj(Item), items: listOf(Item), tags: requiredList(text), renamed: keyed('json_name', text) }) {}
class JsonItems extends jsonBean(listOf(Item)) {}
class JsonItem extends jsonBean(obj(Item)) {}
class JsonLoginLike extends jsonBean(obj(Item), { fromMap: true }) {}

describe('JsonBase.decodeResponse', () => {
  it.each([
    ['{}', { code: -1111, msg: '操作失败' }],
    ['{"code":0,"msg":"ok","count":3,"curtime":"t"}', { code: 0, msg: 'ok', count: 3, curtime: 't' }],
  ])('decodes %s', (body, expected) => {
    expect(JsonBase.decodeResponse(body)).toMatchObject(expected);
  });

  // Broken JSON, a body that is not an object and a field of a wrong type all end the same way,
  // without a throw.
  it.each(['not json', '[]', '{"code":"0"}', '{"msg":5}', '"text"', 'null', ''])('gives nothing for %s', (body) => {
    expect(JsonBase.decodeResponse(body)).toBeUndefined();
  });

  it('starts a new envelope with its starting values', () => {
    expect(new JsonBase()).toMatchObject({ code: -1111, msg: '操作失败', count: 0, curtime: 'curtime' });
  });
});

describe('reply beans', () => {
  it('leave an absent code and message empty, unlike the bare envelope', () => {
    const b = JsonItem.decodeResponse('{}')!;
    expect(b).toBeInstanceOf(JsonItem);
    expect(b.code).toBeUndefined();
    expect(b.msg).toBeUndefined();
  });

  it('fromMap replies read an absent code as -1111 and keep the message empty', () => {
    const b = JsonLoginLike.decodeResponse('{"data":{"id":"a"}}')!;
    // Only the code gets a starting value in this variant; the message stays undefined, as in the
    // plain reply bean.
    expect(b.code).toBe(-1111);
    expect(b.msg).toBeUndefined();
    expect(b.data?.id).toBe('a');
  });

  it.each([
    ['a list element that is not an object', '{"code":0,"data":[{"id":"a"},5]}'],
    ['a wrong type at depth', '{"code":0,"data":[{"id":"a","n":"3"}]}'],
    ['a real for an integer', '{"code":0,"data":[{"n":3.5}]}'],
    ['data that is not a list', '{"code":0,"data":{"id":"a"}}'],
    ['a flag sent as a number', '{"code":0,"data":[{"ok":1}]}'],
  ])('give nothing for %s', (_name, body) => {
    expect(JsonItems.decodeResponse(body)).toBeUndefined();
  });

  it('accept a whole number for a real and null for any field', () => {
    const b = JsonItems.decodeResponse('{"code":0,"data":[{"id":null,"n":3,"r":108,"ok":true}]}')!;
    expect(b.data?.[0]).toMatchObject({ n: 3, r: 108, ok: true });
    expect(b.data?.[0].id).toBeUndefined();
    // The null id was decoded to undefined, which the template string prints as a word.
    expect(b.data?.[0].label()).toBe('undefined:3');
  });

  it('tell absent data from an empty list', () => {
    expect(JsonItems.decodeResponse('{"code":0,"data":null}')!.data).toBeUndefined();
    expect(JsonItems.decodeResponse('{"code":0,"data":[]}')!.data).toEqual([]);
  });

  it('write their keys back in declaration order, data only when present', () => {
    const b = JsonItem.decodeResponse('{"data":{"ok":false,"id":"x"},"code":0}')!;
    // The input has data first and ok before id; the output follows the declaration instead.
    expect(Object.keys(b.toJson())).toEqual(['code', 'msg', 'count', 'curtime', 'data']);
    expect(JSON.stringify((b.toJson() as { data: unknown }).data)).toBe('{"id":"x","n":null,"r":null,"ok":false}');
  });
});

describe('nested beans', () => {
  it('read required lists as empty when absent and fail on a present non-list', () => {
    expect(Holder.fromJson({}).tags).toEqual([]);
    // A new object gets its empty list from the field's fallback in the constructor, not from
    // decoding.
    expect(new Holder().tags).toEqual([]);
    // The message reads "$.tags: expected list, got string", so the pattern checks that the path
    // names the field.
    expect(() => Holder.fromJson({ tags: 'a' })).toThrow(/tags/);
  });

  it('read a null entry of a text list as an empty text; other lists still fail on one', () => {
    expect(Holder.fromJson({ tags: ['a', null, 'b'] }).tags).toEqual(['a', '', 'b']);
    // The exception for null depends on the element being the shared text type itself; int takes
    // the failing branch on the next line.
    expect(listOf(text).decode([null], 'l')).toEqual(['']);
    expect(() => listOf(int).decode([1, null], 'l')).toThrow(/l\[1\]/);
    expect(() => Holder.fromJson({ items: [{ id: 'a' }, null] })).toThrow(/items\[1\]/);
    // Only null: a text list keeps its element type.
    expect(() => Holder.fromJson({ tags: ['a', 3] })).toThrow(/tags\[1\]/);
  });

  it('use the declared JSON key and round-trip', () => {
    // Every field has a value here, because an absent one would come back as null and break the
    // comparison.
    const json = { item: { id: 'i', n: 1, r: 1.5, ok: true }, items: [], tags: ['t'], json_name: 'v' };
    const h = Holder.fromJson(json);
    expect(h.renamed).toBe('v');
    expect(h.toJson()).toEqual(json);
  });

  it('can be built with initial values for request bodies', () => {
    // Fields left out of the initial values are sent as null, not omitted from the body.
    expect(new Item({ id: 'a', n: 2 }).toJson()).toEqual({ id: 'a', n: 2, r: null, ok: null });
  });
});
