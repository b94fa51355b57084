// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountState, unmountState } from '../../base/base-state';
import { makeContext } from '../../config/build-context';
import { AppRoute, Navigator } from '../../config/navigator';
import { Settings } from '../../config/settings';
import { Platform } from '../../platform/platform';
import { Toast } from '../../platform/toast';
import { EvaluateRulePage, FeedbackRulePage, _EvaluateRulePageState, _FeedbackRulePageState } from './feedback-web-pages';

// The rule pages on a phone: what they ask of the in-app browser plugin's web view.

const opened = vi.hoisted(() => [] as { url: string; options: Record<string, unknown> }[]);
vi.mock('@capacitor/inappbrowser', () => ({
  InAppBrowser: {
    openInWebView: async (model: { url: string; options: Record<string, unknown> }) => void opened.push(model),
    close: async () => undefined,
    addListener: async () => ({ remove: async () => undefined }),
  },
}));

let root: Root | undefined;
beforeEach(() => {
  opened.length = 0;
  vi.spyOn(Platform, 'isNative', 'get').mockReturnValue(true);
  Settings.override({ businessBase: 'https://api.example.cn/v1/pbc' });
});
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  Settings.reset();
  vi.restoreAllMocks();
});

it.each([
  ['the feedback rules', () => new _FeedbackRulePageState(new FeedbackRulePage({})), 'feedbackRules.html'],
  ['the evaluation rules', () => new _EvaluateRulePageState(new EvaluateRulePage({})), 'evaluationRules.html'],
])('%s open with two-finger zoom allowed and media only after a tap', async (_n, make, page) => {
  const nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  const route = new AppRoute(() => null, { settings: { name: '/rule' } });
  void nav.push(route);
  const state = make();
  await mountState(state, makeContext(nav, route, Toast.get()));
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(state.build()));
  await vi.waitFor(() => expect(opened).toHaveLength(1));
  expect(opened[0]!.url).toBe('https://api.example.cn/v1/static/' + page);
  expect(opened[0]!.options).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { allowZoom: true }, iOS: { enableViewportScale: true } });
  unmountState(state);
});
