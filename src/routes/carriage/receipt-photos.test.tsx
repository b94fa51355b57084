/*
 * Tests a waybill's receipt photos, the upload of a new one, and the loading and unloading photo
 * tabs, against a stubbed platform. States are mounted directly on a context with a real
 * navigator, and the tests call their methods, render build() to static HTML or look at the route
 * stack. The photo list is placed in the stub before a page opens; requests, toasts and analytics
 * calls are read back afterwards. The open helpers need the navigator, context and provider from
 * beforeEach, and they record each state so that afterEach can unmount it.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { waybillDetailWorld } from '../../../platform-stub/routes/waybill-detail';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, Providers, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Files, joinPath } from '../../platform/files';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { PermissionUtils } from './permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { OriginReceiptPhotoRoute, TransportImagePage, _ShowLoadingImgState } from './load-photo-list';
import { ReceiptPhotoPage, _ReceiptPhotoState } from './receipt-photos';

const stub = useStub();

const ID = 'c20240510007';

let nav: Navigator;
let ctx: BuildContext;
let toasts: RecordingToastService;
let person: PersonProvider;
let opened: { unmount(): void; mounted: boolean }[] = [];

/**
 * Whatever lies on the navigator besides pages. The loading dialog is among these routes, so a
 * length of 0 also shows that it has been closed.
 */
const dialogs = () => nav.routes.filter((r) => r.kind !== 'page');
/**
 * File type 3 is what the receipt page lists. The tab tests use 1 for loading and 2 for unloading
 * photos.
 */
const receipt = (id: string) => ({ file_id: id, file_type: 3, upload_time: '2024-05-21 10:00:00', artwork_type: 2 });

/**
 * Replaces the whole list for this waybill. Call it before opening a page, which asks for the list
 * as it starts.
 */
function images(list: Record<string, unknown>[]): void {
  waybillDetailWorld(stub()).images[ID] = list;
}

async function openReceipts(): Promise<_ReceiptPhotoState> {
  const s = new _ReceiptPhotoState(new ReceiptPhotoPage({ carriageId: ID }));
  await mountState(s, ctx);
  // mounted is a getter so that afterEach sees the present value; a plain property would keep the
  // one from the time of the push.
  opened.push({ unmount: () => unmountState(s), get mounted() { return s.mounted; } });
  // Waits for both the request and the end of the loading dialog. Tests therefore start with one
  // list request on record, and a later count of 1 means the list was not loaded again.
  await vi.waitFor(() => {
    expect(stub().find('/query/carriage/images/by/' + ID)).toHaveLength(1);
    expect(dialogs()).toHaveLength(0);
  });
  return s;
}

/**
 * The bytes are a filler and not a real picture; the upload is checked by its length alone. The
 * random name keeps the files of different tests apart.
 */
async function photoFile(size = 2048): Promise<string> {
  const dir = Files.dirs().temporary;
  await Files.get().mkdirs(dir);
  const path = joinPath(dir, 'receipt_' + Math.random().toString(36).slice(2) + '.jpg');
  await Files.get().writeBytes(path, new Uint8Array(size).fill(7));
  return path;
}

/**
 * Static markup carries no click handlers, so tests that tap something call the element's onClick
 * prop instead.
 */
const html = (s: { build(): unknown }) => renderToStaticMarkup(s.build() as ReactElement);

beforeEach(() => {
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  const page = new AppRoute(() => null, { settings: { name: '/carriage/images' } });
  // Pushed before the context is made, since the context belongs to this page.
  nav.push(page);
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, page, toasts);
  person = new PersonProvider();
  Providers.register(PersonProvider, person);
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  vi.spyOn(UmengUtils, 'onCountEvent').mockResolvedValue();
  // Permissions are granted unless a test says otherwise, so the upload tests reach the picker.
  vi.spyOn(PermissionUtils, 'checkStorageCameraPermission').mockResolvedValue(true);
});

afterEach(() => {
  // States are unmounted before the provider is disposed, so none is still mounted on a disposed
  // provider. Those already unmounted are skipped.
  for (const o of opened) if (o.mounted) o.unmount();
  opened = [];
  person.dispose();
  vi.restoreAllMocks();
});

