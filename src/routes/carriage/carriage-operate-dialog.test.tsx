// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, describe, expect, it } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { Providers } from '../../navigation/build-context';
import { trackingSim } from '../../native_bridges/tracking/web';
import { KeyValueStore } from '../../platform/kv-store';
import { byText, click, flush, queryText } from '../../widget/component/dialog/test-mount';
import { mountState, unmountState } from '../../state/base-state';
import { CarriageOperateDialog, _CarriageOperateDialogState } from './carriage-operate-dialog';
import { dialogTitle, freshBeat, loadingCards, openSheet, toasts, toastsOnScreen, until, type Sheet } from './operate-test-kit';

const stub = useStub();
/**
 * Kept at file level so that afterEach can dispose the sheet even when a test fails halfway.
 */
let s: Sheet | undefined;

// Clearing the variable after disposal keeps a later test that opens no sheet from disposing the
// old one again.
afterEach(() => {
  s?.dispose();
  s = undefined;
});

const OPERATION = '/carriage/departure/arrivals/by/driver';
/**
 * Reads the recorded requests anew on each call, so comparing its length before and after a step
 * shows what that step sent.
 */
const operations = () => stub().find(OPERATION, 'PUT');
const sheetOpen = () => s!.handle.route.isActive;
const startTransit = async () => (await KeyValueStore.getInstance()).getString('start_transit');

/** A sheet whose person-and-vehicle photo has been uploaded. */
async function withPhoto(type: number, named: Parameters<typeof openSheet>[1] = {}): Promise<Sheet> {
  // Sets the photo path straight on the state instead of going through taking and uploading one.
  // Without it a tap on confirm stops at the photo toast, as the first test shows.
  s = await openSheet(type, named);
  s.state.setState(() => (s!.state.personPhoto = '/tmp/start_1.png'));
  await flush();
  return s;
}

/** Taps the confirm button; done when the answer is handled (an accepted arrival goes on on the opener). */
async function confirm(): Promise<void> {
  // Counting first lets a test confirm twice: after one failed attempt the second call waits for
  // the count to go from 1 to 2 and is not satisfied by the old request.
  const before = operations().length;
  click(byText(s!.props.type === 1 ? '确认启运' : '确认到达'));
  // Either sign of completion will do. A refusal clears operating and leaves the sheet open,
  // whereas an accepted arrival closes the sheet and may still be busy with a reminder on the
  // opener.
  await until(() => operations().length > before && (!s!.state.operating || !sheetOpen()), 'the operation');
  await flush();
}

describe('before anything is sent', () => {
  it('without a photo only says so', async () => {
    s = await openSheet(1);
    click(byText('确认启运'));
    await flush();
    expect(toasts()).toEqual(['请先上传符合人车货规则的照片']);
    expect(operations()).toHaveLength(0);
    // No analytics either: the confirm event belongs to a tap that gets past the photo check.
    expect(s.analytics).toEqual([]);
  });

  it.each([
    [1, '坚持启运'],
    [2, '坚持到达'],
  ])('type %i: a pending objection asks first; "%s" clears it and goes on', async (type, insist) => {
    await withPhoto(type);
    // Puts the sheet in the state of a rejected photo: ocrPassed false together with a text saying
    // why.
    s!.state.ocrPassed = false;
    s!.state.ocrErrorText = '未能识别到车牌号';
    click(byText(type === 1 ? '确认启运' : '确认到达'));
    await flush();
    expect(dialogTitle()).toBe('识别反馈');
    // The dialog text is the objection itself followed by a fixed ending that names the button for
    // the type.
    expect(document.querySelector('.tip-dialog-content')!.textContent).toBe('未能识别到车牌号，请取消重新拍照或者' + insist + '.');
    expect(operations()).toHaveLength(0);
    click(byText(insist));
    // Insisting sends the operation by itself; no second tap on confirm is made here.
    await until(() => operations().length === 1 && (!s!.state.operating || !sheetOpen()));
    expect(s!.state.ocrPassed).toBe(true);
    expect(s!.state.ocrErrorText).toBe('');
  });

  it('"取消" of the objection sends nothing and keeps the objection', async () => {
    await withPhoto(1);
    s!.state.ocrPassed = false;
    s!.state.ocrErrorText = '请拍摄车头照片';
    click(byText('确认启运'));
    await flush();
    // The search is limited to the dialog, because the sheet underneath has its own 取消 button.
    click(byText('取消', document.querySelector('.tip-dialog')!));
    await flush();
    expect(dialogTitle()).toBeUndefined();
    expect(operations()).toHaveLength(0);
    expect(s!.state.ocrPassed).toBe(false);
  });

  it('"取消" of the sheet records the cancel with the waybill id and closes it', async () => {
    s = await openSheet(2);
    click(byText('取消'));
    await flush();
    expect(sheetOpen()).toBe(false);
    // The event id depends on the type; this is the one for an arrival.
    expect(s.analytics).toEqual([{ id: 'cancel_arrival_carriage', attributes: { carriage_id: 'c1' } }]);
  });

  it('opening without a fresh address restarts location silently', async () => {
    // The heartbeat is 700,000 ms old, or 11 minutes 40 seconds, so its address is not taken over:
    // the field stays empty and location is restarted once, with no toast.
    s = await openSheet(1, { beat: Object.assign(new (await import('../../model/entity/heart-beat')).HeartBeat(), { time: Date.now() - 700_000, address: '旧地址' }) });
    expect(s.state.address).toBe('');
    expect(s.locationRestarts()).toBe(1);
    expect(toasts()).toEqual([]);
  });
});

