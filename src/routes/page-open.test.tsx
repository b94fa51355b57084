/*
 * Opens six different pages and checks that the first request of each is handed to the network
 * layer while `initState` is still running. The states are attached by hand and not built, so a
 * request that waited for a build would not be seen.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { unmountState, type BaseState } from '../state/base-state';
import { AppRoute } from '../navigation/navigator';
import { DioRequest } from '../net/dio-request';
import { pageKit, signIn, TEST_USER_ID, type PageKit } from '../platform/testing/page-kit';
import { MyBankCardListPage, _MyBankCardListState } from './bank/bank-card-list-page';
import { CarListPage, _CarListState } from './car/car-list-page';
import { DetailsCarriagePage, _DetailsCarriageState } from './carriage/carriage-detail-page';
import { ComplaintListPage, _ComplaintListState } from './feedback/complaint-list-page';
import { FuelAuditListPage, FuelAuditListState, IncidentalListPage, _IncidentalListDetailState } from './motorcade/audit-list-pages';

// A page's first request leaves with the page: in initState itself, not a turn or a store read later,
// so it runs beside the page's first build and its slide-in.

const stub = useStub();
let kit: PageKit;
let opened: BaseState | undefined;

beforeEach(async () => {
  await signIn();
  kit = pageKit();
  // Signed in, the person state knows the driver's id.
  await kit.person.getUserId();
});

afterEach(() => {
  if (opened?.mounted) unmountState(opened);
  opened = undefined;
  vi.restoreAllMocks();
});

// Each row holds the page title, a function creating the state and the start of the expected
// address. Functions are used so the states come into being after `beforeEach` has signed in.
it.each<[string, () => BaseState, string]>([
  ['车辆管理', () => new _CarListState(new CarListPage({})), '/query/trucks/by?page_number=1&limit=999&user_id=' + TEST_USER_ID],
  ['收款银行卡', () => new _MyBankCardListState(new MyBankCardListPage({})), '/account/payee/bank/information?page_number=1'],
  ['加油报备', () => new FuelAuditListState(new FuelAuditListPage({})), '/list/motorcade/fuel/audit?page_number=1'],
  ['我的杂费', () => new _IncidentalListDetailState(new IncidentalListPage({})), '/list/motorcade/incidentals/audit?page_number=1'],
  ['投诉举报', () => new _ComplaintListState(new ComplaintListPage({ type: 2 })), '/query/feedbacks/by?page_number=1&limit=999&type=2'],
  ['运单详情', () => new _DetailsCarriageState(new DetailsCarriagePage({ carriageId: 'c20240521002' })), '/query/carriage/detail/by/c20240521002'],
])('%s: the first request is sent from initState, before the page is first built', async (_name, create, path) => {
  const state = create();
  expect(state.initBeforeBuild).toBe(true);
  // The spy records the address and still lets the request through, which the stub check at the
  // end needs.
  const get = vi.spyOn(DioRequest.getInstance(), 'get');
  const route = new AppRoute(() => null, { settings: { name: '/opened' } });
  void kit.nav.push(route);
  state._attach({ ...kit.ctx, route }, () => undefined);
  opened = state;
  // Not awaited on purpose: the next line looks in the same turn, so a request sent after any
  // await inside `initState` would be missing and fail the test.
  void state.initState();
  expect(get.mock.calls.map(([url]) => url).some((url) => url.includes(path))).toBe(true);
  // The stub is searched by path without the query; exactly one hit also shows that the page did
  // not ask twice.
  await vi.waitFor(() => expect(stub().find(path.split('?')[0])).toHaveLength(1));
});
