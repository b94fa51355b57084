/*
 * These tests run the feedback form's state against a stub platform, from picking a photo to
 * closing the page. The picker is replaced by one that writes a fresh file for each pick, because
 * the form checks that the file exists before it uploads. The form's route is pushed on a
 * Navigator and its promise kept in result, which shows the answer the opener would get. Upload
 * and submit replies are forced to fail or to wait through the stub's failNext, set just before
 * the request it is meant for.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { feedbackWorld } from '../../../platform-stub/routes/feedback';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Files, joinPath } from '../../platform/files';
import { signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { UmengUtils } from '../../services/umeng-utils';
import { CreateFeedbackPage, _ScaffoldRouteState } from './create-feedback-page';

const stub = useStub();

let nav: Navigator;
let route: AppRoute<boolean>;
let result: Promise<boolean | undefined>;
let ctx: BuildContext;
let toasts: RecordingToastService;
let state: _ScaffoldRouteState | undefined;

const html = (s: { build(): unknown }) => renderToStaticMarkup(s.build() as ReactElement);
/**
 * Counts the slots in the markup, so it checks what is drawn, not photoCount.
 */
const slots = (s: _ScaffoldRouteState) => (html(s).match(/class="feedback-photo-slot"/g) ?? []).length;
/**
 * A reply with the success code 0 but an unusable id. With undefined the data field is left out
 * altogether, which is a different case from an empty string.
 */
const idReply = (data: unknown) => ({ kind: 'status' as const, status: 200, body: JSON.stringify({ code: 0, msg: '上传成功', ...(data === undefined ? {} : { data }) }) });

async function photoFile(): Promise<string> {
  const dir = Files.dirs().temporary;
  await Files.get().mkdirs(dir);
  // The random part gives each pick its own file, so one slot's photo cannot pass for another's.
  const path = joinPath(dir, 'feedback_' + Math.random().toString(36).slice(2) + '.jpg');
  await Files.get().writeBytes(path, new Uint8Array(1024).fill(9));
  return path;
}

async function open(type = 2): Promise<_ScaffoldRouteState> {
  const s = new _ScaffoldRouteState(new CreateFeedbackPage({ type }));
  state = s;
  await mountState(s, ctx);
  // Set after mounting, in place of the default picker.
  s.imagePicker = { pickImage: vi.fn(async () => ({ path: await photoFile() })) };
  return s;
}

beforeEach(async () => {
  await signIn();
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  void nav.push(new AppRoute(() => null, { settings: { name: '/feedback/list' } }));
  route = new AppRoute<boolean>(() => null, { settings: { name: '/create/feedback' } });
  // Stays pending while the form is open and settles with the value the route is closed with.
  result = nav.push(route);
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, route as AppRoute, toasts);
  vi.spyOn(UmengUtils, 'onCountEvent').mockResolvedValue();
});

afterEach(() => {
  // The first submit test unmounts its state itself, so it must not be unmounted again here.
  if (state?.mounted) unmountState(state);
  state = undefined;
  vi.restoreAllMocks();
});

describe('photo slots', () => {
  it('one slot at first; each upload shows the next, never more than three', async () => {
    const s = await open();
    expect(slots(s)).toBe(1);
    await s._getPhoto(0, true);
    expect(s.imagePicker.pickImage).toHaveBeenCalledWith('gallery');
    expect(s.photoIds).toEqual(['tmp-1', '', '']);
    // One filled slot raises photoCount to 1, which draws slots 0 and 1.
    expect(slots(s)).toBe(2);
    expect(toasts.messages).toContain('上传成功');
    await s._getPhoto(1, false);
    await s._getPhoto(2, false);
    // photoCount is 3 now, yet no fourth slot is drawn.
    expect(slots(s)).toBe(3);
    const upload = stub().last('/upload/temp/image')!;
    const file = upload.parts!.find((p) => p.name === 'file')!;
    expect(file.filename).toBe(s.photoFiles[2]);
  });

  it('replacing slot 0 while 0 and 1 are filled changes only the first id', async () => {
    const s = await open();
    await s._getPhoto(0, true);
    await s._getPhoto(1, true);
    await s._getPhoto(0, true);
    expect(s.photoIds).toEqual(['tmp-3', 'tmp-2', '']);
    // Replacing slot 0 leaves photoCount at max(2, 1) = 2, so slots 0 to 2 stay.
    expect(slots(s)).toBe(3);
  });

  it.each<[string, unknown]>([
    ['no file id', undefined],
    ['an empty file id', ''],
  ])('an upload with %s fails: the slot and the slot count stay', async (_name, data) => {
    const s = await open();
    stub().failNext(idReply(data));
    await s._getPhoto(0, true);
    expect(toasts.last).toBe('上传失败');
    expect(s.photoIds).toEqual(['', '', '']);
    expect(s.photoCount).toBe(0);
  });

  it('a picked file that is missing shows "获取图片路径错误" and uploads nothing', async () => {
    const s = await open();
    s.imagePicker = { pickImage: async () => ({ path: '/nowhere/gone.jpg' }) };
    await s._getPhoto(0, false);
    expect(toasts.last).toBe('获取图片路径错误');
    expect(stub().find('/upload/temp/image')).toHaveLength(0);
  });

  it('a refused upload or a transport error leaves the slot unchanged', async () => {
    const s = await open();
    // The refusal lies in the body, under HTTP status 200, and its msg becomes the toast.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 3, msg: '图片过大' }) });
    await s._getPhoto(0, true);
    expect(toasts.last).toBe('图片过大');
    stub().failNext({ kind: 'drop' });
    await s._getPhoto(0, true);
    expect(toasts.last).toBe('网络错误，请重新请求');
    expect(s.photoIds).toEqual(['', '', '']);
  });
});

