/*
 * Runs the person page's state against a stub server and checks its texts, requests, navigation
 * and sign-out. Before each test pageKit supplies a navigator, person provider and build context;
 * tests that need a driver call signIn before mounting, because the page decides at start-up
 * whether to load anything. Assertions then read the stub's request list, the navigator's routes
 * and the state's fields. The order of the entries tests matters, since registered routes stay in
 * the route table for later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import type { HomeWorld } from '../../../platform-stub/routes/home';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { GlobalConfig } from '../../utils/global-config';
import type { Navigator } from '../../navigation/navigator';
import { RouteTable, RouteView } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { AuthEventGetUserInfo, LoginEvent } from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import { flush, mountDrawn, pageKit, signIn } from '../../platform/testing/page-kit';
import { Toast } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { UmengUtils } from '../../services/umeng-utils';
import {
  decimalText,
  getCarStatusDescribe,
  getCollectStatusText,
  PersonInfoPage,
  questionnaireUrl,
  _PersonInfoState,
} from './person-center-page';

const stub = useStub();

let nav: Navigator;
let person: PersonProvider;
let ctx: BuildContext;
let state: _PersonInfoState | undefined;

/**
 * Keeps the state in the shared variable so that afterEach can unmount it. The flush gives the
 * start-up requests, which follow one another, time to finish before a test looks at them.
 */
async function open(): Promise<_PersonInfoState> {
  state = new _PersonInfoState(new PersonInfoPage({}));
  await mountState(state, ctx);
  await flush(10);
  return state;
}

/**
 * Shortens the recorded paths by their service prefix and leaves out /app/apk requests, which
 * would disturb the exact comparisons. Order and duplicates are kept, so the lists also prove the
 * sequence.
 */
function paths(): string[] {
  return stub()
    .requests.map((r) => r.path.replace('/v1/pbc', '').replace('/v1/puc', ''))
    .filter((p) => !p.startsWith('/app/apk'));
}

beforeEach(() => {
  ({ nav, person, ctx } = pageKit());
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  vi.spyOn(PersonInfoUtils, 'readPackage').mockResolvedValue({ packageName: 'com.stoneford.driver', version: '2.5.1', buildNumber: '251', appName: '' } as never);
});

afterEach(() => {
  // The text and address tests mount nothing, so there may be no state to unmount.
  if (state) unmountState(state);
  state = undefined;
  person.dispose();
  vi.restoreAllMocks();
});

describe('row texts', () => {
  // The numbers are file, licence and ID card status, in the argument order of
  // getCollectStatusText, while the text names the ID card first. With 1, -1, 1 only the licence
  // part is added, and its separating space stays at the front.
  it.each<[string, number | undefined, number | undefined, number | undefined, string]>([
    ['waiting for review', 0, undefined, undefined, '待审核'],
    ['not submitted', -2, undefined, undefined, '未提交'],
    ['refused', -1, undefined, undefined, '未完善'],
    ['passed, both valid', 1, 1, 1, ''],
    ['passed, ID card expiring, licence expired', 1, -1, 0, '身份证即将过期 驾驶证过期'],
    ['passed, licence expired alone', 1, -1, 1, ' 驾驶证过期'],
    ['passed, ID card expired, licence expiring', 1, 0, -1, '身份证过期 驾驶证即将过期'],
    ['unknown state', 5, -1, -1, ''],
    ['no state', undefined, -1, -1, ''],
  ])('papers: %s', (_name, file, licence, idCard, text) => {
    expect(getCollectStatusText(file, licence, idCard)).toBe(text);
  });

  // An absent state counts as passed and adds no text, so the declaration stands alone without a
  // comma.
  it.each<[string, number | undefined, boolean | undefined, string]>([
    ['absent state with unsigned declaration', undefined, true, '未签声明'],
    ['refused with unsigned declaration', -1, true, '认证失败，未签声明'],
    ['waiting for review', 0, false, '待审核'],
    ['not submitted', -2, undefined, '未提交'],
    ['passed', 1, false, ''],
  ])('vehicles: %s', (_name, car, declaration, text) => {
    expect(getCarStatusDescribe(car, declaration)).toBe(text);
  });

  it.each<[number, string]>([
    [360, '360.0'],
    [392.7, '392.7'],
    [0, '0.0'],
    [4.85, '4.85'],
  ])('decimal %d → %s', (v, t) => {
    expect(decimalText(v)).toBe(t);
  });
});