describe('receipt list', () => {
  it('lists only the receipt items, in reply order, as thumbnails that open the full photo', async () => {
    // Mixes the three file types and puts r-2 before r-1, so sorting by id would be noticed. The
    // second receipt has artwork type 1 and is still expected: the file type alone decides.
    images([
      { file_id: 'l-1', file_type: 1, artwork_type: 2 },
      receipt('r-2'),
      { file_id: 'u-1', file_type: 2, artwork_type: 2 },
      { ...receipt('r-1'), artwork_type: 1 },
    ]);
    const s = await openReceipts();
    expect(s.imageIds).toEqual(['r-2', 'r-1']);
    const out = html(s);
    // The list asks for the _2 picture of a file, while the opened photo below asks for _1.
    expect(out).toContain('/show/carriage/image/by/r-2_2.jpg');
    expect(out).not.toContain('l-1');
    const tile = s.getItem(ctx, 0) as ReactElement<{ onClick: () => void }>;
    tile.props.onClick();
    // The builder is called by hand to see which component the tap pushed and with which address,
    // without rendering it.
    const top = nav.top!.builder() as ReactElement<{ url: string }>;
    expect(top.type).toBe(OriginReceiptPhotoRoute);
    expect(top.props.url).toMatch(/\/v1\/pbc\/show\/carriage\/image\/by\/r-2_1\.jpg$/);
  });

  // The button goes at six receipts. Five and six test both sides of that limit, and seven shows
  // that a longer reply is still listed in full.
  it.each<[string, number, boolean]>([
    ['no receipts: no tiles, the button', 0, true],
    ['five receipts: the button', 5, true],
    ['six receipts: no button', 6, false],
    ['seven receipts: no button', 7, false],
  ])('%s', async (_name, count, button) => {
    images(Array.from({ length: count }, (_, i) => receipt('r-' + i)));
    const s = await openReceipts();
    expect(s.imageIds).toHaveLength(count);
    expect(html(s).includes('上传图片')).toBe(button);
  });

  it('a refused list reply keeps the list and shows the message', async () => {
    images([receipt('r-1')]);
    const s = await openReceipts();
    // The HTTP status is a success, so it is the code 9 in the body that makes this a refusal and
    // supplies the message.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 9, msg: '查询失败' }) });
    s.getImagePath();
    await vi.waitFor(() => expect(toasts.messages).toContain('查询失败'));
    expect(s.imageIds).toEqual(['r-1']);
  });
});