describe('submitting', () => {
  it('sends the ids of slots 0 and 2 in that order, closes with true; the list gets the entry', async () => {
    const s = await open(2);
    await s._getPhoto(0, true);
    await s._getPhoto(1, true);
    stub().failNext(idReply(''));
    await s._getPhoto(1, true);
    // Slot 1 was filled before: a failed replacement keeps its photo.
    expect(s.photoIds).toEqual(['tmp-1', 'tmp-2', '']);
    // The forced reply used up no number of the stub, so this upload becomes tmp-3.
    await s._getPhoto(2, true);
    // Cleared by hand to get a gap between two photos; the form itself offers no way to empty a
    // filled slot.
    s.photoIds[1] = '';
    s.contentInput.text = '装货等待超过三小时';
    await s.submitFeedback();
    expect(stub().last('/submit/feedback')!.json).toEqual({ type: 2, content: '装货等待超过三小时', contact_information: '', files: ['tmp-1', 'tmp-3'] });
    expect(await result).toBe(true);
    expect(toasts.messages).toContain('反馈成功');
    unmountState(s);
    // The toast outlives the form that showed it.
    expect(toasts.visible()).toBe('反馈成功');
    expect(feedbackWorld(stub()).feedbacks[0]!.files).toEqual(['tmp-1', 'tmp-3']);
    // Sending counts twice, once with the type's name and once with an empty type; the reply
    // counts once more.
    expect(vi.mocked(UmengUtils.onCountEvent).mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['create_feedback', { extraMap: { type: '投诉举报' }, isOperate: true }],
      ['create_feedback', { extraMap: { type: '' }, isOperate: true }],
      ['create_feedback', { extraMap: { type: '投诉举报' }, isOperate: false }],
    ]);
  });

  it('empty content sends nothing; blanks alone are content; no photos send an empty list', async () => {
    const s = await open(1);
    await s.submitFeedback();
    expect(toasts.last).toBe('请输入反馈的内容');
    expect(stub().find('/submit/feedback')).toHaveLength(0);
    // The content is compared with "" without trimming, so three blanks are sent as they are.
    s.contentInput.text = '   ';
    s.phoneInput.text = '13800138000';
    await s.submitFeedback();
    expect(stub().last('/submit/feedback')!.json).toEqual({ type: 1, content: '   ', contact_information: '13800138000', files: [] });
  });

  it('waits for an upload still running, and a second tap while sending sends nothing more', async () => {
    const s = await open(0);
    s.contentInput.text = '运费何时到账';
    stub().failNext({ kind: 'delay', ms: 150 });
    const upload = s._getPhoto(0, true);
    // Picking and checking the file come first, so the upload enters the set only after a moment;
    // submitting earlier would find nothing to wait for.
    await vi.waitFor(() => expect(s.uploads.size).toBe(1));
    // Not awaited: this call sets submitting before its first wait, so the second call finds it
    // set and returns.
    const first = s.submitFeedback();
    await s.submitFeedback();
    await Promise.all([upload, first]);
    expect(stub().find('/submit/feedback')).toHaveLength(1);
    expect(stub().last('/submit/feedback')!.json).toMatchObject({ files: ['tmp-1'] });
  });

  it('a transport error keeps the form for another try', async () => {
    const s = await open(2);
    s.contentInput.text = '内容';
    await s._getPhoto(0, true);
    stub().failNext({ kind: 'drop' });
    await s.submitFeedback();
    expect(toasts.last).toBe('网络错误，请重新请求');
    // The form is still open, and its text and photo id are ready for the next try.
    expect(route.isActive).toBe(true);
    expect([s.contentInput.text, s.photoIds[0]]).toEqual(['内容', 'tmp-1']);
  });
});
