import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { contractWorld } from '../../../platform-stub/routes/contract';
import { mountState } from '../../state/base-state';
import { makeContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { RefreshResignCarriageEvent, UpdateCarriageEvent } from '../../model/event/events';
import { Toast, type RecordingToastService } from '../../platform/toast';
import {
  AppLauncher,
  FaceAuthCheckPage,
  FacePage,
  isFaceCheckAddress,
  parseContractArguments,
  _FacePageState,
  _WaitForReviewState,
} from './face-auth-pages';
import { contractArguments } from './contract-page';

/**
 * Called as `stub()` inside each test, so that requests are looked up when the test runs and not
 * when the module loads.
 */
const stub = useStub();

let nav: Navigator;
let toasts: RecordingToastService;
let logs: string[];
let resignEvents: number;
let updates: number[][];
let subs: { cancel(): void }[];

/**
 * The builder gives null because these tests look at the stack and not at what a route draws. A
 * route without a name shows up as "(page)" in `names`.
 */
const page = (name?: string) => new AppRoute(() => null, { settings: name ? { name } : {} });
const names = () => nav.routes.map((r) => r.name ?? '(page)');
/**
 * Ten milliseconds let pending promises and zero timeouts finish, which matters most where a test
 * proves that something did not happen.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => {
  // Named pushes get an empty route that keeps its settings, so the name and arguments of a page
  // can be checked without building it.
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  toasts = Toast.get() as RecordingToastService;
  logs = [];
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
  resignEvents = 0;
  updates = [];
  const bus = GlobalEventBus.instance.eventBus;
  // The states are copied on arrival, so a later change to the event's list could not alter what
  // was recorded.
  subs = [bus.on(RefreshResignCarriageEvent, () => void resignEvents++), bus.on(UpdateCarriageEvent, (e) => void updates.push([...e.states]))];
  // The list of launched links outlives a single test, so it is emptied in place.
  AppLauncher.launched.length = 0;
  // Two hosts with a blank after the comma; the case for the second host passes only if that blank
  // is trimmed.
  Settings.override({ faceCheckHosts: 'face.example.cn, esign.example.com' });
});

afterEach(() => {
  // Without this, handlers of earlier tests would stay on the shared bus and keep counting into
  // the same variables.
  subs.forEach((s) => s.cancel());
  vi.restoreAllMocks();
});

describe('route arguments', () => {
  it('plain ids stay byte-identical', () => {
    expect(contractArguments('ct-88002', 'c20240521002', '')).toBe('contract_id=ct-88002&carriage_id=c20240521002&type=');
  });

  it.each([
    ['an id with "&type=resign" cannot turn signing into re-signing', 'ct-1&type=resign', 'c-1', ''],
    ['an id with "=" and "%" comes back as it was', 'a=b%c', 'c&d', 'resign'],
  ])('%s', (_name, contractId, carriageId, type) => {
    // A round trip, so it holds for any encoding in which "&", "=" and "%" inside an id cannot be
    // taken for separators or escapes.
    expect(parseContractArguments(contractArguments(contractId, carriageId, type))).toEqual({ contractId, carriageId, type });
  });

  it.each([[undefined], [''], [42]])('argument %j gives empty ids', (argument) => {
    expect(parseContractArguments(argument)).toEqual({ contractId: '', carriageId: '', type: '' });
  });

  it.each([
    ['a raw "=" inside a value', 'contract_id=ct-01=ct-02&carriage_id=tq-01=tq-02', 'ct-01=ct-02', 'tq-01=tq-02', ''],
    ['no type', 'contract_id=ct-1&carriage_id=c-1', 'ct-1', 'c-1', ''],
    ['re-signing', 'contract_id=ct-1&carriage_id=c-1&type=resign', 'ct-1', 'c-1', 'resign'],
  ])('%s reads whole', (_name, argument, contractId, carriageId, type) => {
    // Only the first "=" of a pair separates key from value: "contract_id=ct-01=ct-02" gives the
    // value "ct-01=ct-02".
    expect(parseContractArguments(argument)).toEqual({ contractId, carriageId, type });
  });

  it.each([
    ['a contract id given twice', 'contract_id=ct-1&carriage_id=c-1&contract_id=ct-2'],
    ['a carriage id given twice', 'contract_id=ct-1&carriage_id=c-1&carriage_id=c-2'],
    ['a type given twice', 'contract_id=ct-1&carriage_id=c-1&type=&type=resign'],
    ['no carriage id', 'contract_id=ct-1&type=resign'],
    ['no contract id', 'carriage_id=c-1'],
    ['a value that does not decode', 'contract_id=%E4%ZZ&carriage_id=c-1'],
  ])('%s is refused: empty ids, which the pages answer with "参数错误"', (_name, argument) => {
    expect(parseContractArguments(argument)).toEqual({ contractId: '', carriageId: '', type: '' });
    // The logged text is fixed and contains nothing of the refused argument. The exact comparison
    // also proves that there is one entry per refusal.
    expect(logs).toEqual(['contract argument refused: a key twice or missing, or a value that does not decode']);
  });
});

describe('face-check web view', () => {
  // Builds the stack main page, signing page, unnamed face page. The widget is a plain object with
  // just the props, which is enough because the state is created directly.
  async function facePage(): Promise<{ state: _FacePageState; route: AppRoute }> {
    nav.push(page('/main/page'));
    nav.push(page('/sign/contract'));
    const route = page();
    nav.push(route);
    const widget = { props: { url: 'https://face.example.cn/start?token=t', contractId: 'ct-1', carriageId: 'c-1' } } as FacePage;
    const state = await mountState(new _FacePageState(widget), makeContext(nav, route, toasts));
    return { state, route };
  }

  // The host must match as a whole and without regard to case. "evilface.example.cn" merely ends
  // like a listed host, and in the user-name row the real host is the part after the "@".
  it.each([
    ['https on a listed host', 'https://face.example.cn/willingness/start?token=demo', 'navigate'],
    ['https on the second listed host, any case', 'https://ESIGN.example.com/x', 'navigate'],
    ['http on a listed host', 'http://face.example.cn/start', 'prevent'],
    ['https on a host that only ends like a listed one', 'https://evilface.example.cn/', 'prevent'],
    ['https with a listed host as user name', 'https://face.example.cn@evil.example/', 'prevent'],
    ['javascript:', 'javascript:alert(1)', 'prevent'],
    ['file:', 'file:///etc/passwd', 'prevent'],
    ['data:', 'data:text/html,<b>x</b>', 'prevent'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', 'prevent'],
  ])('%s: %s', async (_name, url, decision) => {
    const { state } = await facePage();
    expect(state.onNavigation(url)).toBe(decision);
    await settle();
    // A prevented address must not be passed on to the phone either, which the `intent:` row would
    // otherwise hide.
    expect(AppLauncher.launched).toEqual([]);
  });

  it('refused addresses are logged without their query', async () => {
    const { state } = await facePage();
    state.onNavigation('https://evil.example/steal?token=secret#frag');
    // The query and the fragment are both cut off, so a token in the address does not reach the
    // log.
    expect(logs).toEqual(['face check navigation refused : https://evil.example/steal']);
  });

  it('the return link stays out of the web view, goes to the phone, and leaves the page where it is', async () => {
    const { state } = await facePage();
    // "prevent" alone would look the same as a refusal; the launched link checked below is what
    // tells the two apart.
    expect(state.onNavigation('driver://com.stoneford.driver:1111/main')).toBe('prevent');
    await settle();
    expect(AppLauncher.launched).toEqual(['driver://com.stoneford.driver:1111/main']);
    expect(names()).toEqual(['/main/page', '/sign/contract', '(page)']);
  });

  it('an empty host list allows nothing', () => {
    Settings.override({ faceCheckHosts: '' });
    expect(isFaceCheckAddress('https://face.example.cn/')).toBe(false);
  });

  // The arrow calls the state directly, whereas the key goes through the navigator, so the second
  // row also proves that the page intercepts the pop.
  it.each([
    ['the back arrow', (s: _FacePageState) => void s.exitWebView()],
    ['the back key', () => void nav.maybePop()],
  ])('%s opens the result page in place of the face page, above the signing page', async (_name, leave) => {
    const { state } = await facePage();
    leave(state);
    await settle();
    // The stack still has three entries: the face page was replaced, so going back from the result
    // cannot reopen it.
    expect(names()).toEqual(['/main/page', '/sign/contract', '/face/auth/check']);
    expect(nav.top?.settings.arguments).toBe('contract_id=ct-1&carriage_id=c-1');
    expect(resignEvents).toBe(1);
  });
});

describe('result page', () => {
  async function resultPage(stack: string[], carriageId = 'c-1'): Promise<_WaitForReviewState> {
    for (const n of stack) nav.push(page(n));
    const route = page('/face/auth/check');
    nav.push(route);
    const widget = { props: { contractId: 'ct-1', carriageId } } as FaceAuthCheckPage;
    const state = await mountState(new _WaitForReviewState(widget), makeContext(nav, route, toasts));
    // Ends the wait once loading has finished or a network error is shown, so the helper serves
    // successful and failing requests alike.
    await vi.waitFor(() => expect(state.loading && !state.networkError).toBe(false));
    return state;
  }

  it.each([
    ['no contract id', '', 'c-1'],
    ['no carriage id', 'ct-1', ''],
  ])('%s: "参数错误", the page closes and asks nothing', async (_name, contractId, carriageId) => {
    nav.push(page('/main/page'));
    const route = page('/face/auth/check');
    nav.push(route);
    const widget = { props: { contractId, carriageId } } as FaceAuthCheckPage;
    await mountState(new _WaitForReviewState(widget), makeContext(nav, route, toasts));
    await settle();
    expect(toasts.messages).toEqual(['参数错误']);
    expect(names()).toEqual(['/main/page']);
    // The ids are checked before anything is sent, so a missing one costs no request.
    expect(stub().requests).toHaveLength(0);
  });

  it.each([
    ['passed', 1, true],
    ['another status', 2, false],
    ['no status', undefined, false],
  ])('%s: asks once for this waybill and shows the matching view', async (_name, status, passed) => {
    // Set before mounting, because the page sends its query as soon as it starts.
    contractWorld(stub()).faceStatus = status;
    const state = await resultPage(['/main/page', '/sign/contract'], 'c 1&x=y');
    expect(stub().find('/queryWillAuthResult/by/carriage')).toHaveLength(1);
    // The id contains a blank, "&" and "=", and it arrives as one parameter only if it was encoded
    // for the address.
    expect(stub().last('/queryWillAuthResult/by/carriage')?.query).toEqual({ carriage_id: 'c 1&x=y' });
    expect(state.passed).toBe(passed);
    // The update is sent for every status in the table, passed or not: it reports that an answer
    // came, not what the answer was.
    await vi.waitFor(() => expect(updates).toEqual([[1]]));
    expect(resignEvents).toBe(1);
    expect(nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(0);
  });

  it.each([
    ['passed, the details page still open', 1, ['/main/page', '/carriage/detail', '/sign/contract'], ['/main/page', '/carriage/detail']],
    ['passed, the details page removed when signing opened', 1, ['/main/page', '/sign/contract'], ['/main/page']],
    ['failed: back to the signing page', 2, ['/main/page', '/carriage/detail', '/sign/contract'], ['/main/page', '/carriage/detail', '/sign/contract']],
    ['failed without a signing page: the main page', 2, ['/main/page'], ['/main/page']],
  ])('"返回" when %s', async (_name, status, stack, after) => {
    contractWorld(stub()).faceStatus = status;
    const state = await resultPage(stack);
    state.exitAuth();
    // Checked before `settle`, so the stack has to be right as soon as `exitAuth` returns. After a
    // pass the signing page goes too; otherwise it stays for another try.
    expect(names()).toEqual(after);
    await settle();
    // One event came from loading the result and the second comes from leaving.
    expect(resignEvents).toBe(2);
  });

  it('the back key leaves the same way and closes nothing more', async () => {
    contractWorld(stub()).faceStatus = 2;
    await resultPage(['/main/page', '/sign/contract']);
    // True means the pop was handled. The signing page must survive it, so the page's own exit and
    // the navigator's pop may not both remove a route.
    expect(await nav.maybePop()).toBe(true);
    expect(names()).toEqual(['/main/page', '/sign/contract']);
  });

  it('a transport error shows the network view; a reload that succeeds shows the result', async () => {
    // Only the next request fails, so the reload further down gets a normal answer without further
    // setup.
    stub().failNext({ kind: 'drop' });
    const state = await resultPage(['/main/page', '/sign/contract']);
    expect(state.networkError).toBe(true);
    expect(state.loading).toBe(false);
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    await state.checkAuth();
    expect(state.networkError).toBe(false);
    expect(state.passed).toBe(true);
  });

  it('a refusal after a transport error keeps the network view', async () => {
    stub().failNext({ kind: 'drop' });
    const state = await resultPage(['/main/page', '/sign/contract']);
    contractWorld(stub()).faceCode = 3003;
    await state.checkAuth();
    expect(toasts.messages.at(-1)).toBe('查询失败');
    // The refusal is an answer without a result, so there is still no view to put in place of the
    // network view, and no update event is sent.
    expect(state.networkError).toBe(true);
    expect(updates).toEqual([]);
  });

  it('"查看合同" opens the contract view to read only, with no carriage id', async () => {
    const state = await resultPage(['/main/page', '/sign/contract']);
    state.viewContract();
    await vi.waitFor(() => expect(nav.top?.name).toBe('/view/contract'));
    // Calling the builder gives the element with its props, which shows what the contract page
    // receives without rendering it.
    const props = (nav.top!.builder() as { props: Record<string, unknown> }).props;
    // The empty carriage id and the hidden button together make the view read-only, although the
    // button text is still passed.
    expect(props).toEqual({ contractId: 'ct-1', carriageId: '', showButton: false, buttonText: '签署合同', resign: false });
    expect(resignEvents).toBe(2);
  });
});
