/*
 * Opens the contract page on a three-route stack and checks its load from request to shown pages,
 * failure toasts and signing. Every test goes through open, which mounts the state; most continue
 * through loaded, which also waits for the page's single request to be fully handled. The
 * beforeEach hook rebuilds the navigator and swaps the location check and the usage counter for
 * spies, so the tests read results from the toasts, the route stack, the stub's request list and
 * the counts array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { contractWorld } from '../../../platform-stub/routes/contract';
import { resetLogoutDialogForTesting } from '../../base/base-net-state';
import { makeContext, Providers } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { keepPromises, mountDrawn, type DrawnPage } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { decodeContractPage, ViewContractPage, _ViewContractPageState, type ViewContractProps } from './contract-page';

const stub = useStub();
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let nav: Navigator;
let page: AppRoute;
let toasts: RecordingToastService;
let checkGps: ReturnType<typeof vi.spyOn>;
/**
 * Holds the isOperate flag of the usage counts in call order: true is sent when a load starts,
 * false once its pages are shown.
 */
let counts: (boolean | undefined)[];

let drawn: DrawnPage;

/**
 * A plain object with props is enough for a widget, because the state reads nothing from it but
 * its props. The given props override the defaults one by one.
 */
async function open(props: Partial<ViewContractProps> = {}): Promise<_ViewContractPageState> {
  const widget = { props: { contractId: 'ct-1', carriageId: 'c-1', showButton: true, buttonText: '接单', resign: false, ...props } } as ViewContractPage;
  const state = new _ViewContractPageState(widget);
  drawn = await mountDrawn(state, makeContext(nav, page, toasts));
  return state;
}

/** The page once its one load has ended (reply handled, dialog closed, location check done). */
async function loaded(props: Partial<ViewContractProps> = {}): Promise<_ViewContractPageState> {
  const state = await open(props);
  const pending: Promise<unknown>[] = [];
  // The page starts its load from a zero-delay timer, so both load methods have to be wrapped
  // before that timer fires. Otherwise pending would stay empty and the wait below would time out.
  keepPromises(state, ['getContractImage', 'getResignContractImage'], pending);
  await vi.waitFor(() => expect(pending).toHaveLength(1));
  await pending[0];
  return state;
}

beforeEach(() => {
  // The factory gives a route pushed by name its settings, which is how the signing test can read
  // the name and argument of the new top route.
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  nav.push(new AppRoute(() => null, { settings: { name: '/carriage/detail' } }));
  page = new AppRoute(() => null, { settings: { name: '/view/contract' } });
  nav.push(page);
  toasts = Toast.get() as RecordingToastService;
  Providers.register(PersonProvider, new PersonProvider());
  checkGps = vi.spyOn(LocationUtils, 'checkGps').mockResolvedValue();
  counts = [];
  vi.spyOn(UmengUtils, 'onCountEvent').mockImplementation(async (_c, _id, named = {}) => void counts.push(named.isOperate));
});

afterEach(() => vi.restoreAllMocks());