describe('the request', () => {
  it('puts every value encoded with no body, and reports the position alongside', async () => {
    await withPhoto(2);
    // The id holds a space, an ampersand and an equals sign. Sent unencoded, it would fall apart
    // into receipt_id "tmp 1" and a separate x of "2".
    s!.state.receiptId = 'tmp 1&x=2';
    await confirm();
    const [put] = operations();
    expect(put.query).toEqual({
      carriage_id: 'c1',
      type: '2',
      lng: '114.301234',
      lat: '30.512345',
      receipt_id: 'tmp 1&x=2',
      address: '湖北省武汉市洪山区珞喻路1号',
    });
    expect(put.body).toBe('');
    // Sent with the operation, whatever the platform answers.
    expect(stub().find('/location/report', 'POST')[0].json).toMatchObject({ lat: 30.512345, lng: 114.301234 });
  });

  it('writes whole-number coordinates with their decimal, as every other request does', async () => {
    // JavaScript prints the number 114 as "114", so the expected "114.0" shows that the
    // coordinates pass through a formatter of their own.
    await withPhoto(1, { beat: freshBeat({ lng: 114, lat: 30 }) });
    await confirm();
    expect(operations()[0].query).toMatchObject({ lng: '114.0', lat: '30.0' });
  });

  it('an arrival without a receipt sends an empty receipt_id', async () => {
    await withPhoto(2, { hasBank: false });
    await confirm();
    expect(operations()[0].query.receipt_id).toBe('');
    // The comparison with an empty string shows the value; this one shows the key's place too,
    // with another parameter on each side of it.
    expect(operations()[0].path + '?' + new URLSearchParams(operations()[0].query).toString()).toContain('&receipt_id=&');
  });

  it('taps while the operation runs are ignored', async () => {
    await withPhoto(1);
    // The delay of 150 ms keeps the first operation running while the further attempts are made.
    stub().failNext({ kind: 'delay', ms: 150, path: OPERATION });
    click(byText('确认启运'));
    click(byText('确认启运'));
    await flush();
    // A third attempt that goes past the button, so the guard has to sit in the method and not
    // just in the tap handling.
    s!.state.operateCarriage();
    await until(() => operations().length > 0 && !s!.state.operating);
    // Gives a wrongly sent second request time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(operations()).toHaveLength(1);
  });

  it('one operation per waybill on its way, whichever sheet confirms it', async () => {
    await withPhoto(1);
    stub().failNext({ kind: 'delay', ms: 150, path: OPERATION });
    // A second state with the same props but its own operating flag. What the two share is the
    // waybill, so a guard kept per sheet would let both through.
    const other = await mountState(new _CarriageOperateDialogState({ props: s!.props } as CarriageOperateDialog), s!.m.ctx);
    // With a photo of its own, the second sheet cannot be stopped by the photo check, which would
    // make the test pass for the wrong reason.
    other.personPhoto = '/tmp/start_2.png';
    click(byText('确认启运'));
    expect(s!.state.operating).toBe(true);
    // Returns without sending while the first sheet's request is still delayed.
    await other.operate();
    await until(() => operations().length > 0 && !s!.state.operating);
    await new Promise((r) => setTimeout(r, 50));
    expect(operations()).toHaveLength(1);
    expect(trackingSim.commands.filter((c) => c.method === 'start')).toHaveLength(1);
    // once the answer is in, the waybill may be operated on again
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 8002, msg: '' }), path: OPERATION });
    // The refusal code keeps this second operation away from the accepted path; what matters is
    // that it was sent, taking the count from 1 to 2.
    await other.operate();
    expect(operations()).toHaveLength(2);
    // Mounted by hand, so it must be unmounted by hand; afterEach only knows the sheet in s.
    unmountState(other);
  });
});

