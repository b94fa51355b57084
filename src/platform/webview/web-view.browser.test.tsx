import { afterEach, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { WebView } from './web-view';
import type { NavigationDecision } from './navigation-policy';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
  delete (window as unknown as { __ran?: number }).__ran;
});

function page(body: string): string {
  return URL.createObjectURL(new Blob(['<!doctype html><html><body>' + body + '</body></html>'], { type: 'text/html' }));
}

async function mount(url: string, hook: (u: string) => NavigationDecision): Promise<HTMLIFrameElement> {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const finished = vi.fn();
  act(() => root!.render(<WebView url={url} onNavigationRequest={hook} onPageFinished={finished} />));
  await vi.waitFor(() => expect(finished).toHaveBeenCalled());
  return document.querySelector<HTMLIFrameElement>('iframe.app-web-view')!;
}

it.each<[string, NavigationDecision, number | undefined]>([
  ['does not run a "javascript:" link the hook refuses', 'prevent', undefined],
  ['runs one the hook lets through', 'navigate', 1],
])('%s', async (_n, answer, ran) => {
  const asked: string[] = [];
  const url = page('<a id="js" href="javascript:parent.__ran = 1">run</a>');
  const frame = await mount(url, (u) => (asked.push(u), u.startsWith('javascript:') ? answer : 'navigate'));
  frame.contentDocument!.getElementById('js')!.click();
  await new Promise((r) => setTimeout(r, 200));
  expect((window as unknown as { __ran?: number }).__ran).toBe(ran);
  expect(asked).toContain('javascript:parent.__ran = 1');
});

it('a page that moves itself to a refused address does not get there', async () => {
  const url = page('<script>setTimeout(() => location.href = "https://elsewhere.example.com/", 50)</script>');
  const frame = await mount(url, (u) => (u.startsWith('blob:') ? 'navigate' : 'prevent'));
  await new Promise((r) => setTimeout(r, 400));
  expect(frame.contentWindow!.location.href).toBe(url);
});

it('a page of another origin that the hook let in reports its load, so the spinner ends', async () => {
  const url = 'data:text/html,<p>elsewhere</p>';
  const frame = await mount(url, () => 'navigate');
  expect(frame.getAttribute('src')).toBe(url);
});
