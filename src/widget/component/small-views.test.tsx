// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Buffer } from 'node:buffer';
import { useStub } from '../../../platform-stub/testing';
import { BASES } from '../../../platform-stub/server';
import { HeaderImage } from './small-views';
import { renderInPage, settle, type Rendered } from './test-render';

const stub = useStub();
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * Kept outside the tests so that the view is unmounted even when an expectation throws.
 */
let r: Rendered | undefined;
beforeEach(() => {
  // The app and the platform share one origin, as in the built app.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(stub().url + '/');
  stub().get(BASES.business + '/avatar/ok', () => ({ bytes: PNG, headers: { 'content-type': 'image/png' } }));
});
afterEach(() => {
  r?.unmount();
  r = undefined;
});

/**
 * Queries the document afresh on each call, so an element replaced between renders is not held on
 * to.
 */
const img = () => document.querySelector<HTMLImageElement>('img')!;

it('shows the avatar picture and requests nothing until the headers are ready, then requests once with them', async () => {
  // Assigned only when the view calls headers(); resolving it by hand lets the test look at the
  // state in between.
  let ready!: (h: Record<string, string>) => void;
  const headers = () => new Promise<Record<string, string>>((res) => (ready = res));
  const url = stub().url + BASES.business + '/avatar/ok';
  r = renderInPage(() => <HeaderImage path={url} headers={headers} />);
  await settle();
  expect(img().getAttribute('src')).toBe('/icons/icon_avatar.png');
  expect(stub().find('/avatar/ok')).toHaveLength(0);
  ready({ 'X-Authorization': 'tok' });
  // The picture arrives through a real request to the stub, so the test polls until the source has
  // become an object URL, whose exact value cannot be predicted.
  await vi.waitFor(async () => {
    await settle();
    expect(img().getAttribute('src')).toMatch(/^blob:/);
  });
  const requests = stub().find('/avatar/ok');
  expect(requests).toHaveLength(1);
  expect(requests[0].headers['x-authorization']).toBe('tok');
  // No size was passed, so these are the default 55 by 55.
  expect(img().style.width).toBe('55px');
  expect(img().style.height).toBe('55px');
});

it.each([
  ['an address that fails to load', '/avatar/missing', async () => ({})],
  ['headers that fail', '/avatar/missing', () => Promise.reject(new Error('no store'))],
])('keeps the avatar picture for %s', async (_n, path, headers) => {
  // No handler is registered for this path in the setup.
  r = renderInPage(() => <HeaderImage path={stub().url + BASES.business + path} headers={headers} />);
  await vi.waitFor(async () => {
    await settle();
    expect(img().dataset.status).toBe('failed');
  });
  expect(img().getAttribute('src')).toBe('/icons/icon_avatar.png');
  // One request in both cases: a rejected header lookup does not keep the request from being sent.
  expect(stub().find(path)).toHaveLength(1);
});
