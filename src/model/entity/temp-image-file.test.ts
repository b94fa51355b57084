/*
 * Covers reading and writing of a photo record: the type falls back to 'url' on reading and
 * construction, is left out on writing, and values of the wrong kind are refused.
 */
import { describe, expect, it } from 'vitest';
import { TempImageFile } from './temp-image-file';

describe('TempImageFile', () => {
  it('reads a photo record without a type as a picture on the platform', () => {
    const f = TempImageFile.fromJson({ file_type: 5, path: 'https://img.example.cn/a.jpg', file_id: 'f-1', id: 'r-1' });
    expect(f.type).toBe('url');
    expect(new TempImageFile().type).toBe('url');
    expect(TempImageFile.fromJson({ type: 'file' }).type).toBe('file');
  });

  it('writes the four keys in order and never the type', () => {
    const json = new TempImageFile({ file_type: 1, path: '/data/photo.jpg', file_id: 'tmp-9', type: 'file' }).toJson();
    expect(json).toEqual({ file_type: 1, path: '/data/photo.jpg', file_id: 'tmp-9', id: null });
    // The unset id still appears as null, so the body has four keys whatever is filled in.
    expect(Object.keys(json)).toEqual(['file_type', 'path', 'file_id', 'id']);
  });

  it.each([
    ['a file type as a text', { file_type: '5' }],
    ['a type as a number', { type: 1 }],
  ])('fails to read %s', (_name, json) => {
    // Nothing is converted: the text '5' is not accepted as the number 5.
    expect(() => TempImageFile.fromJson(json)).toThrow();
  });
});
