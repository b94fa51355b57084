/*
 * Exercises the beans for quick completion papers, uploads, upload settings, the app update and
 * the storage token. Bodies are made by wrapping data with reply and serialising it, or are
 * written out by hand where the envelope itself must lack fields. The cases fix which defaults
 * fill in for missing values, what toJson leaves out or writes as null, and which data types make
 * decodeResponse return undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  ossTokenData,
  quickCompleteData,
  quickUploadData,
  tempPictureId,
  updateInfoData,
  uploadStatusData,
} from '../../../platform-stub/fixtures/account';
import { reply } from '../../../platform-stub/fixtures/reply';
import {
  JsonOssToken,
  JsonQuickComplete,
  JsonQuickUpload,
  JsonTempPicture,
  JsonUpdate,
  JsonUpload,
  JsonUploadStatus,
  QuickImageFile,
  Upload,
} from './upload';

const body = (v: unknown) => JSON.stringify(v);

describe('JsonQuickComplete', () => {
  it('reads an element without "type" as "url" and keeps "file"', () => {
    const b = JsonQuickComplete.decodeResponse(body(reply([...quickCompleteData, { id: 'q-9', type: 'file' }])))!;
    expect(b.data?.map((f) => f.type)).toEqual(['url', 'url', 'file']);
    // The default also holds for a bean made with the constructor, without any decoding.
    expect(new QuickImageFile().type).toBe('url');
  });

  it('writes only id, file_type and file_type_desc of a paper', () => {
    const f = QuickImageFile.fromJson({ id: 'q', file_type: 4, file_type_desc: '行驶证', type: 'file' });
    // The path is set after decoding because it is not a declared bean field. Neither it nor type
    // may show up below, as toJson names its three keys itself.
    f.path = '/tmp/photo.jpg';
    expect(f.toJson()).toEqual({ id: 'q', file_type: 4, file_type_desc: '行驶证' });
  });

  it('tells absent data from an empty list', () => {
    expect(JsonQuickComplete.decodeResponse(body(reply([])))!.data).toEqual([]);
    // A missing list is not replaced by an empty one, unlike the missing type of an element.
    expect(JsonQuickComplete.decodeResponse(body(reply()))!.data).toBeUndefined();
  });

  it.each([
    ['an element that is not an object', ['q-1']],
    ['a file type sent as a text', [{ file_type: '1' }]],
    ['data that is an object', { id: 'q' }],
  ])('gives nothing for %s', (_n, data) => {
    expect(JsonQuickComplete.decodeResponse(body(reply(data)))).toBeUndefined();
  });
});

describe('replies whose "data" must be an object', () => {
  it.each([
    ['JsonQuickUpload', JsonQuickUpload],
    ['JsonUpload', JsonUpload],
    ['JsonUploadStatus', JsonUploadStatus],
    ['JsonUpdate', JsonUpdate],
    ['JsonOssToken', JsonOssToken],
  ])('%s gives nothing for a text, a number or a list under "data"', (_n, cls) => {
    // A list needs its own case because an array is also of typeof "object" in JavaScript.
    for (const data of ['x', 5, []]) expect(cls.decodeResponse(body(reply(data)))).toBeUndefined();
    // Missing data is no error: the envelope still decodes and data stays undefined.
    expect(cls.decodeResponse(body(reply()))!.data).toBeUndefined();
  });

  // Upload declares no fields, so whatever the object holds is accepted and then dropped on
  // writing.
  it('JsonUpload gives an Upload for any object and writes it as an empty object', () => {
    for (const data of [{}, { anything: [1, 2], x: 'y' }]) {
      const b = JsonUpload.decodeResponse(body(reply(data)))!;
      expect(b.data).toBeInstanceOf(Upload);
      expect(b.toJson().data).toEqual({});
    }
  });

  it('JsonQuickUpload and JsonOssToken write the message first and "data" only when present', () => {
    const q = JsonQuickUpload.decodeResponse(body(reply(quickUploadData)))!;
    expect(q.data?.id).toBe('q-3');
    expect(Object.keys(q.toJson())).toEqual(['msg', 'curtime', 'code', 'data', 'count']);
    // The body has a code and nothing else, yet msg, curtime and count are still written; data
    // alone is left out when missing.
    expect(Object.keys(JsonOssToken.decodeResponse('{"code":0}')!.toJson())).toEqual(['msg', 'curtime', 'code', 'count']);
    expect(JsonOssToken.decodeResponse(body(reply(ossTokenData)))!.data?.toJson()).toEqual(ossTokenData);
  });

  // An absent flag stays undefined and is not turned into false, so a caller can tell "not sent"
  // from "switched off".
  it('JsonUploadStatus without the flag leaves it empty', () => {
    expect(JsonUploadStatus.decodeResponse(body(reply({})))!.data?.driver_app_upload_status).toBeUndefined();
    expect(JsonUploadStatus.decodeResponse(body(reply(uploadStatusData)))!.data?.driver_app_upload_status).toBe(true);
  });
});

// Here data is a bare text, not an object or a list. With dataAlways its key is written as null
// when nothing was sent, where the default would omit it.
describe('JsonTempPicture', () => {
  it('carries the temporary file id and always writes "data"', () => {
    const b = JsonTempPicture.decodeResponse(body(reply(tempPictureId)))!;
    expect(b.data).toBe(tempPictureId);
    expect(Object.keys(b.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
    expect(JsonTempPicture.decodeResponse('{"code":0}')!.toJson().data).toBeNull();
  });

  // The outer array of each entry is the argument list, so [['x']] passes the list ['x'] as data.
  it.each([[5], [{ id: 'x' }], [['x']]])('gives nothing for data %o', (data) => {
    expect(JsonTempPicture.decodeResponse(body(reply(data)))).toBeUndefined();
  });
});

describe('JsonUpdate', () => {
  it('decodes a release', () => {
    const b = JsonUpdate.decodeResponse(body(reply(updateInfoData)))!;
    expect(b.data).toMatchObject({ version_code: 260, apk_constraint: false, md5: updateInfoData.md5 });
    // Comparing the written data with the whole fixture covers the fields that toMatchObject above
    // does not name.
    expect(b.toJson().data).toEqual(updateInfoData);
  });

  it('reads an absent code as -1111, null data as empty, and always writes "data" after the message', () => {
    // Code and message are both missing: the code gets a default while the message stays
    // undefined. The null data is read as undefined and turns back into null on writing.
    const b = JsonUpdate.decodeResponse('{"data":null}')!;
    expect(b.code).toBe(-1111);
    expect(b.msg).toBeUndefined();
    expect(b.data).toBeUndefined();
    expect(Object.keys(b.toJson())).toEqual(['msg', 'curtime', 'code', 'data', 'count']);
    expect(b.toJson().data).toBeNull();
  });

  // Values are not converted to the declared type: '260' is no int, and 0 does not pass for false.
  it.each([
    ['a version code with a fraction', { version_code: 2.5 }],
    ['a version code as a text', { version_code: '260' }],
    ['a compulsory flag as a number', { apk_constraint: 0 }],
  ])('gives nothing for %s', (_n, data) => {
    expect(JsonUpdate.decodeResponse(body(reply(data)))).toBeUndefined();
  });
});