describe('adding a receipt', () => {
  it('the sixth upload sends the form, reloads the list and the button goes', async () => {
    // Five receipts are one below the limit, so a single upload takes the list to six and removes
    // the button.
    images(Array.from({ length: 5 }, (_, i) => receipt('r-' + i)));
    const s = await openReceipts();
    const path = await photoFile();
    s.imagePicker = { pickImage: vi.fn(async () => ({ path })) };
    await s.selectImage();
    expect(s.imagePicker.pickImage).toHaveBeenCalledWith('camera');
    await vi.waitFor(() => expect(s.imageIds).toHaveLength(6));
    const upload = stub().last('/upload/carriage/image')!;
    // Parts without a filename are the plain form fields. The file part is left out here and
    // checked on its own below.
    const fields = Object.fromEntries((upload.parts ?? []).filter((p) => !p.filename).map((p) => [p.name, p.value]));
    expect(fields).toEqual({ carriage_id: ID, file_type: '3', artwork_type: '2' });
    const file = upload.parts!.find((p) => p.name === 'file')!;
    // The part is sent under the fixed filename 'name', not under the name of the picked file.
    expect(file.filename).toBe('name');
    expect(file.data.length).toBe(2048);
    expect(toasts.messages).toContain('图片上传成功');
    // The list has reloaded under the toast.
    expect(toasts.visible()).toBe('图片上传成功');
    // A successful upload sends the count event twice, the second time with isOperate false. The
    // refused upload further down expects a single call, so the second one depends on success.
    expect(vi.mocked(UmengUtils.onCountEvent).mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['pass_receipt', { extraMap: { carriage_id: ID } }],
      ['pass_receipt', { extraMap: { carriage_id: ID }, isOperate: false }],
    ]);
    expect(html(s)).not.toContain('上传图片');
    expect(dialogs()).toHaveLength(0);
  });

  it('the gallery is asked when chosen; a cancelled pick ends silently', async () => {
    const s = await openReceipts();
    // An undefined pick is how the picker reports a cancel.
    s.imagePicker = { pickImage: vi.fn(async () => undefined) };
    await s.selectImage({ gallery: true });
    expect(s.imagePicker.pickImage).toHaveBeenCalledWith('gallery');
    expect(toasts.messages).toEqual([]);
    expect(dialogs()).toHaveLength(0);
    expect(stub().find('/upload/carriage/image')).toHaveLength(0);
  });

  it('refused permissions end before the picker', async () => {
    // Overrides the default from beforeEach for this test.
    vi.mocked(PermissionUtils.checkStorageCameraPermission).mockResolvedValue(false);
    const s = await openReceipts();
    s.imagePicker = { pickImage: vi.fn(async () => undefined) };
    await s.selectImage();
    expect(s.imagePicker.pickImage).not.toHaveBeenCalled();
  });

  it('a picked file that is not there: "获取图片路径错误", nothing sent', async () => {
    const s = await openReceipts();
    // The path has a valid form, but no file is written there, so the upload has to stop before it
    // sends anything.
    s.imagePicker = { pickImage: async () => ({ path: joinPath(Files.dirs().temporary, 'gone.jpg') }) };
    await s.selectImage();
    expect(toasts.messages).toEqual(['获取图片路径错误']);
    expect(dialogs()).toHaveLength(0);
    expect(stub().find('/upload/carriage/image')).toHaveLength(0);
  });

  it('a refused upload keeps the list, closes the loading dialog and sends no count -1', async () => {
    images([receipt('r-1')]);
    const s = await openReceipts();
    waybillDetailWorld(stub()).uploadCode = 3;
    s.imagePicker = { pickImage: async () => ({ path: await photoFile() }) };
    await s.selectImage();
    await vi.waitFor(() => expect(toasts.messages).toContain('图片上传失败'));
    expect(s.imageIds).toEqual(['r-1']);
    // Still the one request from opening the page: a refused upload does not reload the list.
    expect(stub().find('/query/carriage/images/by/' + ID)).toHaveLength(1);
    expect(vi.mocked(UmengUtils.onCountEvent)).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  it('an upload failing in transport: "网络错误，请重新请求"', async () => {
    const s = await openReceipts();
    s.imagePicker = { pickImage: async () => ({ path: await photoFile() }) };
    // Set after the page has opened; earlier, the list request would have used up the failure
    // instead of the upload.
    stub().failNext({ kind: 'drop' });
    await s.selectImage();
    await vi.waitFor(() => expect(toasts.messages).toContain('网络错误，请重新请求'));
    expect(dialogs()).toHaveLength(0);
  });
});

describe('loading and unloading tabs', () => {
  async function openTab(type: number): Promise<_ShowLoadingImgState> {
    const s = new _ShowLoadingImgState(new TransportImagePage({ type, carriageId: ID }));
    await mountState(s, ctx);
    opened.push({ unmount: () => unmountState(s), get mounted() { return s.mounted; } });
    await vi.waitFor(() => expect(stub().find('/query/carriage/images/by/' + ID)).toHaveLength(1));
    // The request being sent does not mean its reply has been handled, so the tab gets 30 ms more.
    // A tab expected to stay without a photo offers no change to wait for.
    await new Promise((r) => setTimeout(r, 30));
    return s;
  }

  // Unlike the receipt list, the tabs also look at the artwork type. In the first case l-1 is
  // passed over for its type 1, and l-2 wins over l-3 because it comes first.
  it.each<[string, number, Record<string, unknown>[], string]>([
    [
      'the first loading photo of artwork type 2',
      1,
      [
        { file_id: 'l-1', file_type: 1, artwork_type: 1 },
        { file_id: 'l-2', file_type: 1, artwork_type: 2 },
        { file_id: 'l-3', file_type: 1, artwork_type: 2 },
      ],
      'l-2_1.jpg',
    ],
    ['loading photo of artwork type 1 only: empty', 1, [{ file_id: 'l-1', file_type: 1, artwork_type: 1 }], ''],
    ['receipts never show on the unloading tab', 2, [receipt('r-1'), { file_id: 'u-1', file_type: 2, artwork_type: 2 }], 'u-1_1.jpg'],
    ['receipts only: the loading tab stays empty', 1, [receipt('r-1')], ''],
  ])('%s', async (_name, type, list, suffix) => {
    images(list);
    const s = await openTab(type);
    if (suffix === '') expect(s.imageUrl).toBe('');
    else expect(s.imageUrl.endsWith('/show/carriage/image/by/' + suffix)).toBe(true);
  });

  it('sends its request and its analytics event once, after the first turn', async () => {
    const s = await openTab(1);
    expect(UmengUtils.onEvent).toHaveBeenCalledTimes(1);
    expect(UmengUtils.onEvent).toHaveBeenCalledWith(ctx, 'check_carriage_image', { extraMap: { carriage_id: ID } });
    // A rebuild must not send the request again; the wait gives a second one time to show up
    // before the count.
    s.setState();
    await new Promise((r) => setTimeout(r, 30));
    expect(stub().find('/query/carriage/images/by/' + ID)).toHaveLength(1);
  });

  it('a tab closed before its first turn sends nothing', async () => {
    const s = new _ShowLoadingImgState(new TransportImagePage({ type: 1, carriageId: ID }));
    await mountState(s, ctx);
    // Unmounted as soon as mounting is done, before the later turn in which the tab would send its
    // request. The 50 ms that follow leave room for a request that was not called off.
    unmountState(s);
    await new Promise((r) => setTimeout(r, 50));
    expect(stub().requests).toHaveLength(0);
  });
});
