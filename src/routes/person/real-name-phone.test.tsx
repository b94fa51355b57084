// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { uncertifiedDriverData } from '../../../platform-stub/fixtures/account';
import { mountState, unmountState } from '../../base/base-state';
import { AppRoute } from '../../config/navigator';
import { Settings } from '../../config/settings';
import { KeyValueStore } from '../../platform/kv-store';
import { PhonePlugins } from '../../platform/phone-plugins';
import { Platform } from '../../platform/platform';
import { pageKit, type PageKit } from '../../platform/testing/page-kit';
import { RealNamePage, _RealNamePageState } from './real-name-page';

// The certification page on a phone: the in-app browser plugin's web view, as the phone answers it.

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((data?: unknown) => void)[]>();
  const calls: string[] = [];
  const options: Record<string, unknown>[] = [];
  return {
    listeners,
    calls,
    options,
    emit: (event: string, data?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(data)),
    InAppBrowser: {
      openInWebView: async (model: { url: string; options: Record<string, unknown> }) => {
        calls.push('open');
        options.push(model.options);
      },
      close: async () => void calls.push('close'),
      addListener: async (event: string, fn: (data?: unknown) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), fn]);
        return { remove: async () => void listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn)) };
      },
    },
  };
});
vi.mock('@capacitor/inappbrowser', () => ({ InAppBrowser: plugin.InAppBrowser }));

const stub = useStub();
let kit: PageKit;
let root: Root | undefined;
let state: _RealNamePageState | undefined;
let dialled: string[];

beforeEach(async () => {
  kit = pageKit();
  // a phone loads the certification only over https
  Settings.override({ webBase: 'https://web.example.cn/web' });
  plugin.listeners.clear();
  plugin.calls.length = 0;
  plugin.options.length = 0;
  dialled = [];
  vi.spyOn(Platform, 'isNative', 'get').mockReturnValue(true);
  vi.spyOn(PhonePlugins, 'canOpenUrl').mockResolvedValue(true);
  vi.spyOn(PhonePlugins, 'openUrl').mockImplementation(async (url: string) => (dialled.push(url), true));
  await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer ' + uncertifiedDriverData.token);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  if (state?.mounted) unmountState(state);
  state = undefined;
  kit.person.dispose();
  vi.restoreAllMocks();
});

async function openOnPhone(): Promise<void> {
  void kit.nav.push(new AppRoute(() => null, { settings: { name: '/quick/complete' } }));
  const route = new AppRoute(() => null, { settings: { name: '/real/name' } });
  void kit.nav.push(route);
  state = new _RealNamePageState(new RealNamePage({}));
  await mountState(state, { ...kit.ctx, route });
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(state!.build()));
  await vi.waitFor(() => expect(plugin.calls).toEqual(['open']));
}

const names = () => kit.nav.routes.map((r) => (r.kind === 'page' ? (r.name ?? '(page)') : r.kind));

it('a phone number goes to the dialler and the certification stays open where it was', async () => {
  await openOnPhone();
  plugin.emit('browserPageNavigationCompleted', { url: 'tel:4001234567' });
  await vi.waitFor(() => expect(dialled).toEqual(['tel:4001234567']));
  expect(plugin.calls).toEqual(['open']);
  expect(names()).toEqual(['/main/page', '/quick/complete', '/real/name']);
});

it('the back key walks the page’s history in the view; when the view closes at its start, the page is left with a new token', async () => {
  await openOnPhone();
  // media wait for a tap; Android's back key goes back through the web content first
  expect(plugin.options[0]).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { hardwareBack: true } });
  plugin.emit('browserClosed');
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/quick/complete']));
  expect(stub().find('/refresh/user/token')).toHaveLength(1);
});
