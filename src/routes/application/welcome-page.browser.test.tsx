import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { RouteTable, RouteView } from '../../navigation/route-table';
import { KeyValueStore } from '../../platform/kv-store';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { WELCOME_DELAY_MS, WelcomePageRoute } from './welcome-page';

// The main page's modules load while the brand is up; the wait and what follows it stay as they were.

// The page moves on by its own timer: the test waits for what it draws instead of wrapping it in act().
const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeAll(() => void (env.IS_REACT_ACT_ENVIRONMENT = false));
afterAll(() => void (env.IS_REACT_ACT_ENVIRONMENT = true));

let root: Root | undefined;
// Consent given before: the main page comes alone when the wait ends.
beforeEach(async () => {
  vi.spyOn(PersonInfoUtils, 'getUA').mockResolvedValue('ua');
  await (await KeyValueStore.getInstance()).setBool('server_status', false);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await (await KeyValueStore.getInstance()).remove('server_status');
  root?.unmount();
  root = undefined;
  document.body.innerHTML = '';
});

class MainStub extends RouteView {
  build() {
    return <p className="main-stub">main</p>;
  }
}

/** "/main/page" with a loader that fails the first `failures` times; `loads` counts its calls. */
function mainPage(failures: number): { loads: () => number } {
  let loads = 0;
  RouteTable.register('/main/page', async () => {
    loads++;
    if (loads <= failures) throw new Error('chunk failed');
    return new MainStub();
  });
  return { loads: () => loads };
}

/** Starts the app's stack with the welcome page; notes whether the main page's frame came with its content. */
function start(): { nav: Navigator; startedAt: number; cameWithContent: () => boolean | undefined } {
  const nav = new Navigator((s) => RouteTable.resolve(s));
  nav.push(new AppRoute(() => new WelcomePageRoute().build(), { settings: { name: '/' } }));
  let withContent: boolean | undefined;
  const observer = new MutationObserver(() => {
    const frame = document.querySelector('.nav-page[data-route="/main/page"]');
    if (!frame || withContent !== undefined) return;
    withContent = !!frame.querySelector('.main-stub');
    observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  const startedAt = performance.now();
  root.render(<NavigatorView navigator={nav} />);
  return { nav, startedAt, cameWithContent: () => withContent };
}

it('loads the main page during the wait, so the page comes with its content when the wait ends', async () => {
  const main = mainPage(0);
  const { nav, startedAt, cameWithContent } = start();
  await vi.waitFor(() => expect(main.loads()).toBe(1));
  expect(nav.names).toEqual(['/']);
  await vi.waitFor(() => expect(nav.names).toEqual(['/main/page']));
  expect(performance.now() - startedAt).toBeGreaterThanOrEqual(WELCOME_DELAY_MS - 1);
  await vi.waitFor(() => expect(document.querySelector('.main-stub')).not.toBeNull());
  expect(cameWithContent()).toBe(true);
  expect(main.loads()).toBe(1);
});

it('does not keep a failed load: the main page loads again when the wait ends', async () => {
  const main = mainPage(1);
  const { nav } = start();
  await vi.waitFor(() => expect(main.loads()).toBe(1));
  expect(nav.names).toEqual(['/']);
  await vi.waitFor(() => expect(document.querySelector('.main-stub')).not.toBeNull());
  expect(main.loads()).toBe(2);
  expect(nav.names).toEqual(['/main/page']);
});