describe('questionnaire address', () => {
  it('encodes the Chinese texts and keeps the query behind the fragment', () => {
    const url = questionnaireUrl('https://cs.example.cn', '王建国', '13812345678', 390);
    expect(url).toBe(
      'https://cs.example.cn/v1/scmp/h5/#/customer?title=' +
        encodeURIComponent('青石桥找货APP') +
        '&customer_name=' +
        encodeURIComponent('王建国') +
        '&customer_phone=13812345678&app_key=com.stoneford.driver&width=390.0',
    );
  });

  it('a name with "&" or "#" cannot add a parameter', () => {
    const url = questionnaireUrl('', '张&app_key=x#y', '1', 360);
    // The query sits behind the fragment sign, where URL.search would not find it, so the part
    // after the question mark is cut out by hand.
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('customer_name')).toBe('张&app_key=x#y');
    expect(query.getAll('app_key')).toEqual(['com.stoneford.driver']);
  });

  it('falls back to the stored name and login name', async () => {
    Settings.override({ customerServiceHost: 'https://cs.example.cn' });
    const store = await KeyValueStore.getInstance();
    await store.setString('username', '李四');
    await store.setString('login_name', '13900000000');
    // The page pushes only names that the route table has, so without this entry the address would
    // reach no route arguments.
    RouteTable.register('/questionnaire', async () => new (class extends RouteView {
      build() {
        return null;
      }
    })());
    const logged = vi.spyOn(GlobalConfig, 'log');
    const s = await open();
    // Not awaited, because the call waits for the pushed page to close, which doesn't happen in
    // this test.
    void s.questionnaire();
    await flush();
    const url = nav.top?.settings.arguments as string;
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('customer_name')).toBe('李四');
    expect(query.get('customer_phone')).toBe('13900000000');
    // Name and phone reach the page, never a log line.
    expect(logged.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('_webUrl'))).toEqual(['_webUrl url : https://cs.example.cn/v1/scmp/h5/']);
  });
});

describe('start-up and refresh', () => {
  it('signed out: nothing is requested, the version text is shown', async () => {
    const s = await open();
    // Start-up doesn't await the package read, so open may return before the text is set.
    await vi.waitFor(() => expect(s.versionText).toBe('V 2.5.1.251'));
    expect(paths()).toEqual([]);
  });

  it('signed in: overview, motorcade and upload switch, one after another', async () => {
    await signIn();
    const s = await open();
    await flush(10);
    expect(paths()).toEqual(['/overview/driver/info', '/motorcade/driver/use/info', '/driver/upload/config/status']);
    expect(stub().find('/motorcade/driver/use/info')[0]!.query.id).toBe('u20240001');
    expect(person.userInfo?.user_name).toBe('王建国');
    expect(s.motorcadeName).toBe('江城运输车队');
    expect(s.uploadStatus).toBe(true);
  });

  it('a stored "no motorcade" skips the motorcade request', async () => {
    await signIn();
    // Set before open, because the page reads the flag during its start-up load.
    await (await KeyValueStore.getInstance()).setBool('motorcade', false);
    await open();
    expect(paths()).toEqual(['/overview/driver/info', '/driver/upload/config/status']);
  });

  // An absent field falls back to false in getStatusInfo, so both cases hide the rows.
  it.each<[string, boolean | undefined]>([
    ['false', false],
    ['absent', undefined],
  ])('an upload switch %s hides the papers and vehicle rows', async (_name, status) => {
    await signIn();
    (stub().world.home as HomeWorld).uploadStatus = status;
    const s = await open();
    const labels = s.accountRows().filter((r) => r.shown).map((r) => r.label);
    expect(labels).not.toContain('证件资料');
    expect(labels).not.toContain('车辆管理');
  });

  it('reloads on every request for the driver data', async () => {
    await signIn();
    await open();
    // Emptying the array drops the start-up requests, so the list below holds just those caused by
    // the event.
    stub().requests.length = 0;
    GlobalEventBus.instance.eventBus.fire(new AuthEventGetUserInfo());
    await flush(20);
    expect(paths()).toEqual(['/overview/driver/info', '/motorcade/driver/use/info', '/driver/upload/config/status']);
  });

  it('shows the consent dialog on each overview that reports the privacy agreement unaccepted', async () => {
    await signIn();
    (stub().world.home as HomeWorld).userInfo.privacy_agreement_status = false;
    const s = await open();
    expect(nav.top?.name).toBe('protocol-dialog');
    // Closing the first dialog proves that the second check sees a new one.
    nav.pop();
    await s.getDriverInfo();
    expect(nav.top?.name).toBe('protocol-dialog');
  });

  it('transport errors show nothing and keep the values', async () => {
    await signIn();
    const s = await open();
    // The connection drops only after a good first load, so there are values that a failed refresh
    // could reset.
    stub().setMode({ kind: 'drop' });
    await s.refreshOverview();
    expect(s.motorcadeName).toBe('江城运输车队');
    expect(s.uploadStatus).toBe(true);
    expect((Toast.get() as unknown as { messages: string[] }).messages).toEqual([]);
  });

  it('a failure code keeps the values and shows the message', async () => {
    await signIn();
    const s = await open();
    // The reply arrives but carries code 3, so it is refused by checkResponse instead of ending in
    // catchError: the state update is skipped and, unlike with a transport error, the message
    // reaches the toast.
    stub().get('/v1/pbc/driver/upload/config/status', () => ({ json: { code: 3, msg: '配置不存在' } }));
    await s.getStatusInfo();
    expect(s.uploadStatus).toBe(true);
    expect((Toast.get() as unknown as { messages: string[] }).messages).toContain('配置不存在');
  });
});

