import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { contractWorld } from '../../../platform-stub/routes/contract';
import { mountState } from '../../base/base-state';
import { makeContext, Providers } from '../../config/build-context';
import { AppRoute, Navigator } from '../../config/navigator';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../providers/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { decodeContractPage, ViewContractPage, _ViewContractPageState, type ViewContractProps } from './contract-page';

const stub = useStub();
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let nav: Navigator;
let page: AppRoute;
let toasts: RecordingToastService;
let checkGps: ReturnType<typeof vi.spyOn>;
let counts: (boolean | undefined)[];

async function open(props: Partial<ViewContractProps> = {}): Promise<_ViewContractPageState> {
  const widget = { props: { contractId: 'ct-1', carriageId: 'c-1', showButton: true, buttonText: '接单', resign: false, ...props } } as ViewContractPage;
  const state = await mountState(new _ViewContractPageState(widget), makeContext(nav, page, toasts));
  return state;
}

async function loaded(props: Partial<ViewContractProps> = {}): Promise<_ViewContractPageState> {
  const state = await open(props);
  await vi.waitFor(() => expect(stub().requests.length > 0 && !state.isShowing).toBe(true));
  await new Promise((r) => setTimeout(r, 10));
  return state;
}

beforeEach(() => {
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
    await new Promise((r) => setTimeout(r, 10));
    expect(toasts.messages).toEqual(['合同id不存在']);
    expect(nav.routes).not.toContain(page);
    expect(stub().requests).toHaveLength(0);
  });

  it('loads the pages by contract id; line breaks do not change a page', async () => {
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
    await loaded({ resign: true, carriageId });
    expect(stub().requests.map((r) => r.path)).toEqual([path]);
  });

  it('an empty list shows no pages; opened to read only, no location check', async () => {
    contractWorld(stub()).pages = [];
    const state = await loaded({ showButton: false });
    expect(state.pageImages).toEqual([]);
    expect(checkGps).not.toHaveBeenCalled();
  });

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
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/sign/contract']);
    expect(nav.top?.settings.arguments).toBe('contract_id=ct-1%26type%3Dresign&carriage_id=c-1&type=');
  });
});
