/*
 * Mounts the awaiting-settlement page under a real Navigator in a real browser, for what needs
 * layout and event bubbling: the width of a button, which element gets a tap, and how blanks are
 * drawn. With nobody signed in no request goes out, so the tests write isFirstLoad and
 * carriageList through setState in place of a reply. The KV backends and the PersonProvider have
 * to be registered before the page mounts, and they are renewed for each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { carriageInfoSettlement } from '../../../platform-stub/fixtures/waybill';
import { Providers } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { CarriageInfo } from '../../model/bean/waybill-list';
import { KeyValueStore, MemoryKvBackend } from '../../platform/kv-store';
import { PersonProvider } from '../../state/person-provider';
import { ArrivalCarriagePage, CarriageTextLine, type _ArrivalCarriagePageState } from './wait-settle-list';
import '../../styles/app.css';

let root: Root | undefined;
let person: PersonProvider;

beforeEach(() => {
  // Nobody signed in: the page sends nothing, the test fills its list.
  KeyValueStore.useBackends(new MemoryKvBackend(), new MemoryKvBackend());
  person = new PersonProvider();
  Providers.register(PersonProvider, person);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  person.dispose();
  Providers.clear();
});

/**
 * Shows the page as the first route and hands back its state. A route pushed by name becomes a
 * small div showing that name, so a test can follow navigation without building the target page.
 */
async function mountList(): Promise<{ nav: Navigator; state: _ArrivalCarriagePageState }> {
  const nav = new Navigator((s) => new AppRoute(() => <div className="pushed">{s.name}</div>, { settings: s }));
  let page: ArrivalCarriagePage | null = null;
  nav.push(new AppRoute(() => <ArrivalCarriagePage ref={(p) => void (page = p)} />, { settings: { name: '/main/page' } }));
  const el = document.createElement('div');
  // Pins the host to the full viewport as a flex column, so the page has a real size and the
  // measured widths mean something.
  el.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
  document.body.append(el);
  act(() => {
    root = createRoot(el);
    root.render(<NavigatorView navigator={nav} />);
  });
  // Timers and promises started by the mount get 20 ms inside act, so the state updates they cause
  // are rendered before the test goes on.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  await vi.waitFor(() => expect((page as ArrivalCarriagePage | null)?.pageState).toBeDefined());
  const state = (page as ArrivalCarriagePage | null)!.pageState as _ArrivalCarriagePageState;
  return { nav, state };
}

it('a button tap does its own work and never opens the detail page; the rest of the card does', async () => {
  const { nav, state } = await mountList();
  act(() =>
    state.setState(() => {
      state.isFirstLoad = false;
      // Payment state 3 rules out the payee button and the receipt is already there, so the
      // evaluation is the one button left.
      state.carriageList = [CarriageInfo.fromJson({ ...carriageInfoSettlement, pay_status: 3, has_receipt: true })];
    }),
  );
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.carriage-card-button')];
  expect(buttons.map((b) => b.textContent)).toEqual(['评价']);
  // The one button spans the card's row.
  const card = document.querySelector<HTMLElement>('.carriage-card')!;
  expect(buttons[0].getBoundingClientRect().width).toBeGreaterThan(card.getBoundingClientRect().width * 0.8);

  await act(async () => buttons[0].click());
  // The exact list matters: a tap that also reached the card would add '/carriage/detail' behind
  // the evaluation page.
  expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/evaluate/shipper']);
  act(() => nav.pop());

  await act(async () => document.querySelector<HTMLElement>('.carriage-describe')!.click());
  // The detail page is its own chunk.
  await vi.waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/carriage/detail']), { timeout: 10000 });
});

it('an empty reply shows only the empty view, without pull-to-refresh', async () => {
  const { state } = await mountList();
  // Before any request: the list frame with its refresh header.
  expect(document.querySelector('ion-refresher')).not.toBeNull();
  // The list is still empty, so ending the first load is enough to switch from the list frame to
  // the empty view.
  act(() => state.setState(() => (state.isFirstLoad = false)));
  expect(document.querySelector('.empty-container')?.textContent).toContain('暂无相关数据');
  expect(document.querySelector('ion-refresher')).toBeNull();
});

it('keeps the runs of blanks between the parts of a card line', () => {
  // Measures one line in an inline-block box, which shrinks to its content, so the width follows
  // the text and not the window.
  const widthOf = (text: string): number => {
    const el = document.createElement('div');
    el.style.display = 'inline-block';
    document.body.append(el);
    const r = createRoot(el);
    act(() => r.render(<CarriageTextLine text={text} color="#FF342B" />));
    const w = el.firstElementChild!.getBoundingClientRect().width;
    act(() => r.unmount());
    el.remove();
    return w;
  };
  const one = widthOf('应收运费 8800.00元[待支付] 收款人 张三(卡尾号1234)');
  const five = widthOf('应收运费 8800.00元[待支付]     收款人 张三(卡尾号1234)');
  // If blanks collapsed, both lines would be equally wide. Four extra blanks must add more than 10
  // px, which rules out mere rounding differences.
  expect(five).toBeGreaterThan(one + 10);
});
