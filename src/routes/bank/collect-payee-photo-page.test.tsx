/*
 * Drives the state of the payee photo page against a stubbed platform and checks what the driver
 * reads, what is sent and which pages stay open. The usual path is open(), which mounts a state
 * around the shared card request, then upload(), which fills one slot through a fake picker, then
 * createBankCard(). The recorded toasts, the stub's requests and the navigator's routes are the
 * evidence. beforeEach makes a new kit and a new request, which matters because the page writes
 * the photo ids into that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { CreateBank } from '../../model/entity/create-bank';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { Files, joinPath } from '../../platform/files';
import { flush, pageKit, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PermissionUtils } from '../carriage/permission-utils';
import { CollectPayeePhotoPage, EMBLEM_TYPE, PORTRAIT_TYPE, _ScaffoldRouteState } from './collect-payee-photo-page';

const stub = useStub();

let nav: Navigator;
let ctx: BuildContext;
let state: _ScaffoldRouteState | undefined;
let toasts: RecordingToastService;
let request: CreateBank;

/**
 * Writes a real file, because _getPhoto checks that the picked path exists before it uploads; a
 * made-up path would end in the path error toast.
 */
async function photoFile(name: string): Promise<string> {
  const dir = Files.dirs().temporary;
  await Files.get().mkdirs(dir);
  const path = joinPath(dir, name);
  await Files.get().writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
  return path;
}

/**
 * Leaves three routes: the main page, '/add/bank' and the unnamed photo page. Later checks of the
 * stack count on this order.
 */
async function open(): Promise<_ScaffoldRouteState> {
  const s = new _ScaffoldRouteState(new CollectPayeePhotoPage({ createBank: request }));
  state = s;
  const route = new AppRoute(() => null);
  void nav.push(new AppRoute(() => null, { settings: { name: '/add/bank' } }));
  void nav.push(route);
  await mountState(s, { ...ctx, route });
  // Replacing the permission check after mounting is early enough: the page asks for it only once
  // a slot is tapped.
  vi.spyOn(PermissionUtils, 'checkStorageCameraPermission').mockResolvedValue(true);
  return s;
}

/**
 * Calls _getPhoto directly, so the permission check and the example dialog are skipped. A second
 * upload to the same slot passes its own name; otherwise both would use, for example, p999.jpg.
 */
async function upload(s: _ScaffoldRouteState, type: number, name = 'p' + type + '.jpg'): Promise<void> {
  const path = await photoFile(name);
  s.imagePicker = { pickImage: async () => ({ path }) };
  await s._getPhoto(type, true);
  await flush();
}

const uploads = () => stub().find('/upload/temp/image');
const cardRequests = () => stub().find('/driver/add/account/payee');

beforeEach(async () => {
  ({ nav, ctx } = pageKit());
  toasts = Toast.get() as RecordingToastService;
  request = new CreateBank({
    payee_name: '李秀英',
    id_card: '42011519900203111X',
    bank_card_number: '6288001122334455',
    reserve_phone_number: '13987654321',
    bf_bank_card_name: '招商银行股份有限公司武汉分行',
    default_card: false,
  });
  await signIn();
});

afterEach(() => {
  // The first-frame test never calls open(), so there may be no state to unmount.
  if (state) unmountState(state);
  state = undefined;
  vi.restoreAllMocks();
});

