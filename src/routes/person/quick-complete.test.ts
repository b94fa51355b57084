/*
 * Checks the card texts, the quick completion page and the person completion page by mounting
 * their state objects against a stub platform and calling their methods directly. Each test starts
 * from a fresh navigator, person provider and context, seeds the stub where it needs other papers
 * or trucks, and only then opens the page, because opening already sends the first list request.
 * Results are read from the navigator's routes, the requests the stub recorded, the toasts and the
 * recorded overview events. Mounted states are collected in one list, so the cleanup can unmount
 * them even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState, type BaseState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { Navigator } from '../../navigation/navigator';
import { UserInfo } from '../../model/bean/login';
import { AuthEventGetUserInfo, UpdateCarListEvent } from '../../model/event/events';
import { Permissions } from '../../platform/permissions';
import { setFixturePhoto } from '../../platform/photo-picker';
import { flush, pageKit, recordEvents, TEST_USER_ID } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import { PersonCompletePage, _PersonCompletePageState } from './person-complete-page';
import { QuickCompletePage, quickCards, _ScaffoldRouteState } from './quick-complete-page';

const stub = useStub();

let nav: Navigator;
let person: PersonProvider;
let ctx: BuildContext;
const states: BaseState[] = [];
const events: object[] = [];
let recording: { cancel(): void };

/**
 * Asks for the service at each call, so a test sees the messages up to that moment.
 */
const toasts = () => (Toast.get() as RecordingToastService).messages;
const names = () => nav.routes.map((r) => r.settings.name ?? '');

/**
 * Sends a command to the stub over HTTP. Await it before opening a page whose first request
 * depends on the new data.
 */
