/*
 * Checks the papers page of a quick vehicle in three groups: reading the route argument, loading
 * and uploading papers, and deleting the vehicle. Cases mount the state over a list route, call
 * its methods or press a dialog's buttons through the dialog's props, and compare requests,
 * toasts, routes and list events. The event recorder starts before a case and is cancelled after
 * it, so the events counted belong to that case alone.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { papersWorld } from '../../../platform-stub/routes/papers';
import { quickVehicleWorld } from '../../../platform-stub/routes/quick-vehicles';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { Car } from '../../model/bean/vehicle';
import { UpdateCarListEvent } from '../../model/event/events';
import { webPermissions } from '../../platform/permissions';
import { setFixturePhoto } from '../../platform/photo-picker';
import { flush, pageKit, recordEvents, signIn, type PageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { _ScaffoldRouteState, CAR_PAPERS, completeArguments, isTruckId, type CarCompletePage } from './quick-car-complete-page';
import { completeArgument } from './quick-car-list-page';

const stub = useStub();
let kit: PageKit;
let nav: Navigator;
let toasts: RecordingToastService;
let fired: object[];
let recording: { cancel(): void };
const mounted: _ScaffoldRouteState[] = [];

const names = () => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);
/**
 * Tips are looked up here by route kind; the page stack is checked apart from them.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Calling the route's builder yields the tip element, whose props hold the button handlers, so a
 * case can press a button without rendering.
 */
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;
const uploads = () => stub().find('/upload/temp/credentials', 'POST');
/**
 * Paper ids in the order of the boxes, that is types 5, 6, 13, 8, 7, 11, with an empty text for an
 * empty box. Index 3 is therefore type 8.
 */
const ids = (s: _ScaffoldRouteState) => CAR_PAPERS.map((p) => s.slot(p.fileType).id ?? '');

/** The completion page above the quick vehicle list, with its list reply handled. */
async function completePage(truckId = 'tr-04', carNumber = '鄂A24680'): Promise<_ScaffoldRouteState> {
  void nav.push(new AppRoute(() => null, { settings: { name: '/quick/car/list' } }));
  const route = new AppRoute(() => null, { settings: { name: '/quick/car/complete' } });
  void nav.push(route);
  // The state reads truckId and carNumber from the page's props, so an object with just these is
  // enough.
  const state = new _ScaffoldRouteState({ props: { truckId, carNumber } } as CarCompletePage);
  mounted.push(state);
  await mountState(state, { ...kit.ctx, route });
  // The list query starts from a zero timer after the mount, so several turns are needed before
  // its reply has been handled.
  await flush(10);
  return state;
}

/**
 * Replaces the example dialog by a fixed answer and gives the picker a ready photo, so an upload
 * runs without a tap. The spy also lets a case check that the dialog was not reached.
 */
