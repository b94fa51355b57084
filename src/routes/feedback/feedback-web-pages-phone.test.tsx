// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { BaseState } from '../../state/base-state';
import { makeContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { inAppBrowser, phoneWebView } from '../../platform/testing/in-app-browser-fake';
import { Toast } from '../../platform/toast';
import {
  EvaluateRulePage,
  FeedbackDeclarePage,
  FeedbackRulePage,
  QuestionnairePage,
  _EvaluateRulePageState,
  _FeedbackDeclarePageState,
  _FeedbackRulePageState,
  _QuestionnairePageState,
} from './feedback-web-pages';

// Tells React that updates here are wrapped in act(); without it React warns when act() is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The rule, explanation and questionnaire pages on a phone: the in-app browser plugin's web view, as the
// phone answers it.

vi.mock('@capacitor/inappbrowser', async () => ({ InAppBrowser: (await import('../../platform/testing/in-app-browser-fake')).inAppBrowser.InAppBrowser }));

/**
 * The static pages are expected beside the business base set in beforeEach, not under it:
 * /v1/static/ next to /v1/pbc.
 */
const STATIC = 'https://api.example.cn/v1/static/';

const phone = phoneWebView();
let nav: Navigator;
beforeEach(() => {
  // Each test gets a new navigator from the phone, so routes left by an earlier one do not count
  // in names().
  nav = phone.start();
  Settings.override({ businessBase: 'https://api.example.cn/v1/pbc' });
});
afterEach(() => phone.stop());

/**
 * Route names from bottom to top; a route without a name is listed as "(page)".
 */
const names = () => nav.routes.map((r) => r.name ?? '(page)');

/** Opens the page above the feedback list, draws it and waits for the phone's view. */
async function openOnPhone(make: () => BaseState, name: string): Promise<void> {
  void nav.push(new AppRoute(() => null, { settings: { name: '/feedback/list' } }));
  const route = new AppRoute(() => null, { settings: { name } });
  void nav.push(route);
  await phone.open(make(), makeContext(nav, route, Toast.get()));
}

/**
 * Each row holds a title, a maker for the state, the route name and the address expected to open.
 * The maker is a function so that every test mounts a fresh state. The questionnaire gets its
 * address as a prop; the others work theirs out.
 */
const PAGES: [string, () => BaseState, string, string][] = [
  ['the explanation of a type', () => new _FeedbackDeclarePageState(new FeedbackDeclarePage({ type: 1 })), '/feedback/declare', STATIC + 'comments.html'],
  ['the feedback rules', () => new _FeedbackRulePageState(new FeedbackRulePage({})), '/feedback/rule', STATIC + 'feedbackRules.html'],
  ['the evaluation rules', () => new _EvaluateRulePageState(new EvaluateRulePage({})), '/evaluate/rule', STATIC + 'evaluationRules.html'],
  ['the questionnaire', () => new _QuestionnairePageState(new QuestionnairePage({ url: STATIC + 'survey.html' })), '/questionnaire', STATIC + 'survey.html'],
];

it.each(PAGES)('%s open with two-finger zoom allowed and media only after a tap', async (_n, make, name, url) => {
  await openOnPhone(make, name);
  // Compares the whole list, so a second open or an early close would fail as well.
  expect(inAppBrowser.calls).toEqual(['open ' + url]);
  expect(inAppBrowser.options[0]).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { allowZoom: true }, iOS: { enableViewportScale: true } });
});

it.each(PAGES)('%s: the back key closes the view and then the page, leaving the list on screen', async (_n, make, name) => {
  await openOnPhone(make, name);
  // the back key closes the view at once rather than walking the page's history
  expect(inAppBrowser.options[0]).toMatchObject({ android: { hardwareBack: false } });
  // The view reports that it has already closed, and the page has to answer by leaving the
  // navigator.
  inAppBrowser.emit('browserClosed');
  await vi.waitFor(() => expect(names()).toEqual(['/feedback/list']));
});

it('a page the view may not show closes it, and the rules page goes with it', async () => {
  await openOnPhone(PAGES[1]![1], '/feedback/rule');
  // This address is on another host than the rules page.
  inAppBrowser.emit('browserPageNavigationCompleted', { url: 'https://ads.example.com/' });
  await vi.waitFor(() => expect(names()).toEqual(['/feedback/list']));
  // Here the app has to close the view itself, hence the "close" call after the open.
  expect(inAppBrowser.calls).toEqual(['open ' + STATIC + 'feedbackRules.html', 'close']);
});