async function ctl(name: string, body: unknown): Promise<void> {
  await fetch(stub().url + '/__stub/' + name, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Registers the state before mounting it, so a mount that throws is still in the cleanup list. The
 * flush gives the requests started by mounting time to be answered.
 */
async function open<S extends BaseState>(state: S): Promise<S> {
  states.push(state);
  await mountState(state, ctx);
  await flush(10);
  return state;
}

beforeEach(() => {
  ({ nav, person, ctx } = pageKit());
  // The pages send this id as `user_id` and `link_id`, so it has to be set before a page is
  // mounted.
  person.userId = TEST_USER_ID;
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  events.length = 0;
  recording = recordEvents([AuthEventGetUserInfo], events);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing back its items, and the `mounted` test skips
  // a state that is already unmounted.
  for (const s of states.splice(0)) if (s.mounted) unmountState(s);
  recording.cancel();
  setFixturePhoto(null);
  person.dispose();
  vi.restoreAllMocks();
});

describe('the quick completion cards', () => {
  const taps = { realName: () => undefined, personComplete: () => undefined, carComplete: () => undefined };
  // The flags run in opposite directions: `auth_status` true gives the finished badge, while an
  // upload status of true means papers are still missing. An absent upload status counts as
  // unfinished too; false gives 已完善.
  it.each<[string, Partial<UserInfo> | undefined, string[]]>([
    ['no overview', undefined, ['未认证', '未完善', '未完善']],
    ['absent fields', {}, ['未认证', '未完善', '未完善']],
    ['papers still missing', { auth_status: true, driver_file_upload_status: true, truck_file_upload_status: true }, ['已认证', '未完善', '未完善']],
    ['everything on file', { auth_status: true, driver_file_upload_status: false, truck_file_upload_status: false }, ['已认证', '已完善', '已完善']],
  ])('%s', (_n, info, badges) => {
    const cards = quickCards(info ? Object.assign(new UserInfo(), info) : undefined, taps);
    expect(cards.map((c) => c.badge)).toEqual(badges);
    // The expected pill follows from the badge: with no overview the three cards read 去认证, 去上传,
    // 去上传.
    expect(cards.map((c) => c.pill)).toEqual(badges.map((b) => (b.startsWith('已') ? '查看详情 >' : b === '未认证' ? '去认证 >' : '去上传 >')));
  });
});

describe('the quick completion page', () => {
  const page = (truckNumber = '') => open(new _ScaffoldRouteState(new QuickCompletePage({ truckNumber })));

  // Columns: plate handed to the page, trucks to seed (null keeps the stub's own), expected route
  // and argument. The last row uses the plate that matches in the first, showing that an empty
  // truck list decides before the plate does.
  it.each<[string, string, Record<string, unknown>[] | null, string, unknown]>([
    ['a matching plate opens that truck', '鄂A67890', null, '/quick/car/complete', 'id=tr-02&num=' + encodeURIComponent('鄂A67890')],
    ['a plate that matches none opens the list', '鄂Z00000', null, '/quick/car/list', undefined],
    ['no plate opens the list', '', null, '/quick/car/list', undefined],
    ['a driver without trucks creates one, whatever the plate', '鄂A67890', [], '/create/quick/car', undefined],
  ])('%s', async (_n, plate, trucks, route, args) => {
    // An empty array is truthy, so the last row does seed its empty list; null alone skips this.
    if (trucks) await ctl('papers', { trucks });
    const s = await page(plate);
    expect(stub().last('/query/trucks/by')!.query).toEqual({ page_number: '1', limit: '999', user_id: TEST_USER_ID });
    // Left running so that the opened page can be inspected before it is popped.
    void s.carComplete();
    await flush();
    expect(nav.top?.settings.name).toBe(route);
    expect(nav.top?.settings.arguments).toEqual(args);
    nav.pop();
    await flush(10);
    // Back from the vehicle page: the trucks again, then the overview.
    expect(stub().find('/query/trucks/by')).toHaveLength(2);
    expect(events).toHaveLength(1);
  });

  it('before the first truck reply the vehicle card opens the list', async () => {
    // Holds back the first truck reply. The page is mounted by hand below because `open` would
    // also flush. A list not yet known leads to the truck list, unlike a known empty one, which
    // leads to the create page.
    stub().failNext({ kind: 'delay', ms: 300 });
    const s = new _ScaffoldRouteState(new QuickCompletePage({ truckNumber: '鄂A12345' }));
    states.push(s);
    await mountState(s, ctx);
    void s.completeCar();
    await flush();
    expect(nav.top?.settings.name).toBe('/quick/car/list');
  });

  it('a slow older truck reply does not replace the newer list', async () => {
    const s = await page('鄂A67890');
    // The first of the next two queries answers late with two trucks, the second at once with none.
    let calls = 0;
    // Replaced after the page has opened, so `calls` counts just the two queries made below.
    stub().get('/v1/pbc/query/trucks/by', async () => {
      calls++;
      if (calls === 1) {
        await new Promise((r) => setTimeout(r, 200));
        return { json: { code: 0, msg: '操作成功', data: [{ id: 'old', truck_number: '鄂A67890' }] } };
      }
      return { json: { code: 0, msg: '操作成功', data: [] } };
    });
    const slow = s.queryDriverTruck();
    // The first query must have reached the stub before the second starts, or the late answer
    // could go to the wrong one.
    await vi.waitFor(() => expect(calls).toBe(1));
    await s.queryDriverTruck();
    // Without waiting for the late reply, the check below could pass before that reply had its
    // chance to overwrite the list.
    await slow;
    expect(s.trucks).toEqual([]);
  });

  it('a truck-list event reloads the trucks', async () => {
    await page();
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    await flush(10);
    // One request from opening the page and one from the event.
    expect(stub().find('/query/trucks/by')).toHaveLength(2);
  });

  it('a certified driver opens the result page without a permission question', async () => {
    // A plain spy that only watches.
    const status = vi.spyOn(Permissions, 'status');
    const s = await page();
    void s.realName(true);
    await flush();
    expect(nav.top?.settings.name).toBe('/real/name/success');
    expect(status).not.toHaveBeenCalled();
  });

  it('an uncertified driver with the camera opens the real-name page; the overview reloads after', async () => {
    vi.spyOn(Permissions, 'status').mockResolvedValue('granted');
    const s = await page();
    void s.realName(false);
    await flush();
    expect(names()).toEqual(['/main/page', '/real/name']);
    nav.pop();
    await flush();
    expect(events).toHaveLength(1);
  });

  it('a refused camera shows the permission dialog and fires nothing', async () => {
    vi.spyOn(Permissions, 'status').mockResolvedValue('denied');
    vi.spyOn(Permissions, 'request').mockResolvedValue('denied');
    const s = await page();
    await s.realName(false);
    await flush();
    expect(names()).not.toContain('/real/name');
    // The main page and the permission dialog.
    expect(nav.routes.length).toBe(2);
    expect(events).toHaveLength(0);
  });
});

describe('the person completion page', () => {
  const page = () => open(new _PersonCompletePageState(new PersonCompletePage({})));
  const uploads = () => stub().find('/upload/temp/credentials', 'POST');

  // The answer is wrapped in an object because a bare undefined would trigger the default
  // parameter. `{ value: undefined }` therefore means a dismissed dialog, and false means the
  // camera.
  function camera(s: _PersonCompletePageState, answer: { value: boolean | undefined } = { value: false }) {
    vi.spyOn(s.credentials, 'showExampleDialog').mockResolvedValue(answer.value);
    setFixturePhoto({ name: 'camera.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]) });
  }

  it('fills the slots the list names: a later one of a type wins, unknown types are ignored', async () => {
    await ctl('papers', {
      credentials: {
        [TEST_USER_ID]: [
          { id: 'a', file_type: 3 },
          { id: 'b', file_type: 1 },
          { id: 'c', file_type: 3 },
          { id: 'd', file_type: 5 },
        ],
      },
    });
    const s = await page();
    expect(stub().last('/list/tmp/credentials')!.query.link_id).toBe(TEST_USER_ID);
    // The list is applied in order: type 3 first gets 'a', then 'c'; types 2 and 4 are not listed
    // and stay without an id.
    expect([1, 2, 3, 4].map((t) => s.credentials.slot(t).id ?? '')).toEqual(['b', '', 'c', '']);
    // The map is asked directly, since `slot(5)` would answer with a new empty slot for an unknown
    // type.
    expect(s.credentials.slots.has(5)).toBe(false);
  });

  it('uploads the licence at once and shows the local picture', async () => {
    const s = await page();
    camera(s);
    await s.selectDriverLicense();
    await flush();
    const [req] = uploads();
    expect(req!.parts!.map((p) => p.name)).toEqual(['file', 'file_type', 'link_id']);
    expect(req!.parts!.find((p) => p.name === 'file_type')!.value).toBe('3');
    expect(req!.parts!.find((p) => p.name === 'link_id')!.value).toBe(TEST_USER_ID);
    const slot = s.credentials.slot(3);
    expect(slot).toMatchObject({ id: 'cred-1', type: 'file', file_type: 3 });
    // The slot shows the same local path that the upload sent as its file name.
    expect(slot.path).toBe(req!.parts![0]!.filename);
    expect(toasts()).toEqual(['上传成功']);
  });

  // A reply without an id counts as not stored even when its own message claims success, so the
  // second row must not show 上传成功.
  it.each([
    ['a good envelope without an id', { empty: true }, ['上传失败']],
    ['a good envelope without an id, with a message of its own', { empty: true, msg: '上传成功' }, ['上传失败']],
    ['a refused upload', { code: 500, msg: '上传失败' }, ['上传失败']],
  ])('%s keeps the old picture', async (_n, next, shown) => {
    await ctl('papers', { credentials: { [TEST_USER_ID]: [{ id: 'old', file_type: 2 }] } });
    const s = await page();
    const old = s.credentials.slot(2);
    await ctl('credential-upload-next', next);
    camera(s);
    // Not awaited yet: the method waits for the viewer, which the pop below closes with a value.
    const run = s.selectBackIdCard();
    await flush();
    // The filled slot opens the viewer first; "重新上传" goes on.
    nav.pop(true);
    await run;
    await flush();
    expect(uploads()).toHaveLength(1);
    // Compared by identity, so even an equal replacement object would fail.
    expect(s.credentials.slot(2)).toBe(old);
    expect(toasts()).toEqual(shown);
  });

  it('backing out of the viewer or the photo dialog changes nothing', async () => {
    await ctl('papers', { credentials: { [TEST_USER_ID]: [{ id: 'old', file_type: 1 }] } });
    const s = await page();
    camera(s, { value: undefined });
    const run = s.selectFrontIdCard();
    await flush();
    // Closing the viewer without a value ends the selection before the photo dialog.
    nav.pop();
    await run;
    await s.selectQualification();
    expect(uploads()).toHaveLength(0);
    expect(s.credentials.slot(1).id).toBe('old');
  });

  it('without a user id sends nothing and says so', async () => {
    person.userId = '';
    const s = await page();
    await s.selectFrontIdCard();
    expect(stub().find('/list/tmp/credentials')).toHaveLength(0);
    expect(uploads()).toHaveLength(0);
    // One toast from the list request at opening, one from the tap; both stop before anything is
    // sent.
    expect(toasts()).toEqual(['参数错误', '参数错误']);
  });

  // The name appears only for a certified driver: 王 is on record in the first row, yet the bar
  // shows 未实名. Without an overview both parts are empty and the brackets remain.
  it.each<[string, Partial<UserInfo> | undefined, string]>([
    ['an uncertified driver', { login_name: '13800138000', auth_status: false, user_name: '王' }, '13800138000(未实名)'],
    ['a certified driver', { login_name: '13800138000', auth_status: true, user_name: '王建国' }, '13800138000(王建国)'],
    ['no overview', undefined, '()'],
  ])('the warning bar of %s', async (_n, info, red) => {
    person.userInfo = info ? Object.assign(new UserInfo(), info) : undefined;
    const s = await page();
    expect(s.getSpan().map((x) => x.text)).toEqual(['请上传 ', red, ' 的司机资质证件']);
  });
});