function camera(state: _ScaffoldRouteState, answer: boolean | undefined = false): void {
  vi.spyOn(state.credentials, 'showExampleDialog').mockResolvedValue(answer);
  setFixturePhoto({ name: 'camera.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]) });
}

beforeEach(async () => {
  await signIn();
  kit = pageKit();
  nav = kit.nav;
  toasts = Toast.get() as RecordingToastService;
  fired = [];
  recording = recordEvents([UpdateCarListEvent], fired);
});

afterEach(() => {
  for (const s of mounted.splice(0)) if (s.mounted) unmountState(s);
  recording.cancel();
  // The photo and the permission answers are set outside the page kit, so a fresh kit would not
  // put them back.
  setFixturePhoto(null);
  webPermissions.reset();
  vi.restoreAllMocks();
});

describe('the argument', () => {
  // A value begins after the first "=" and may hold more of them: "id=tq-01=tq-02" gives
  // "tq-01=tq-02". A pair without "=" is passed over, while the pairs around it still count.
  it.each<[string, unknown, string, string]>([
    ['id and plate', 'id=7f3a&num=AB12345', '7f3a', 'AB12345'],
    ['a raw "=" inside a value', 'id=tq-01=tq-02&num=A=B', 'tq-01=tq-02', 'A=B'],
    ['a pair without "="', 'id=7f3a&junk&num=AB1', '7f3a', 'AB1'],
    ['an id and no plate', 'id=tr-04', 'tr-04', ''],
    ['an id and an empty plate', 'id=tr-04&num=', 'tr-04', ''],
    ['an empty text', '', '', ''],
    ['no argument', undefined, '', ''],
    ['an argument that is no text', { id: '7f3a' }, '', ''],
  ])('%s', (_n, argument, truckId, carNumber) => {
    expect(completeArguments(argument)).toEqual({ truckId, carNumber });
  });

  // The three pages that open the papers page build the argument the same way.
  const built = (id: string, plate: string) => completeArgument(new Car({ id, truck_number: plate }));

  // Round trip through the builder used by the list page. Unless it were encoded, the plate
  // 鄂A&id=tr-01 would put a second id into the argument; encoded, it comes back as plain plate
  // text.
  it.each([
    ['a plain plate', 'AB12345'],
    ['a plate in Chinese', '鄂A24680'],
    ['a plate holding another id', '鄂A&id=tr-01'],
    ['a plate holding "=" and "%"', 'A=1%2&num=x'],
    ['an empty plate', ''],
  ])('%s reads back as it was, under its own truck', (_n, plate) => {
    expect(completeArguments(built('tr-04', plate))).toEqual({ truckId: 'tr-04', carNumber: plate });
  });

  // A doubtful argument is refused whole: even where the id itself could be read, as with the
  // plate given twice, neither value is kept.
  it.each([
    ['an id given twice', 'id=tr-04&num=鄂A&id=tr-01'],
    ['a plate given twice', 'id=tr-04&num=A&num=B'],
    ['a value that does not decode', 'id=tr-04&num=%E4%ZZ'],
    ['no id', 'num=AB12345'],
  ])('%s gives two empty texts: the page refuses it', (_n, argument) => {
    expect(completeArguments(argument)).toEqual({ truckId: '', carNumber: '' });
  });

  it('a notification parameter as the platform writes it still reads', () => {
    // The plate is not encoded here. Decoding leaves characters without a "%" as they are, so both
    // ways of writing it read the same.
    expect(completeArguments('id=tr-04&num=鄂A24680')).toEqual({ truckId: 'tr-04', carNumber: '鄂A24680' });
  });

  it('a notification naming only the truck opens its papers under an empty plate', async () => {
    const { truckId, carNumber } = completeArguments('id=tr-04');
    const state = await completePage(truckId, carNumber);
    expect(names()).toEqual(['/main/page', '/quick/car/list', '/quick/car/complete']);
    expect(stub().last('/list/tmp/credentials')?.query).toEqual({ link_id: 'tr-04' });
    // The middle span is the plate; it stays in place as an empty text when the argument names
    // only the truck.
    expect(state.getSpan().map((s) => s.text)).toEqual(['请上传车辆：', '', ' 的资质证件']);
    expect(toasts.messages).toEqual([]);
  });

  it('the papers of truck tr-04 with a plate holding "&id=tr-01" ask for and delete tr-04 only', async () => {
    const { truckId, carNumber } = completeArguments(built('tr-04', '鄂A&id=tr-01'));
    const state = await completePage(truckId, carNumber);
    expect(stub().last('/list/tmp/credentials')?.query).toEqual({ link_id: 'tr-04' });
    // Called directly, without the confirmation, since only the id in the request matters here.
    state.deleteCar();
    await flush(10);
    expect(stub().find('/delete/truck').map((r) => r.query)).toEqual([{ id: 'tr-04' }]);
  });

  // Letters, digits, hyphen and underscore are accepted, from 1 to 64 characters; the 65
  // characters of the last long row are one too many.
  it.each([
    ['7f3a', true],
    ['tr-04', true],
    ['', false],
    ['../delete', false],
    ['a b', false],
    ['x'.repeat(65), false],
  ])('truck id %j usable: %s', (id, usable) => {
    expect(isTruckId(id)).toBe(usable);
  });

  it.each([
    ['an empty id', ''],
    ['an id with foreign characters', 'tr-04?x=1'],
  ])('%s: "参数错误", the page closes, nothing is asked', async (_n, truckId) => {
    const state = await completePage(truckId);
    // The page has taken itself off the stack while mounting, leaving the list on top.
    expect(names()).toEqual(['/main/page', '/quick/car/list']);
    // The host disposes a page that has left the stack; the tip outlives it.
    unmountState(state);
    expect(toasts.messages).toEqual(['参数错误']);
    expect(toasts.visible()).toBe('参数错误');
    // Both entry points can still be called on the refused state; they must return without a
    // request.
    await state.selectLicense(5);
    state.deleteCar();
    await flush();
    expect(stub().requests).toHaveLength(0);
  });
});

describe('the papers', () => {
  it('the list fills the boxes of its types; other types are ignored', async () => {
    // Type 9 has no box on this page. The other two land at index 0 (type 5) and index 3 (type 8).
    papersWorld(stub()).credentials['tr-04'] = [
      { id: 'c5', file_type: 5 },
      { id: 'c8', file_type: 8 },
      { id: 'c9', file_type: 9 },
    ];
    const state = await completePage();
    expect(stub().last('/list/tmp/credentials')?.query).toEqual({ link_id: 'tr-04' });
    expect(ids(state)).toEqual(['c5', '', '', 'c8', '', '']);
    expect(state.isShowing).toBe(false);
    expect(state.getSpan().map((s) => s.text)).toEqual(['请上传车辆：', '鄂A24680', ' 的资质证件']);
  });

  it('a refused list only logs: the boxes stay empty and uploads still work', async () => {
    // The transport succeeds with status 200; the refusal lies in the code of the body.
    stub().failNext({ kind: 'status', status: 200, body: '{"code":500,"msg":"查询失败"}' });
    const state = await completePage();
    expect(toasts.messages).toEqual([]);
    camera(state);
    await state.selectLicense(6);
    await flush();
    // Type 6 is the second box, and cred-1 is the first id the stub hands out.
    expect(ids(state)[1]).toBe('cred-1');
  });

  it('each upload is its own request: type and truck id sent, the local photo shown, the lists told', async () => {
    const state = await completePage();
    camera(state);
    await state.selectLicense(5);
    await flush();
    // Exactly what one box sends: the photo, its type and the truck it belongs to.
    const [req] = uploads();
    expect(req.parts?.map((p) => p.name)).toEqual(['file', 'file_type', 'link_id']);
    expect(req.parts?.find((p) => p.name === 'file_type')?.value).toBe('5');
    expect(req.parts?.find((p) => p.name === 'link_id')?.value).toBe('tr-04');
    expect(state.slot(5)).toMatchObject({ id: 'cred-1', type: 'file', file_type: 5 });
    // The box shows the photo just taken, under the same name it was sent with, and not an address
    // from the reply.
    expect(state.slot(5).path).toBe(req.parts?.[0].filename);
    expect(toasts.messages).toEqual(['上传成功']);
    await vi.waitFor(() => expect(fired).toHaveLength(1));

    await state.selectLicense(13);
    await flush();
    // Type 13 is the third box, so the second id appears at index 2 and the first one is
    // untouched.
    expect(ids(state)).toEqual(['cred-1', '', 'cred-2', '', '', '']);
    await vi.waitFor(() => expect(fired).toHaveLength(2));
    // Leaving the page leaves the last confirmation on screen.
    unmountState(state);
    expect(toasts.visible()).toBe('上传成功');
  });

  // Without an id an upload counts as failed even at code 0, and a success message sent along with
  // it is not shown.
  it.each([
    ['a refused upload', { code: 500, msg: '上传失败' }, '上传失败'],
    ['an upload answered without an id', { empty: true }, '上传失败'],
    ['an upload answered without an id, with a message of its own', { empty: true, msg: '上传成功' }, '上传失败'],
  ])('%s leaves every box as it was and tells no list', async (_n, next, toast) => {
    // One box is filled beforehand, so the case covers a filled box as well as the empty ones.
    papersWorld(stub()).credentials['tr-04'] = [{ id: 'c5', file_type: 5 }];
    const state = await completePage();
    const before = CAR_PAPERS.map((p) => state.slot(p.fileType));
    // The row is spread after code 0: the first row overrides it with 500, the other two keep 0.
    papersWorld(stub()).nextCredentialUpload.push({ code: 0, ...next });
    camera(state);
    await state.selectLicense(8);
    await flush();
    expect(uploads()).toHaveLength(1);
    expect(CAR_PAPERS.map((p) => state.slot(p.fileType))).toEqual(before);
    expect(toasts.messages).toEqual([toast]);
    expect(fired).toHaveLength(0);
  });

  it('a refused camera permission stops before the example dialog', async () => {
    webPermissions.set('camera', 'denied', 'denied');
    const state = await completePage();
    camera(state);
    // Not awaited yet: the selection waits for the tip, and only popping that tip lets it go on.
    const run = state.selectLicense(5);
    // The go-to-settings tip.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    nav.pop();
    await run;
    expect(state.credentials.showExampleDialog).not.toHaveBeenCalled();
    expect(uploads()).toHaveLength(0);
  });

  it('a filled box opens the viewer; "重新上传" there takes a new photo for that box', async () => {
    papersWorld(stub()).credentials['tr-04'] = [{ id: 'c7', file_type: 7 }];
    const state = await completePage();
    camera(state);
    // Left running because the viewer is open and holds the selection back until it is answered.
    const run = state.selectLicense(7);
    await flush();
    expect(uploads()).toHaveLength(0);
    // Popping with true is the viewer's answer for a new photo; the new id then takes the place of
    // c7.
    nav.pop(true);
    await run;
    await flush();
    expect(uploads()).toHaveLength(1);
    expect(state.slot(7).id).toBe('cred-1');
  });

  it('an upload that is answered after the page has closed changes no box but still tells the lists', async () => {
    const state = await completePage();
    camera(state);
    stub().failNext({ kind: 'delay', ms: 150 });
    const run = state.selectLicense(11);
    // Waits until the upload has visibly begun, so that the page closes during the request and not
    // before it.
    await vi.waitFor(() => expect(state.isShowing).toBe(true));
    unmountState(state);
    await run;
    await flush();
    expect(state.slot(11).id ?? '').toBe('');
    // The paper was accepted by the platform, so the lists have to reload although the page can no
    // longer show it.
    await vi.waitFor(() => expect(fired).toHaveLength(1));
  });
});

describe('"删除车辆"', () => {
  it('"取消" keeps everything', async () => {
    const state = await completePage();
    const tip = state.deleteCarTip();
    expect(tipOf(dialogs()[0])).toMatchObject({ title: '提示', content: '确认删除该车辆?', textAlign: 'center', height: 180, confirmText: '确定', cancelText: '取消' });
    // A tap beside the dialog must not close it; it ends through its buttons or through the page.
    expect(dialogs()[0].barrierDismissible).toBe(false);
    tipOf(dialogs()[0]).onCancel?.();
    // The result settles once the tip has closed, so the stack is read after that.
    await tip.result;
    expect(dialogs()).toHaveLength(0);
    expect(names().at(-1)).toBe('/quick/car/complete');
    expect(stub().find('/delete/truck')).toHaveLength(0);
  });

  it.each([
    ['refused', { deleteCode: 3005, deleteMsg: '车辆运输中，无法删除' }, '车辆运输中，无法删除'],
    ['answered with an empty body', { deleteEmpty: true }, '网络错误，请重新请求'],
  ])('%s: the confirmation stays open and the vehicle stays', async (_n, world, toast) => {
    // The row's settings are copied onto the stub's vehicle world, which then refuses the deletion
    // or answers it with an empty body.
    Object.assign(quickVehicleWorld(stub()), world);
    const state = await completePage();
    state.deleteCarTip();
    tipOf(dialogs()[0]).onConfirm();
    await vi.waitFor(() => expect(toasts.messages).toEqual([toast]));
    // The dialog is still there, so the driver can confirm again without reopening it.
    expect(dialogs()).toHaveLength(1);
    expect(names().at(-1)).toBe('/quick/car/complete');
    expect(state.isShowing).toBe(false);
    expect(fired).toHaveLength(0);
  });

  it('a second "确定" while the delete runs sends nothing more; accepted, the dialog and the page close and the lists reload', async () => {
    const state = await completePage();
    state.deleteCarTip();
    // The delay keeps the first request open while the second tap follows at once.
    stub().failNext({ kind: 'delay', ms: 100 });
    tipOf(dialogs()[0]).onConfirm();
    tipOf(dialogs()[0]).onConfirm();
    // Both the confirmation and the page are gone by now; the list below them is on top again.
    await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/quick/car/list']));
    expect(stub().find('/delete/truck')).toHaveLength(1);
    expect(stub().last('/delete/truck')?.query).toEqual({ id: 'tr-04' });
    expect(stub().last('/delete/truck')?.method).toBe('DELETE');
    expect(dialogs()).toHaveLength(0);
    expect(toasts.messages).toContain('删除成功');
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    unmountState(state);
    // The confirmation text stays visible after the page has been disposed.
    expect(toasts.visible()).toBe('删除成功');
    expect(quickVehicleWorld(stub()).deleted).toEqual(['tr-04']);
  });

  it('a transport error keeps the confirmation, and "确定" can be tapped again', async () => {
    const state = await completePage();
    state.deleteCarTip();
    stub().failNext({ kind: 'drop' });
    tipOf(dialogs()[0]).onConfirm();
    await vi.waitFor(() => expect(toasts.messages).toEqual(['网络错误，请重新请求']));
    expect(dialogs()).toHaveLength(1);
    // The second tap sends a request of its own, which shows that the running mark was cleared
    // after the failure.
    tipOf(dialogs()[0]).onConfirm();
    await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/quick/car/list']));
    // Leaving the stack does not unmount the state by itself; in this harness afterEach does that.
    expect(state.mounted).toBe(true);
  });
});
