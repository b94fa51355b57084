/*
 * Runs the truck picker in a real browser, where focus, keyboard and layout can be observed. Most
 * of the setup serves the focus tests: a navigator shows a button that opens the picker, and the
 * network adapter holds each truck request back until the test releases it, so the loading dialog
 * can be seen both open and closed. The last test skips the navigator and compares the picker's
 * back arrow with the title bar's.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView, recordOpeners } from '../../navigation/navigator-view';
import { DioRequest } from '../../net/dio-request';
import { KeyValueStore } from '../../platform/kv-store';
import { RecordingToastService, Toast } from '../../platform/toast';
import { UmengUtils } from '../../services/umeng-utils';
import { TitleBar } from '../../widget/component/title-bar';
import { pushSearchCar, SearchCarPage, _SearchCarPageState } from './search-car-page';
import '../../styles/app.css';

// The report form's "车牌号" row opens the truck picker: its search field takes the focus one turn after the
// picker opened, and has it back once the loading dialog of the driver's trucks has closed.

let root: Root | undefined;
let adapter: AxiosAdapter | undefined;
/**
 * One function for each request still waiting, in order of arrival; calling it delivers the
 * trucks.
 */
let answer: (() => void)[];
const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

function reply(config: InternalAxiosRequestConfig, body: unknown) {
  // The body goes out as JSON text, not as an object, since this client is the one for text
  // replies.
  return Promise.resolve({ data: JSON.stringify(body), status: 200, statusText: 'OK', headers: {}, config });
}

beforeEach(async () => {
  Toast.use(new RecordingToastService());
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
  // The picker asks for the driver's trucks only when a user id is stored; one test removes it
  // again.
  await (await KeyValueStore.getInstance()).setString('user_id', 'u20240001');
  answer = [];
  const dio = DioRequest.getInstance().getTextDio();
  // The client is shared, so its adapter is kept here and put back after each test.
  adapter = dio.defaults.adapter as AxiosAdapter | undefined;
  // The driver's trucks come when the test lets them.
  dio.defaults.adapter = (config) =>
    new Promise((resolve) =>
      answer.push(() =>
        resolve(
          reply(config, {
            code: 0,
            data: { truck_items: [{ id: 'mt-01', truck_number: '鄂A12345' }, { id: 'mt-02', truck_number: '鄂A67890' }] },
          }),
        ),
      ),
    );
});

afterEach(() => {
  // openPicker switched this off; act expects it on, so it has to be restored before unmounting.
  actEnv.IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  DioRequest.getInstance().getTextDio().defaults.adapter = adapter;
  vi.restoreAllMocks();
});

const field = () => document.querySelector<HTMLInputElement>('input[aria-label="车牌号"]');
const dialogs = () => document.querySelectorAll('.nav-popup');

/** A report form whose "车牌号" row opens the picker, on screen; the row is tapped. */
async function openPicker(): Promise<void> {
  const nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  recordOpeners(nav);
  nav.push(
    new AppRoute(
      () => (
        <button type="button" className="plate-row" onClick={() => void pushSearchCar(nav)}>
          车牌号
        </button>
      ),
      { settings: { name: '/fuel/report' } },
    ),
  );
  const el = document.createElement('div');
  // Fills the window, so the pages have a real area to be laid out and clicked in.
  el.style.cssText = 'position:fixed;inset:0';
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<NavigatorView navigator={nav} />));
  // From here on updates come from real clicks, timers and replies outside act, and React would
  // warn about each of them if the flag stayed on.
  actEnv.IS_REACT_ACT_ENVIRONMENT = false;
  await userEvent.click(document.querySelector<HTMLButtonElement>('.plate-row')!);
}

it("the search field has the focus once the loading dialog of the driver's trucks has closed; the driver types at once", async () => {
  await openPicker();
  // The loading dialog is up (the page under it takes no input) and the trucks are on their way.
  await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
  // The request may start later than the dialog appears; without this wait there might be no
  // function to call yet.
  await vi.waitFor(() => expect(answer).toHaveLength(1));
  answer[0]!();
  await vi.waitFor(() => expect(document.querySelectorAll('.search-car-row')).toHaveLength(2));
  await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
  // Checked without waiting: the focus must already be back by the time the dialog is gone.
  expect(document.activeElement).toBe(field());
  // The keys go to whatever has the focus, not to a named field, so this proves that the driver
  // can type without tapping first.
  await userEvent.keyboard('鄂A');
  expect(field()!.value).toBe('鄂A');
});

it('without a stored user id nothing is asked and the field has the focus all the same', async () => {
  await (await KeyValueStore.getInstance()).remove('user_id');
  await openPicker();
  await vi.waitFor(() => expect(field()).not.toBeNull());
  await vi.waitFor(() => expect(document.activeElement).toBe(field()));
  await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
  // Asked a second time after the dialogs are known to be gone, because a closing dialog could
  // have taken the focus away.
  expect(document.activeElement).toBe(field());
  expect(answer).toHaveLength(0);
});

async function loaded(img: HTMLImageElement): Promise<void> {
  // An image that is already complete fires no further load event, and waiting for one would never
  // end.
  if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
}

it("the truck picker's back arrow is the title bar's: the same size, whole inside its bar", async () => {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  // The state is not mounted as a page; only its bar is rendered, next to a real title bar.
  const state = new _SearchCarPageState(new SearchCarPage({}));
  act(() =>
    root!.render(
      <>
        <TitleBar title="上报加油" />
        {state.getTitleBarWidget()}
      </>,
    ),
  );
  // Matches come in document order, so the title bar's arrow is the first and the picker's the
  // second.
  const [titleArrow, pickerArrow] = [...document.querySelectorAll<HTMLImageElement>('img[src$="icons/icon_back.png"]')];
  await loaded(titleArrow);
  await loaded(pickerArrow);
  const [a, b] = [titleArrow.getBoundingClientRect(), pickerArrow.getBoundingClientRect()];
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  // The comparison above would also hold if both arrows shrank together; this fixes the size
  // itself.
  expect([b.width, b.height]).toEqual([24, 24]);
  const bar = document.querySelector('.search-car-bar')!.getBoundingClientRect();
  expect(b.top).toBeGreaterThanOrEqual(bar.top);
  expect(b.bottom).toBeLessThanOrEqual(bar.bottom);
});