describe('entries', () => {
  it('pages that are not in the route table yet change nothing', async () => {
    await signIn();
    const s = await open();
    // With the list emptied, an empty result below proves that a page that did not open causes no
    // reload.
    stub().requests.length = 0;
    await s.getCollectCallback(0);
    await s.openCarList();
    expect(nav.routes).toHaveLength(1);
    expect(paths()).toEqual([]);
  });

  // Runs after the test above: the route table keeps what a test registers.
  it.each<[number | null, string]>([
    [0, '/cert/wait/audit'],
    [1, '/cert/complete/information'],
    [-1, '/cert/audit/fail'],
    [-2, '/cert/photo'],
    [2, '/cert/photo'],
    [null, '/cert/photo'],
  ])('a tap on "证件资料" with file status %s opens %s', async (status, name) => {
    for (const n of ['/cert/wait/audit', '/cert/complete/information', '/cert/audit/fail', '/cert/photo']) {
      RouteTable.register(n, async () => new (class extends RouteView {
        build() {
          return null;
        }
      })());
    }
    await signIn();
    const home = stub().world.home as HomeWorld;
    // Set before mounting, because the tap uses the file status from the start-up overview.
    home.userInfo = { ...home.userInfo, file_status: status };
    state = new _PersonInfoState(new PersonInfoPage({}));
    const page = await mountDrawn(state, ctx);
    // The row is drawn only once the upload switch has arrived as true, so the tap has to wait for
    // it.
    await vi.waitFor(() => expect(page.html()).toContain('证件资料'));
    page.tap('证件资料');
    await vi.waitFor(() => expect(nav.top?.settings.name).toBe(name));
    expect(nav.routes).toHaveLength(2);
  });

  it('the bank row asks for real-name certification first', async () => {
    const s = await open();
    // Without signIn no overview is loaded, so auth_status is absent; that counts as not certified
    // and leads to a dialog instead of a bank page.
    await s.clickBank(person);
    expect(nav.top?.isPopup).toBe(true);
  });
});

describe('logout', () => {
  it('signs out after the platform answered, even when it fails', async () => {
    await signIn();
    const s = await open();
    const events: LoginEvent[] = [];
    const sub = GlobalEventBus.instance.eventBus.on(LoginEvent, (e) => events.push(e));
    // The start-up load is over by now, so the failure hits the logout request itself.
    stub().failNext({ kind: 'http500' });
    await s.logout();
    await flush();
    sub.cancel();
    expect(stub().find('/v1/puc/auth/logout', 'GET')[0]!.headers).not.toHaveProperty('x-authorization');
    expect(await (await KeyValueStore.getInstance()).getString('X-Authorization')).toBeUndefined();
    // Sign-out removes the token but leaves the user id in the store.
    expect(await (await KeyValueStore.getInstance()).getString('user_id')).toBe('u20240001');
    expect(events.map((e) => e.needLogin)).toEqual([true]);
    expect(nav.routes.map((r) => r.name)).toEqual(['/login/page']);
    expect(UmengUtils.onEvent).toHaveBeenCalledWith(ctx, 'logout');
  });
});