describe('the platform accepts', () => {
  it('a start: tracking starts after the answer, lists reload, the sheet closes, the log goes up', async () => {
    await withPhoto(1);
    await confirm();
    // Events and the log upload arrive after the request is done, so the test waits for both
    // before checking them.
    await until(() => s!.events.length === 2 && s!.logUploads() === 1);
    expect(toasts()).toEqual(['操作成功']);
    // The position report after the answer went out, and the sheet has closed, under the toast.
    await until(() => stub().find('/location/report', 'POST').length === 2, 'the report after the answer');
    expect(toastsOnScreen()).toBe('操作成功');
    expect(s!.events).toEqual([
      ['UpdateCarriageEvent', [1, 2]],
      ['UpdateCarriagePageEvent', 1],
    ]);
    expect(sheetOpen()).toBe(false);
    expect(trackingSim.commands.map((c) => [c.method, c.map?.number])).toEqual([['start', 'YD2024001']]);
    expect(trackingSim.commands[0].at).toBeGreaterThanOrEqual(operations()[0].time);
    // The started waybill is also stored under start_transit as a JSON list, here with one entry.
    expect(JSON.parse((await startTransit())!)).toEqual([expect.objectContaining({ number: 'YD2024001', vehicle: '鄂A12345' })]);
    expect(dialogTitle()).toBeUndefined();
    expect(loadingCards()).toBe(0);
    // One report goes out alongside the operation and one after the accepted answer.
    expect(stub().find('/location/report', 'POST')).toHaveLength(2);
    // The same event id is recorded twice: first without a count, then with one once the reply is
    // in.
    expect(s!.analytics.map((a) => a.id)).toEqual(['confirm_start_carriage', 'confirm_start_carriage']);
    expect(s!.analytics[0].attributes).toEqual({ carriage_id: 'c1' });
    expect(s!.analytics[1].attributes).toEqual({ count: -1, carriage_id: 'c1' });
  });

  it('an arrival without a bank card: stop, the no-card reminder on the opener, then the finish event', async () => {
    await withPhoto(2, { hasBank: false });
    await confirm();
    await until(() => dialogTitle() === '未添加银行卡');
    // The sheet and its view are gone; the reminder lives on the opener's page.
    expect(sheetOpen()).toBe(false);
    expect(document.querySelector('[data-testid="carriage-operate-dialog"]')).toBeNull();
    expect(trackingSim.commands.map((c) => c.method)).toEqual(['stop']);
    // An arrival leaves no start_transit entry behind.
    expect(await startTransit()).toBeUndefined();
    // While the reminder is open there are exactly two events. The finish event joins them after
    // the reminder is answered, which is what the order in the title means.
    expect(s!.events).toEqual([
      ['UpdateCarriageEvent', [2, 3]],
      ['UpdateCarriagePageEvent', 2],
    ]);
    click(byText('取消'));
    // the stand-in records the inform request when it arrives, which may be after the event
    await until(() => s!.events.length === 3 && s!.logUploads() === 1 && stub().find('/carriage/popup/inform', 'PUT').length > 0);
    expect(s!.events[2]).toEqual(['RefreshFinishCarriageEvent', undefined]);
    expect(stub().find('/carriage/popup/inform', 'PUT').map((r) => r.json)).toEqual([['c1']]);
  });

  it('an arrival with a bank card and payee: "确认无误" sets that payee after the sheet has gone', async () => {
    await withPhoto(2, { hasBank: true, payeeInfo: '李四(卡尾号1234)' });
    await confirm();
    await until(() => dialogTitle() === '运单收款提醒');
    expect(document.querySelector('[data-testid="carriage-operate-dialog"]')).toBeNull();
    click(byText('确认无误'));
    // Four events in all: the two from the arrival and two that follow the reminder.
    // RefreshFinishCarriageEvent is then looked up by name, so its place among them does not
    // matter.
    await until(() => stub().find('/set/account/payee', 'PUT').length === 1 && s!.events.length === 4);
    expect(stub().find('/set/account/payee', 'PUT')[0].json).toEqual({ carriage_id: 'c1', account_payee_id: 'p9' });
    expect(toasts()).toContain('设置成功');
    await until(() => s!.events.some((e) => e[0] === 'RefreshFinishCarriageEvent'));
    // Only the opener's route is left, so sheet and reminder have both been taken off the stack.
    expect(s!.m.nav.routes).toHaveLength(1);
  });

  it('an answer after the sheet has gone: the start still reaches tracking and the lists, and nothing reads the person', async () => {
    await withPhoto(1);
    stub().failNext({ kind: 'delay', ms: 80, path: OPERATION });
    // Calls operate directly and keeps its promise, since the confirm helper would stop waiting as
    // soon as the sheet closes, before the delayed answer has been handled.
    const run = s!.state.operate();
    await until(() => operations().length === 1);
    s!.m.nav.removeRoute(s!.handle.route);
    await flush();
    expect(s!.state.mounted).toBe(false);
    // With the providers cleared, a lookup of the person during the rest of the run would find
    // none, so finishing normally shows that none is needed.
    Providers.clear();
    await run;
    expect(trackingSim.commands.map((c) => c.method)).toEqual(['start']);
    expect(s!.events).toEqual([
      ['UpdateCarriageEvent', [1, 2]],
      ['UpdateCarriagePageEvent', 1],
    ]);
    // Just the report sent alongside the operation. The second one, seen for an accepted start
    // with the sheet open, is left out once the sheet is gone.
    expect(stub().find('/location/report', 'POST')).toHaveLength(1);
  });
});

