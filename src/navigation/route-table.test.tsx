// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingToastService, Toast } from '../platform/toast';
import { AppRoute, Navigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { preloadRoutes } from './route-preload';
import { failedModuleUrl, importAfresh, PAGE_LOAD_FAILED_TEXT, pushPageChunk, RouteTable, RouteView } from './route-table';

// React checks this global flag before it accepts `act`; without it the `act` calls below would
// warn that the environment is not set up for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class NamedPage extends RouteView {
  constructor(private readonly text: string) {
    super();
  }
  build() {
    return <p className="named-page">{this.text}</p>;
  }
}

/** A page whose code is reached over a network that can be cut: every load asks `network`. */
function flakyPage(name: string) {
  // The loader and the test share this one object, so setting `network` between two pushes changes
  // what the next load does. `loads` goes up before the throw, so failed loads are counted too.
  const page = { network: false, loads: 0 };
  RouteTable.register(name, async () => {
    page.loads++;
    if (!page.network) throw new TypeError('Failed to fetch dynamically imported module');
    return new NamedPage(name);
  });
  return page;
}

/**
 * The route table and the remembered failed addresses live in module-level collections that
 * outlast a test. A new number for each name or address keeps one test's leftovers out of the
 * next.
 */
let seq = 0;
let root: Root | undefined;
let container: HTMLElement | undefined;
let nav: Navigator;
const toasts = () => (Toast.get() as RecordingToastService).messages;
const shown = () => [...document.querySelectorAll('.named-page')].map((e) => e.textContent);

beforeEach(() => {
  nav = new Navigator((s) => RouteTable.resolve(s));
  // The opener goes in first, so a page pushed by name stands at index 1. LoadingPage removes a
  // failed page only when its index is above 0.
  nav.push(new AppRoute(() => <div className="opener">opener</div>, { settings: { name: '/opener' } }));
  container = document.createElement('div');
  document.body.append(container);
  act(() => {
    root = createRoot(container!);
    root.render(<NavigatorView navigator={nav} />);
  });
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups; the container goes after it, or `shown`
  // would still find this test's pages in the next one.
  act(() => root?.unmount());
  container?.remove();
});

/** Waits inside act, so the page's own updates are drawn before the check. */
async function until(check: () => void, timeoutMs = 3000): Promise<void> {
  // Past this moment the last failed check is thrown as it is, so a timeout reports the real
  // difference in values.
  const end = Date.now() + timeoutMs;
  for (;;) {
    await act(async () => await new Promise((r) => setTimeout(r, 5)));
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
  }
}
const fresh = () => '/flaky/' + ++seq;

describe('a page whose code fails to load', () => {
  it('tells the driver, goes back to the opener, and opens on the next push once the network is back', async () => {
    const name = fresh();
    const page = flakyPage(name);
    let result: Promise<unknown> | undefined;
    // `void` keeps the promise from being returned to `act`, which would turn this into an async
    // call. The promise itself is kept to see how the push ends.
    act(() => void (result = nav.pushNamed(name)));
    await until(() => expect(toasts()).toEqual([PAGE_LOAD_FAILED_TEXT]));
    expect(nav.names).toEqual(['/opener']);
    // Removing the failed page also completes its push, so a caller awaiting the result is not
    // left hanging.
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('.opener')).not.toBeNull();

    // still offline: the load is tried again, not answered from the failure
    act(() => void nav.pushNamed(name));
    await until(() => expect(toasts()).toHaveLength(2));
    // loadView attaches its own rejection handler before LoadingPage does, so the failed entry is
    // already deleted when the toast appears, and this push calls the loader again.
    expect(page.loads).toBe(2);
    expect(nav.names).toEqual(['/opener']);

    page.network = true;
    act(() => void nav.pushNamed(name));
    await until(() => expect(shown()).toEqual([name]));
    expect(nav.names).toEqual(['/opener', name]);
    expect(page.loads).toBe(3);
    expect(toasts()).toHaveLength(2);

    // loaded once, the view is kept: the next push builds at once, without loading
    act(() => void nav.pop());
    act(() => void nav.pushNamed(name));
    // Checked without `until`: a page that still had to load would draw nothing at this point.
    expect(shown()).toEqual([name]);
    expect(page.loads).toBe(3);
  });

  it('a failed preload is forgotten: the push loads again and opens the page', async () => {
    const name = fresh();
    const page = flakyPage(name);
    preloadRoutes(name);
    await until(() => expect(page.loads).toBe(1));
    // The counter rises before the loader rejects. This extra turn lets the rejection reach
    // loadView, which drops the entry; a push that still found it would wait on the failed
    // promise.
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    page.network = true;
    act(() => void nav.pushNamed(name));
    await until(() => expect(shown()).toEqual([name]));
    expect(page.loads).toBe(2);
    // Only LoadingPage shows the toast, so a failed preload passes silently.
    expect(toasts()).toEqual([]);
  });

  it('a page that replaced the bottom of the stack stays and offers to load again', async () => {
    const name = fresh();
    const page = flakyPage(name);
    act(() => void nav.pushReplacementNamed(name));
    await until(() => expect(toasts()).toEqual([PAGE_LOAD_FAILED_TEXT]));
    // The replacement stands at index 0 with nothing below it, so the failure handler returns true
    // and the retry button is drawn instead of the route being removed.
    expect(nav.names).toEqual([name]);
    const retry = document.querySelector('.route-load-failed') as HTMLElement;
    expect(retry.textContent).toBe(PAGE_LOAD_FAILED_TEXT);
    page.network = true;
    // The click sets `failed` back to false, which runs the loading effect again: one failed load
    // and this one make two.
    act(() => retry.click());
    await until(() => expect(shown()).toEqual([name]));
    expect(page.loads).toBe(2);
  });
});

