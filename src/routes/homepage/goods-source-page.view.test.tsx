// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useStub } from '../../../platform-stub/testing';
import { goodsWorld, seedGoods } from '../../../platform-stub/routes/goods';
import { mountState, unmountState } from '../../state/base-state';
import { BuildContextReact, Providers } from '../../navigation/build-context';
import { KeyValueStore } from '../../platform/kv-store';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { PhoneDialer } from '../../base/sign-in';
import { byText, click, flush, mountNavigator, queryText, type Mounted } from '../../widget/component/dialog/test-mount';
import { _CarriageListPageState, type GoodsSourcePage } from './goods-source-page';

// The goods list as the driver sees it: what its first load leaves on screen, and the contact dialog.

const stub = useStub();
/**
 * The variables below are shared by the helpers and filled anew for each test, `page` by openList
 * and the rest by beforeEach.
 */
let m: Mounted;
let page: _CarriageListPageState;
let root: Root;
let host: HTMLElement;

/**
 * The state is not mounted as a React component here, so its setState does not redraw the host. A
 * test has to call this after each change it wants to see on screen.
 */
async function draw(): Promise<void> {
  await flush();
  act(() => root.render(<BuildContextReact.Provider value={m.ctx}>{page.build()}</BuildContextReact.Provider>));
}

async function openList(): Promise<void> {
  page = new _CarriageListPageState({} as GoodsSourcePage);
  await mountState(page, m.ctx);
  // The request starts from a zero-delay timer in initState, so it has to be waited for.
  await vi.waitFor(() => expect(stub().find('/list/source/goods/by/driver')).toHaveLength(1));
  // A recorded request does not yet mean a handled answer; the pause gives the rows time to reach
  // the state before drawing.
  await new Promise((r) => setTimeout(r, 30));
  await draw();
}

beforeEach(() => {
  m = mountNavigator();
  // Opening the page also runs its update check, which reads this part of the stub.
  (stub().world.update as { info: Record<number, unknown> }).info = { 0: null, 1: null };
  // A new provider for each test keeps one test's sign-in state out of the next.
  Providers.clear();
  Providers.register(PersonProvider, new PersonProvider());
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  if (page) unmountState(page);
  m.unmount();
  vi.restoreAllMocks();
});

const emptyView = () => queryText('暂无相关货源', host);

describe('the first load', () => {
  it('failed: the (empty) list stays, not the empty view; an empty answer then shows the empty view', async () => {
    // The page asks for its list before it checks for updates, so the dropped request is the
    // list's.
    stub().failNext({ kind: 'drop' });
    await openList();
    expect(emptyView()).toBeUndefined();
    expect(host.querySelector('ion-content.refresh-list')).not.toBeNull();
    // An accepted answer without rows clears isFirstLoad, and that is what brings up the empty
    // view, not the lack of rows alone.
    goodsWorld(stub()).rows = [];
    await page.getResourceList(true);
    await draw();
    expect(emptyView()).toBeDefined();
  });

  it('a tap on the empty view asks for the first page again and shows what comes', async () => {
    goodsWorld(stub()).rows = [];
    await openList();
    expect(emptyView()).toBeDefined();
    // The reset forgets the recorded requests, so the count of one below belongs to the tap. It
    // also brings back the stub's own rows and drops the update data, which is therefore set
    // again.
    stub().reset();
    (stub().world.update as { info: Record<number, unknown> }).info = { 0: null, 1: null };
    click(emptyView()!);
    await vi.waitFor(() => expect(stub().find('/list/source/goods/by/driver')).toHaveLength(1));
    await vi.waitFor(() => expect(page.resourceList.length).toBeGreaterThan(0));
    await draw();
    expect(emptyView()).toBeUndefined();
    expect(host.querySelector('ion-content.refresh-list')).not.toBeNull();
  });
});

describe('a row that does not decode', () => {
  it('leaves the other sources on screen, with no error toast', async () => {
    const rows = seedGoods(3);
    // Only the first row is spoilt, so the second and third must come through in their order.
    rows[0] = { ...rows[0], cargo_weight: '12吨' };
    goodsWorld(stub()).rows = rows;
    await openList();
    expect(emptyView()).toBeUndefined();
    expect(host.querySelector('ion-content.refresh-list')).not.toBeNull();
    expect(page.resourceList.map((r) => r.id)).toEqual([rows[1].id, rows[2].id]);
    expect((Toast.get() as RecordingToastService).messages).toEqual([]);
  });
});

describe('contact', () => {
  it('a signed-in driver sees the shipper and the number; "确定" dials it, "取消" only closes, a tap outside does nothing', async () => {
    // Stored before the page opens, so that contact leads to the dialog and not to the login page.
    await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer t');
    await openList();
    // Replaced so that confirming dials nothing and the number can be checked.
    const dial = vi.spyOn(PhoneDialer, 'dial').mockResolvedValue(true);
    // the first card as the list draws it (the list itself draws only the rows on a real screen)
    const card = document.createElement('div');
    host.append(card);
    const cardRoot = createRoot(card);
    act(() => cardRoot.render(<BuildContextReact.Provider value={m.ctx}>{page.getResourceItem(0)}</BuildContextReact.Provider>));
    // Looks the button up afresh on each call, as the test taps it twice.
    const contact = () => click([...card.querySelectorAll('button, [role="button"]')].find((b) => b.textContent === '联系')!);

    contact();
    await vi.waitFor(() => expect(queryText('拨打客服电话')).toBeDefined());
    const first = page.resourceList[0]!;
    // The spaces count: two on each side of the dash and one at the end.
    expect(document.querySelector('.tip-dialog-content')!.textContent).toBe((first.founder_name ?? '') + '  -  ' + (first.founder_tel ?? '') + ' ');
    // A tap on the barrier must leave the dialog open, so the check after it expects the title
    // still there.
    click(document.querySelector('[data-testid="barrier"]')!);
    await flush();
    expect(queryText('拨打客服电话')).toBeDefined();
    click(byText('取消'));
    await flush();
    expect(queryText('拨打客服电话')).toBeUndefined();
    // Checked before the second round, so the call seen later can only come from confirming.
    expect(dial).not.toHaveBeenCalled();

    contact();
    await vi.waitFor(() => expect(queryText('拨打客服电话')).toBeDefined());
    click(byText('确定'));
    await flush();
    expect(queryText('拨打客服电话')).toBeUndefined();
    expect(dial).toHaveBeenCalledWith(first.founder_tel);
    // This card has its own root, which afterEach does not know about.
    act(() => cardRoot.unmount());
  });
});
