/*
 * Runs the web view in a real browser and watches two things: which addresses reach the hook, and
 * whether a script in the framed page got to run. Test pages are blobs whose links, forms or
 * timers try to leave; a script that runs leaves its mark as `__ran` on the test's own window. The
 * tests share `root`, which is unmounted after each of them. The last test uses a page of another
 * origin, which cannot be read at all.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { WebView } from './web-view';
import type { NavigationDecision } from './navigation-policy';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
  // A mark left by one test would make the next one see a script that never ran.
  delete (window as unknown as { __ran?: number }).__ran;
});

/**
 * A blob address carries the origin of the page that made it, so the frame's document can be read
 * and clicked from here.
 */
function page(body: string): string {
  return URL.createObjectURL(new Blob(['<!doctype html><html><body>' + body + '</body></html>'], { type: 'text/html' }));
}

async function mount(url: string, hook: (u: string) => NavigationDecision): Promise<HTMLIFrameElement> {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const finished = vi.fn();
  act(() => root!.render(<WebView url={url} onNavigationRequest={hook} onPageFinished={finished} />));
  // The view attaches its click, submit and navigate listeners before it reports the load, so a
  // click made after this wait is surely watched.
  await vi.waitFor(() => expect(finished).toHaveBeenCalled());
  return document.querySelector<HTMLIFrameElement>('iframe.app-web-view')!;
}

it.each<[string, NavigationDecision, number | undefined]>([
  ['does not run a "javascript:" link the hook refuses', 'prevent', undefined],
  ['runs one the hook lets through', 'navigate', 1],
])('%s', async (_n, answer, ran) => {
  const asked: string[] = [];
  const url = page('<a id="js" href="javascript:parent.__ran = 1">run</a>');
  // The page's own address must be let in whatever `answer` is: refused, the frame gets no address
  // and `mount` never sees a load.
  const frame = await mount(url, (u) => (asked.push(u), u.startsWith('javascript:') ? answer : 'navigate'));
  frame.contentDocument!.getElementById('js')!.click();
  // A "javascript:" link runs after the click has returned, so that nothing ran can only be told
  // after a pause.
  await new Promise((r) => setTimeout(r, 200));
  expect((window as unknown as { __ran?: number }).__ran).toBe(ran);
  expect(asked).toContain('javascript:parent.__ran = 1');
});

it.each([
  ['an area of an image map', '<map name="m"><area id="js" shape="rect" coords="0,0,50,50" href="javascript:parent.__ran = 1"></map><img usemap="#m" width="50" height="50">'],
  ['a tab inside the scheme', '<a id="js" href="java&#9;script:parent.__ran = 1">run</a>'],
  ['an upper-case scheme with a newline', '<a id="js" href=" JAVA&#10;SCRIPT:parent.__ran = 1">run</a>'],
  ['a form sent to a script address', '<form action="javascript:parent.__ran = 1"><button id="js">send</button></form>'],
])('asks the hook before %s runs, as the browser reads the address', async (_n, body) => {
  const asked: string[] = [];
  const frame = await mount(page(body), (u) => (asked.push(u), u.startsWith('blob:') ? 'navigate' : 'prevent'));
  // For the form this click finds no link and asks nothing; the submit event that follows brings
  // the form's action to the hook.
  frame.contentDocument!.getElementById('js')!.click();
  await new Promise((r) => setTimeout(r, 200));
  expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  // The hook gets the parsed address: " JAVA&#10;SCRIPT:" arrives without the space and newline
  // and in lower case, so a hook may compare with "javascript:" directly.
  expect(asked.at(-1)).toBe('javascript:parent.__ran = 1');
});

/** A caller as the pages write it: a new hook and finish handler on every render, and a render on load. */
function RenderingCaller({ url, hook }: { url: string; hook: (u: string) => NavigationDecision }) {
  // Each finished load changes this state, so the view is rendered again with new functions right
  // after its listeners were attached.
  const [loads, setLoads] = useState(0);
  return (
    <div data-loads={loads}>
      <WebView url={url} onNavigationRequest={(u) => hook(u)} onPageFinished={() => setLoads((n) => n + 1)} />
    </div>
  );
}

it('keeps checking navigations after the first load, whatever functions its caller passes', async () => {
  const url = page('<a id="out" href="https://elsewhere.example.com/">out</a><a id="js" href="javascript:parent.__ran = 1">run</a>');
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const asked: string[] = [];
  act(() => root!.render(<RenderingCaller url={url} hook={(u) => (asked.push(u), u.startsWith('blob:') ? 'navigate' : 'prevent')} />));
  // A count of 1 on the page proves that the render after the first load has happened; only then
  // do the clicks test anything.
  await vi.waitFor(() => expect(host.querySelector('[data-loads="1"]')).not.toBeNull());
  const frame = document.querySelector<HTMLIFrameElement>('iframe.app-web-view')!;
  frame.contentDocument!.getElementById('out')!.click();
  frame.contentDocument!.getElementById('js')!.click();
  // The timer lets the frame's own script start this navigation, after both clicks have been
  // handled.
  (frame.contentWindow as unknown as { eval(code: string): void }).eval('setTimeout(() => location.href = "https://elsewhere.example.com/later", 0)');
  await new Promise((r) => setTimeout(r, 400));
  expect(frame.contentWindow!.location.href).toBe(url);
  expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  // The exact list also rules out double questions. The page's address is asked once, because the
  // load ended where it started; the https link is asked by the navigate event alone, since the
  // click listener asks only for script addresses.
  expect(asked).toEqual([url, 'https://elsewhere.example.com/', 'javascript:parent.__ran = 1', 'https://elsewhere.example.com/later']);
});

it('a page that moves itself to a refused address does not get there', async () => {
  // The 50 ms leave time for the load to finish, as the navigate listener is attached only then.
  const url = page('<script>setTimeout(() => location.href = "https://elsewhere.example.com/", 50)</script>');
  const frame = await mount(url, (u) => (u.startsWith('blob:') ? 'navigate' : 'prevent'));
  await new Promise((r) => setTimeout(r, 400));
  expect(frame.contentWindow!.location.href).toBe(url);
});

// A "data:" page has an origin of its own, so reading its location throws. The view then reports
// the load with the address it was given, and `mount` returns only because of that report.
it('a page of another origin that the hook let in reports its load, so the spinner ends', async () => {
  const url = 'data:text/html,<p>elsewhere</p>';
  const frame = await mount(url, () => 'navigate');
  // An unloaded page would show "about:blank" here.
  expect(frame.getAttribute('src')).toBe(url);
});