describe('a module the browser remembers as failed', () => {
  const here = location.origin;
  // Each row holds a label, the error message and the address expected from it. Dropping the query
  // makes `a-1.js?retry=3` and `a-1.js` count as the same module.
  it.each([
    ['Chromium’s message', `Failed to fetch dynamically imported module: ${here}/assets/about-page-DBLo0ZIY.js`, `${here}/assets/about-page-DBLo0ZIY.js`],
    ['Firefox’s message', `error loading dynamically imported module: ${here}/assets/about-page-DBLo0ZIY.js`, `${here}/assets/about-page-DBLo0ZIY.js`],
    ['an address fetched again before', `Failed to fetch dynamically imported module: ${here}/assets/a-1.js?retry=3`, `${here}/assets/a-1.js`],
    ['another origin', 'Failed to fetch dynamically imported module: https://elsewhere.example/assets/a-1.js', undefined],
    ['no script', `Failed to fetch dynamically imported module: ${here}/assets/a-1.css`, undefined],
    ['no address (Safari)', 'Importing a module script failed.', undefined],
  ])('is named by %s', (_n, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it('answers a first failure as it is, and fetches the module afresh only when it fails again', async () => {
    const url = `${here}/assets/never-there-${++seq}.js`;
    const failure = new TypeError('Failed to fetch dynamically imported module: ' + url);
    let calls = 0;
    const importer = () => (calls++, Promise.reject(failure));
    // The first failure only notes the address and rethrows the very same error object, hence
    // `toBe`.
    await expect(importAfresh(importer)).rejects.toBe(failure);
    // the second time the browser's memory answers: the module is fetched under its own address (which
    // cannot load here, so the fresh fetch's own error comes back)
    const second = await importAfresh(importer).catch((e: unknown) => e);
    expect(second).not.toBe(failure);
    // The importer runs once per importAfresh call; the fresh fetch goes through `import()`
    // directly and does not add to the count.
    expect(calls).toBe(2);
  });
});

describe('a page pushed with its own chunk', () => {
  const pages = () => nav.routes.map((r) => r.settings.name ?? '');

  it('a second tap while its code loads opens nothing more: one page, pushed once', async () => {
    let arrive!: (m: { page: NamedPage }) => void;
    // `arrive` lets the test decide when the code lands. Both pushes must get this same function,
    // because pushPageChunk recognises a load in progress by the importer's identity.
    const importer = () => new Promise<{ page: NamedPage }>((r) => (arrive = r));
    const first = pushPageChunk(nav, importer, (m) => m.page, { name: '/chunk/one' });
    const second = pushPageChunk(nav, importer, (m) => m.page, { name: '/chunk/one' });
    await expect(second).resolves.toBe(false);
    arrive({ page: new NamedPage('one') });
    await until(() => expect(shown()).toEqual(['one']));
    expect(pages()).toEqual(['/opener', '/chunk/one']);
    // The first push completes only when its page closes, so the pop has to come before the await.
    nav.pop();
    await expect(first).resolves.toBe(true);
  });

  it('code that fails to load tells the driver and leaves the opener; the next tap loads again and opens it', async () => {
    let network = false;
    let loads = 0;
    const importer = async () => {
      loads++;
      // The message names no address, so importAfresh rethrows it each time and never tries a
      // fetch of its own.
      if (!network) throw new TypeError('Failed to fetch dynamically imported module');
      return { page: new NamedPage('two') };
    };
    await expect(pushPageChunk(nav, importer, (m) => m.page, { name: '/chunk/two' })).resolves.toBe(false);
    expect(toasts()).toEqual([PAGE_LOAD_FAILED_TEXT]);
    expect(pages()).toEqual(['/opener']);
    network = true;
    // Not awaited: this promise stays pending for as long as the page is open.
    void pushPageChunk(nav, importer, (m) => m.page, { name: '/chunk/two' });
    await until(() => expect(shown()).toEqual(['two']));
    expect(loads).toBe(2);
  });
});