describe('contract view', () => {
  it('an empty contract id: "合同id不存在", the page closes, nothing is sent (re-signing too)', async () => {
    await open({ contractId: '', resign: true });
    await vi.waitFor(() => expect(toasts.messages).toEqual(['合同id不存在']));
    // One more timer turn lets a wrongly scheduled zero-delay load run, so the check for no
    // requests below means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.routes).not.toContain(page);
    expect(stub().requests).toHaveLength(0);
  });

  it('loads the pages by contract id; line breaks do not change a page', async () => {
    // The second page is the same image with a CRLF after 44 characters and an LF after 80, so
    // both must decode to equal bytes.
    contractWorld(stub()).pages = [PNG, PNG.slice(0, 44) + '\r\n' + PNG.slice(44, 80) + '\n' + PNG.slice(80)];
    const state = await loaded();
    expect(stub().requests.map((r) => r.path)).toEqual(['/v1/pbc/show/contract/images/by/ct-1']);
    expect(state.pageImages).toHaveLength(2);
    expect(state.pageImages[1]).toEqual(state.pageImages[0]);
    expect(state.pageImages[0]).toEqual(decodeContractPage(PNG));
    expect(counts).toEqual([true, false]);
    expect(checkGps).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a carriage id', 'c-9', '/v1/pbc/show/carriage/contract/images/by/c-9'],
    ['an empty carriage id', '', '/v1/pbc/show/carriage/contract/images/by/'],
  ])('re-signing loads by carriage id (%s)', async (_name, carriageId, path) => {
    // An empty carriage id does not stop the load, unlike an empty contract id: the path then just
    // ends with its slash.
    await loaded({ resign: true, carriageId });
    expect(stub().requests.map((r) => r.path)).toEqual([path]);
  });

  it('opened to read only: the pages, no button and no location check', async () => {
    contractWorld(stub()).pages = [PNG];
    const state = await loaded({ showButton: false });
    expect(state.pageImages).toHaveLength(1);
    expect(checkGps).not.toHaveBeenCalled();
    expect(drawn.html()).not.toContain('接单');
  });

  it('the button appears once the pages are shown', async () => {
    contractWorld(stub()).pages = [PNG];
    await open();
    // Mounting ends before the reply is handled, so the page is still unread here and draws no
    // button.
    expect(drawn.html()).not.toContain('接单');
    await vi.waitFor(() => expect(drawn.html()).toContain('接单'));
  });

  it.each([
    ['code 0 without pages', () => (contractWorld(stub()).pages = undefined), '请求出错，请重新请求'],
    ['code 0 with an empty page list', () => (contractWorld(stub()).pages = []), '请求出错，请重新请求'],
    ['a refusal without pages', () => stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 3001, msg: '合同不存在' }) }), '合同不存在'],
    ['an HTML error page', () => stub().failNext({ kind: 'status', status: 500, body: '<html>500</html>', headers: { 'content-type': 'text/html' } }), '请求出错，请重新请求'],
  ])('%s is a failure: its toast, a blank page and no way to sign', async (_name, arrange, toast) => {
    arrange();
    const state = await loaded();
    expect(toasts.messages).toEqual([toast]);
    expect(state.pageImages).toEqual([]);
    expect(drawn.html()).not.toContain('接单');
    // There is no button to tap, so sign is called directly to prove that its own guard keeps the
    // route stack unchanged.
    state.sign();
    expect(nav.top).toBe(page);
    expect(counts).toEqual([true]);
  });

  it('an expired sign-in without pages asks to sign in again', async () => {
    // The reset before and after keeps sign-in dialog state from passing between this test and the
    // others.
    resetLogoutDialogForTesting();
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 1000, msg: '登录已过期' }) });
    await loaded();
    expect(nav.routes.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    resetLogoutDialogForTesting();
  });

  // In the second row the first page is valid, yet it is not shown either, because one page that
  // fails to decode rejects the whole reply.
  it.each([
    ['a refusal', () => stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 3001, msg: '合同不存在' }) }), ['合同不存在']],
    ['a page that is not Base64', () => (contractWorld(stub()).pages = [PNG, '***']), ['操作失败']],
  ])('%s keeps the pages empty and sends no closing count', async (_name, arrange, toastTexts) => {
    arrange();
    const state = await loaded();
    expect(state.pageImages).toEqual([]);
    expect(counts).toEqual([true]);
    expect(toasts.messages).toEqual(toastTexts);
  });

  it('the button opens signing right above the main page with the encoded argument', async () => {
    const state = await loaded({ contractId: 'ct-1&type=resign' });
    state.sign();
    // The detail page and the contract page are both gone, so going back from signing leads to the
    // main page.
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/sign/contract']);
    // The "&type=resign" inside the id arrives as %26type%3Dresign and stays part of contract_id.
    // The real type key is empty because this is not a re-signing.
    expect(nav.top?.settings.arguments).toBe('contract_id=ct-1%26type%3Dresign&carriage_id=c-1&type=');
  });
});