describe('the platform refuses', () => {
  it.each([
    [1, 8002, '当前位置无法启运', '你当前所在的位置不在装货地址附近，无法启运，如需帮助可联系平台客服'],
    [2, 8002, '当前位置无法到达', '你当前所在的位置不在卸货货地址附近，无法到达，如需帮助可联系平台客服'],
    [1, 8006, '车辆位置无法启运', '你的车辆所在位置不在装货地址附近，无法启运，如需帮助可联系平台客服'],
    [2, 8006, '车辆位置无法到达', '你的车辆所在位置不在卸货货地址附近，无法到达，如需帮助可联系平台客服'],
  ])('type %i, code %i: "%s"; nothing reaches the tracking component', async (type, code, title, content) => {
    await withPhoto(type);
    // The refusal travels in the body under HTTP status 200. Its msg, "fence", never reaches the
    // screen: title and text are chosen from the code and the type.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code, msg: 'fence' }), path: OPERATION });
    await confirm();
    await until(() => dialogTitle() === title);
    expect(document.querySelector('.tip-dialog-content')!.textContent).toBe(content);
    expect(trackingSim.commands).toEqual([]);
    expect(await startTransit()).toBeUndefined();
    expect(loadingCards()).toBe(0);
    click(byText('确认'));
    await flush();
    expect(dialogTitle()).toBeUndefined();
    // Closing the dialog returns to the open sheet, and with no events fired the lists behind it
    // are not reloaded.
    expect(sheetOpen()).toBe(true);
    expect(s!.events).toEqual([]);
  });

  it('"联系客服" closes the fence dialog and leaves the sheet open', async () => {
    await withPhoto(1);
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 8006, msg: '' }), path: OPERATION });
    await confirm();
    await until(() => dialogTitle() === '车辆位置无法启运');
    click(byText('联系客服'));
    await flush();
    expect(dialogTitle()).toBeUndefined();
    expect(sheetOpen()).toBe(true);
  });

  it.each([
    ['a message', JSON.stringify({ code: 5001, msg: '运单已取消' }), '运单已取消'],
    ['an empty message', JSON.stringify({ code: 5001, msg: '' }), '操作失败'],
    ['a reply that is not JSON', 'oops', '操作失败'],
  ])('another code with %s: a toast, the sheet stays, nothing native', async (_n, body, toast) => {
    await withPhoto(1);
    stub().failNext({ kind: 'status', status: 200, body, path: OPERATION });
    await confirm();
    await until(() => toasts().length > 0);
    // The server's msg is used when it has text; an empty msg and a body that cannot be parsed
    // share the same fallback.
    expect(toasts()).toEqual([toast]);
    expect(sheetOpen()).toBe(true);
    expect(trackingSim.commands).toEqual([]);
    expect(loadingCards()).toBe(0);
    // The reply was counted, whatever it said.
    expect(s!.analytics.map((a) => a.attributes.count)).toEqual([undefined, -1]);
  });

  it('a transport error: "网络错误", loading closed, nothing native, and a second try is possible', async () => {
    await withPhoto(1);
    stub().failNext({ kind: 'drop', path: OPERATION });
    await confirm();
    await until(() => toasts().includes('网络错误'));
    expect(loadingCards()).toBe(0);
    expect(trackingSim.commands).toEqual([]);
    expect(sheetOpen()).toBe(true);
    // The fault was set for one request only, so this second confirm gets a normal answer, which
    // also shows that the failed try released the waybill for another operation.
    await confirm();
    await until(() => !sheetOpen());
    // The dropped request is recorded too, hence two operations but a single start command.
    expect(operations()).toHaveLength(2);
    expect(trackingSim.commands.map((c) => c.method)).toEqual(['start']);
  });
});

it('the back key closes the sheet without the cancel event', async () => {
  s = await openSheet(1);
  // Pops the route through the navigator instead of tapping 取消, so the cancel event that the
  // button records stays out.
  await s.m.nav.maybePop();
  await flush();
  expect(sheetOpen()).toBe(false);
  expect(queryText('确认启运')).toBeUndefined();
  expect(s.analytics).toEqual([]);
});
