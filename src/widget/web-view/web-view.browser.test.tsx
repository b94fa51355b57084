/*
 * Checks the iframe form of the web view against real browser behaviour: which sandbox an address
 * gets, what a sandboxed page can reach, and how the navigation hook and load reports respond.
 * `mount` renders the view with a hook supplied by the test, and hooks that push to `asked` show
 * which addresses were put to them. Loads and messages arrive asynchronously, so those tests poll
 * with `vi.waitFor`.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FRAME_SANDBOX, OPAQUE_SANDBOX, WebView, sandboxFor } from './web-view';
import type { NavigationDecision } from '../../platform/webview/navigation-policy';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  // One test unmounts its root itself, so the reference is cleared to keep a root from being
  // unmounted twice.
  root = undefined;
  document.body.innerHTML = '';
  // Global marks and stored values outlive the DOM and would otherwise carry over into the next
  // test.
  delete (window as unknown as { __ran?: number }).__ran;
  localStorage.removeItem('X-Authorization');
});

/** A page of the app's own origin (a blob: address is of the origin that made it). */
function ownPage(body: string): string {
  return URL.createObjectURL(new Blob(['<!doctype html><html><body>' + body + '</body></html>'], { type: 'text/html' }));
}

function mount(url: string, hook: (u: string) => NavigationDecision, finished = vi.fn()): HTMLIFrameElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<WebView url={url} onNavigationRequest={hook} onPageFinished={finished} />));
  // Queried after `act`, when the effects have run: the frame is keyed by its address, so the
  // element from the first render is replaced once the hook allows a page.
  return document.querySelector<HTMLIFrameElement>('iframe.app-web-view')!;
}

// Only an http or https address whose origin differs from the app's gets `FRAME_SANDBOX`. A path
// resolves to the app's own origin, and blob and data addresses fail the protocol test, so they
// all get the opaque one.
it.each([
  ['a page of another origin keeps its own', 'https://pages.example.cn/web/', FRAME_SANDBOX],
  ['a page of the app origin runs without one', location.origin + '/web/', OPAQUE_SANDBOX],
  ['so does a path on it', '/v1/static/service.html', OPAQUE_SANDBOX],
  ['and a blob of it', 'blob:' + location.origin + '/0b7c', OPAQUE_SANDBOX],
  ['a data page has none', 'data:text/html,<p>x</p>', OPAQUE_SANDBOX],
])('the frame sandbox: %s', (_n, address, sandbox) => {
  expect(sandboxFor(address)).toBe(sandbox);
});

it("a page of the app's origin reaches nothing of the app: storage, database, cookies, the parent page, the app's address", async () => {
  // Puts a real value in storage, so a successful read would show up in the report instead of
  // looking like an empty store.
  localStorage.setItem('X-Authorization', 'sealed-token');
  // The page reports what it got to the test (the only way out of a frame without an origin).
  const attack = `<script>
    const got = {};
    const tryIt = (name, fn) => { try { got[name] = String(fn()); } catch (e) { got[name] = 'refused'; } };
    tryIt('storage', () => localStorage.getItem('X-Authorization'));
    tryIt('database', () => indexedDB.open('app').readyState);
    tryIt('cookie', () => document.cookie);
    tryIt('parent', () => { parent.__ran = 1; return parent.document.title; });
    tryIt('frame element', () => frameElement.getAttribute('sandbox'));
    tryIt('app address', () => { top.location.href = 'https://elsewhere.example.com/'; return 'moved'; });
    tryIt('popup', () => window.open('https://elsewhere.example.com/') ? 'opened' : 'refused');
    parent.postMessage({ got }, '*');
  </script>`;
  const reports: unknown[] = [];
  // Listening starts before the frame is mounted, so its single message cannot be missed.
  const listen = (e: MessageEvent) => reports.push(e.data);
  window.addEventListener('message', listen);
  try {
    const frame = mount(ownPage(attack), () => 'navigate');
    expect(frame.getAttribute('sandbox')).toBe(OPAQUE_SANDBOX);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    const got = (reports[0] as { got: Record<string, string> }).got;
    // Leaves only the attempts that returned something, so a failure names what the page reached.
    expect(Object.entries(got).filter(([, v]) => v !== 'refused' && v !== 'null')).toEqual([]);
    // Checked separately because the script writes the mark before it reads the parent's title: if
    // the write worked and the read threw, the report would still say refused.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    expect(location.href).not.toContain('elsewhere');
  } finally {
    // Runs even when an expectation fails, so the listener does not stay on the window for later
    // tests.
    window.removeEventListener('message', listen);
  }
});

it('the hook decides the first address: a refused one loads nothing', async () => {
  const asked: string[] = [];
  // The comma expression records the address and then returns the decision.
  const frame = mount('https://elsewhere.example.com/', (u) => (asked.push(u), 'prevent'));
  expect(asked).toEqual(['https://elsewhere.example.com/']);
  // A prevented address leaves `src` undefined, and React then omits the attribute altogether.
  expect(frame.hasAttribute('src')).toBe(false);
});

it('a path is loaded as an address, and a page the app cannot read reports its load, so the spinner ends', async () => {
  const finished = vi.fn();
  const asked: string[] = [];
  // A data page has an opaque origin, so reading its location throws; the view takes that as a
  // real page having loaded.
  const url = 'data:text/html,<p>elsewhere</p>';
  const frame = mount(url, (u) => (asked.push(u), 'navigate'), finished);
  await vi.waitFor(() => expect(finished).toHaveBeenCalledWith(url));
  expect(frame.getAttribute('src')).toBe(url);
  act(() => root!.unmount());
  root = undefined;
  mount('/v1/static/service.html', (u) => (asked.push(u), 'prevent'));
  // The hook is given the full address even though the caller passed a path. It answers prevent
  // here, so nothing is requested.
  expect(asked.at(-1)).toBe(location.origin + '/v1/static/service.html');
});

it('a first address the frame policy stops (a redirect elsewhere) is unloaded, and the hook hears of it', async () => {
  const asked: string[] = [];
  const finished = vi.fn();
  // Only the data address is allowed, so the later refusal cannot be mistaken for an approved
  // navigation.
  const frame = mount('data:text/html,<p>redirected</p>', (u) => (asked.push(u), u.startsWith('data:') ? 'navigate' : 'prevent'), finished);
  // what the browser reports when it stops a frame's load, just before the frame's error page loads
  document.dispatchEvent(
    new SecurityPolicyViolationEvent('securitypolicyviolation', {
      blockedURI: 'https://elsewhere.example.com',
      effectiveDirective: 'frame-src',
      violatedDirective: 'frame-src',
      originalPolicy: "frame-src 'self'",
      disposition: 'enforce',
      statusCode: 200,
      documentURI: location.href,
    }),
  );
  // The violation is dispatched before the data page's load event arrives. That load then finds a
  // refusal noted and no page loaded before it, so the frame is sent to the blank page.
  await vi.waitFor(() => expect(frame.src).toBe('about:blank'));
  // The load handler returns before reporting a finished page when a refusal is pending.
  expect(finished).not.toHaveBeenCalled();
  // The blocked address is passed to the hook during that load, although its answer no longer
  // changes what happens to the frame.
  expect(asked).toContain('https://elsewhere.example.com');
});