describe('the payee ID photos', () => {
  // Works without mounting because the state takes the request from its widget in a field
  // initializer, and getSpan reads nothing else.
  it('draws the payee on its very first frame, before its state has started', () => {
    expect(renderToStaticMarkup(<CollectPayeePhotoPage createBank={request} />)).toContain('李秀英(4201**********111X)');
  });

  it('names the payee with the ID number masked', async () => {
    const s = await open();
    const html = renderToStaticMarkup(<>{s.getSpan()}</>);
    expect(html).toContain('李秀英(4201**********111X)');
    expect(html).not.toContain('42011519900203111X');
  });

  // With no photo at all the portrait text is expected, since createBankCard stops at the first
  // empty slot and looks at the portrait first.
  it.each([
    ['no photo', [], '请上传身份证人像页照片'],
    ['only the portrait', [PORTRAIT_TYPE], '请上传身份证国徽页照片'],
    ['only the national emblem', [EMBLEM_TYPE], '请上传身份证人像页照片'],
  ])('"保存" with %s asks for the missing one and sends nothing', async (_name, types, toast) => {
    const s = await open();
    for (const t of types) await upload(s, t);
    await s.createBankCard();
    // Reads the last toast, as each earlier upload has left its own success toast in the list.
    expect(toasts.messages.at(-1)).toBe(toast);
    expect(cardRequests()).toHaveLength(0);
  });

  it('uploads each photo as a file part; the slot then shows it', async () => {
    const s = await open();
    await upload(s, PORTRAIT_TYPE);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].parts?.map((p) => p.name)).toEqual(['file']);
    expect(toasts.messages).toContain('上传成功');
    expect(s.portrait).toMatchObject({ type: 'file', file_id: 'tmp-1', file_type: PORTRAIT_TYPE });
    expect(s.nationalEmblem.file_id).toBeUndefined();
  });

  it('an upload answered without data is a failure: no success toast, the slot keeps its picture', async () => {
    const s = await open();
    await upload(s, EMBLEM_TYPE);
    // Code 0 and a success message, but no data and so no file id: the page must judge by the id
    // and not by the code.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 0, msg: '上传成功' }) });
    await upload(s, EMBLEM_TYPE, 'again.jpg');
    expect(toasts.messages.at(-1)).toBe('上传失败');
    expect(s.nationalEmblem.file_id).toBe('tmp-1');
    // Empties the emblem slot by hand. With the portrait then uploaded, "保存" gets past its first
    // check and must stop at the second.
    s.nationalEmblem = new TempImageFile({ type: 'url', file_type: EMBLEM_TYPE });
    await upload(s, PORTRAIT_TYPE);
    await s.createBankCard();
    expect(toasts.messages.at(-1)).toBe('请上传身份证国徽页照片');
  });

  it('a missing picked file: "获取图片路径错误" and no upload', async () => {
    const s = await open();
    s.imagePicker = { pickImage: async () => ({ path: joinPath(Files.dirs().temporary, 'gone.jpg') }) };
    await s._getPhoto(PORTRAIT_TYPE, false);
    expect(toasts.messages).toEqual(['获取图片路径错误']);
    expect(uploads()).toHaveLength(0);
  });

  it('a failed upload keeps the previous photo of the slot', async () => {
    const s = await open();
    await upload(s, PORTRAIT_TYPE);
    // The next request is dropped, so the second portrait never gets an id and tmp-1 from the
    // first upload has to remain.
    stub().failNext({ kind: 'drop' });
    await upload(s, PORTRAIT_TYPE, 'again.jpg');
    expect(toasts.messages.at(-1)).toBe('网络错误，请重新请求');
    expect(s.portrait.file_id).toBe('tmp-1');
  });

  it.each([
    ['portrait', PORTRAIT_TYPE, (s: _ScaffoldRouteState) => s.selectRoadTransport()],
    ['national emblem', EMBLEM_TYPE, (s: _ScaffoldRouteState) => s.selectBusinessCertificate()],
  ])('the %s slot shows its example, which offers the gallery', async (_name, type, tap) => {
    const s = await open();
    const path = await photoFile('g.jpg');
    const pick = vi.fn(async () => ({ path }));
    s.imagePicker = { pickImage: pick };
    // Not awaited yet: the tap finishes only after the dialog is answered, so awaiting it here
    // would hang the test.
    const done = tap(s);
    await vi.waitFor(() => expect(nav.top?.kind).toBe('dialog'));
    expect(renderToStaticMarkup(<>{nav.top!.builder()}</>)).toContain('相册');
    // Closing the dialog with true is the gallery answer; the picker must then be called with
    // 'gallery'.
    nav.close(nav.top!, true);
    await done;
    expect(pick).toHaveBeenCalledWith('gallery');
    expect((type === PORTRAIT_TYPE ? s.portrait : s.nationalEmblem).file_id).toBe('tmp-1');
  });

  it('"保存" sends the add page\'s six values unchanged with both picture ids, on the same request', async () => {
    const s = await open();
    await upload(s, PORTRAIT_TYPE);
    await upload(s, EMBLEM_TYPE);
    await s.createBankCard();
    // The page starts the move without awaiting it, so the save can return before the stack has
    // changed. What remains is the main page and the unnamed declaration route.
    await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', undefined]));
    // toEqual compares the whole body, so a lost, altered or extra field fails. The ids follow the
    // upload order: the portrait got tmp-1, the emblem tmp-2.
    expect(cardRequests().at(-1)?.json).toEqual({
      payee_name: '李秀英',
      id_card: '42011519900203111X',
      bank_card_number: '6288001122334455',
      reserve_phone_number: '13987654321',
      bf_bank_card_name: '招商银行股份有限公司武汉分行',
      default_card: false,
      portrait_id: 'tmp-1',
      national_emblem_id: 'tmp-2',
    });
    expect(request.portrait_id).toBe('tmp-1');
    // The payee must sign: the declaration in signing mode, the add and photo pages gone.
    expect(nav.top?.builder()).toMatchObject({ props: { needSign: true } });
  });

  it.each([
    ['with a code of its own', { code: 3004, msg: '身份证照片不清晰' }, '身份证照片不清晰'],
    ['without a code', { msg: '代收人身份证已过期' }, '代收人身份证已过期'],
    ['without a code or a message', {}, '操作失败'],
  ])('a card refused %s shows its message and keeps both photos for another "保存"', async (_name, reply, toast) => {
    const s = await open();
    await upload(s, PORTRAIT_TYPE);
    await upload(s, EMBLEM_TYPE);
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify(reply) });
    await s.createBankCard();
    expect(toasts.messages.at(-1)).toBe(toast);
    expect(toasts.messages).not.toContain('请求出错，请重新请求');
    expect([s.portrait.file_id, s.nationalEmblem.file_id]).toEqual(['tmp-1', 'tmp-2']);
    // Still the main, add and photo pages: a refusal moves nowhere and leaves no dialog on the
    // stack.
    expect(nav.routes).toHaveLength(3);
  });
});
