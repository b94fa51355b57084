/*
 * Checks `uploadPhoto` and `uploadedFileId`, the first against the platform stub with a host made
 * of mock functions. The upload tests sign in, name a picture that exists or one that does not,
 * and then compare what the stub received with how often the host was called. The file id cases
 * need no request and pass reply shapes straight in.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { Files, joinPath } from '../platform/files';
import { signIn } from '../platform/testing/page-kit';
import type { DioResponse } from './request-callback';
import { uploadedFileId, uploadPhoto } from './photo-upload';

const stub = useStub();

async function picture(name: string): Promise<string> {
  const dir = Files.dirs().temporary;
  await Files.get().mkdirs(dir);
  const path = joinPath(dir, name);
  await Files.get().writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return path;
}

function host() {
  return { showLoadingDialog: vi.fn(async () => {}), dismissDialog: vi.fn(), catchError: vi.fn(), netFinish: vi.fn() };
}

describe('photo upload', () => {
  it('sends the picture as "file" with its content type, the fields after it, and hands the reply on', async () => {
    await signIn();
    const h = host();
    const replies: [DioResponse, string][] = [];
    const path = await picture('slot.png');
    await uploadPhoto(h, path, { fields: { file_type: '7', link_id: 'u 1' }, path: '/upload/temp/credentials', onReply: (r, p) => replies.push([r, p]), onUnreadable: vi.fn() });
    const sent = stub().find('/upload/temp/credentials');
    expect(sent).toHaveLength(1);
    // The file part shows its content type and the text fields their value. The order counts too:
    // the file comes first.
    expect(sent[0].parts?.map((p) => [p.name, p.contentType ?? p.value])).toEqual([
      ['file', 'image/png'],
      ['file_type', '7'],
      ['link_id', 'u 1'],
    ]);
    // The path handed back equals the source, so this PNG went up without a separate compressed
    // copy.
    expect(replies.map(([, p]) => p)).toEqual([path]);
    // After a post, `netFinish` ends the upload; `uploadPhoto` itself calls `dismissDialog` only
    // when building the form fails.
    expect([h.showLoadingDialog.mock.calls.length, h.netFinish.mock.calls.length, h.dismissDialog.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('a picture that cannot be read sends nothing, closes the dialog and says so', async () => {
    await signIn();
    const h = host();
    const onUnreadable = vi.fn();
    const onReply = vi.fn();
    // "gone.jpg" is never written, so building the form throws before any post. No path is given,
    // so a post would have gone to the default one checked below.
    await uploadPhoto(h, joinPath(Files.dirs().temporary, 'gone.jpg'), { onReply, onUnreadable });
    expect(stub().find('/upload/temp/image')).toHaveLength(0);
    expect([h.dismissDialog.mock.calls.length, onUnreadable.mock.calls.length, onReply.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it.each([
    ['a file id', { data: 'tmp-1' }, 'tmp-1'],
    ['no data', {}, ''],
    ['an empty id', { data: '' }, ''],
    ['data that is no id', { data: { id: 'x' } }, ''],
    ['no reply', undefined, ''],
  ])('the file id of a reply with %s', (_name, bean, id) => expect(uploadedFileId(bean)).toBe(id));
});
