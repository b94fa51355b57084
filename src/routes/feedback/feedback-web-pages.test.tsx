/*
 * Checks which addresses the feedback web views may load and how the pages around them behave. The
 * address tests feed Settings bases into isPlatformPage, platformNavigation and staticBase, first
 * with absolute bases and then with a stubbed browser location. The page tests mount state objects
 * directly, without drawing a real web view, and read their fields or the markup they return.
 * Settings, globals and spies are shared by the tests, so they are put back after each one.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { RouteTable } from '../../navigation/route-table';
import { Settings } from '../../platform/settings';
import { Toast } from '../../platform/toast';
import '../../app/routes';
import {
  FeedbackDeclarePage,
  isPlatformPage,
  platformNavigation,
  QuestionnairePage,
  QuestionnaireRoute,
  staticBase,
  _FeedbackDeclarePageState,
  _QuestionnairePageState,
} from './feedback-web-pages';

const html = (node: unknown) => renderToStaticMarkup(node as ReactElement);

// A stubbed location has to be undone by unstubAllGlobals, since restoring mocks leaves it in
// place; otherwise the page tests below would run with a browser origin.
afterEach(() => {
  Settings.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('which addresses the web views load', () => {
  describe('on a phone-like set-up with absolute bases', () => {
    beforeEach(() => {
      Settings.override({
        businessBase: 'https://api.platform.cn/v1/pbc',
        userBase: 'https://api.platform.cn/v1/puc',
        transportBase: 'https://tms.platform.cn/v1/ngtms',
        webBase: 'https://web.platform.cn/',
        customerServiceHost: 'https://cs.platform.cn',
      });
    });

    // Hosts are compared whole, not by their ending: "xapi.platform.cn" ends with
    // "api.platform.cn" and is still refused. The bare path fails earlier: with no own origin to
    // resolve it against, new URL throws and isPlatformPage answers false.
    it.each<[string, string, boolean]>([
      ['a static page of the business host', 'https://api.platform.cn/v1/static/problem.html', true],
      ['the customer-service page', 'https://cs.platform.cn/v1/scmp/h5/#/customer?customer_name=x', true],
      ['another platform base host', 'https://tms.platform.cn/any', true],
      ['http on a platform host', 'http://api.platform.cn/v1/static/problem.html', false],
      ['another host', 'https://evil.example/v1/static/problem.html', false],
      ['a host that only ends like ours', 'https://xapi.platform.cn/', false],
      ['a javascript address', 'javascript:alert(1)', false],
      ['a file address', 'file:///etc/passwd', false],
      ['the empty address', '', false],
      ['a path without an origin to stand on', '/v1/static/problem.html', false],
    ])('%s', (_name, url, allowed) => {
      expect(isPlatformPage(url)).toBe(allowed);
    });

    // The query may carry a telephone number, so only the part before it may reach the log.
    // Comparing the whole list of calls also proves that the allowed address writes no line.
    it('a refused address is logged without its query', () => {
      const log = vi.spyOn(GlobalConfig, 'log').mockImplementation(() => undefined);
      const hook = platformNavigation('questionnaire');
      expect(hook('https://evil.example/page?customer_phone=13800138000#x')).toBe('prevent');
      expect(hook('https://cs.platform.cn/v1/scmp/h5/?customer_phone=13800138000')).toBe('navigate');
      expect(log.mock.calls.map((c) => c[0])).toEqual(['questionnaire navigation refused : https://evil.example/page']);
    });

    it('the static base is the business base scheme and host', () => {
      expect(staticBase()).toBe('https://api.platform.cn/v1/static/');
    });

    it('a customer-service host given without a scheme counts as https', () => {
      Settings.override({ customerServiceHost: 'cs2.platform.cn' });
      expect(isPlatformPage('https://cs2.platform.cn/v1/scmp/h5/')).toBe(true);
    });
  });

  describe('on the browser build, whose bases are paths on its own origin', () => {
    beforeEach(() => {
      vi.stubGlobal('location', new URL('http://127.0.0.1:4419/'));
      Settings.override({ customerServiceHost: '' });
    });

    it.each<[string, string, boolean]>([
      ['its own origin', 'http://127.0.0.1:4419/v1/static/feedbackRules.html', true],
      ['a path on it', '/v1/scmp/h5/#/customer?x=1', true],
      ['another port', 'http://127.0.0.1:4420/v1/static/feedbackRules.html', false],
      ['another host', 'https://example.com/', false],
    ])('%s', (_name, url, allowed) => {
      expect(isPlatformPage(url)).toBe(allowed);
    });

    it('the static base is its own origin', () => {
      expect(staticBase()).toBe('http://127.0.0.1:4419/v1/static/');
    });
  });
});

describe('the pages', () => {
  let nav: Navigator;
  let route: AppRoute;

  // The tested route lies on top of a main page, so closing it leaves the navigator with a page to
  // show. The business base must be set before a state is mounted, as initState builds the page
  // address from it.
  beforeEach(() => {
    Settings.override({ businessBase: 'https://api.platform.cn/v1/pbc' });
    nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
    void nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
    route = new AppRoute(() => null, { settings: { name: '/questionnaire' } });
    void nav.push(route);
  });

  // Types other than 1 and 2 fall through to the inquiry page, which the made-up type 9 shows. The
  // address keeps only the origin of the business base: "/v1/pbc" is replaced by "/v1/static/".
  it.each<[number, string, string]>([
    [1, '意见建议说明', 'comments.html'],
    [2, '投诉举报说明', 'complaint.html'],
    [0, '问题咨询说明', 'problem.html'],
    [9, '问题咨询说明', 'problem.html'],
  ])('the explanation of type %i is "%s" from %s', async (type, title, page) => {
    const s = new _FeedbackDeclarePageState(new FeedbackDeclarePage({ type }));
    await mountState(s, makeContext(nav, route, Toast.get()));
    expect(s.getTitle()).toBe(title);
    expect(s.pageUrl).toBe('https://api.platform.cn/v1/static/' + page);
    unmountState(s);
  });

  // The state need not be mounted, since progressBar works from its argument alone. A finished
  // load (1) is drawn as 0%, so the bar disappears instead of staying full.
  it.each<[number, string]>([
    [0, '0%'],
    [0.5, '50%'],
    [1, '0%'],
  ])('a progress of %s draws a bar of %s', (progress, width) => {
    const s = new _QuestionnairePageState(new QuestionnairePage({ url: '' }));
    expect(html(s.progressBar(progress))).toContain('width:' + width);
  });

  it('the back icon closes the web view before the page', async () => {
    const s = new _QuestionnairePageState(new QuestionnairePage({ url: 'https://api.platform.cn/q' }));
    await mountState(s, makeContext(nav, route, Toast.get()));
    // The promise is deliberately not awaited yet: back() runs up to its first await at once, so
    // the web view is already gone while the route is still active. The route closes only after
    // the zero timer inside back().
    const closing = s.back();
    expect(s.webView).toBe(false);
    expect(route.isActive).toBe(true);
    await closing;
    expect(route.isActive).toBe(false);
    unmountState(s);
  });

  it('an argument that is not a text gives the empty address and a log line without the address', () => {
    const log = vi.spyOn(GlobalConfig, 'log').mockImplementation(() => undefined);
    const view = new QuestionnaireRoute();
    // Without an address in the constructor, build() returns the argument reader, whose child is a
    // function. Calling that function by hand replaces a real route argument; the number 42 must
    // log once and the text must not log at all.
    const outer = view.build() as ReactElement<{ children: (a: unknown) => ReactElement<{ url: string }> }>;
    expect(outer.props.children(42).props.url).toBe('');
    expect(outer.props.children('https://cs.platform.cn/v1/scmp/h5/#/customer?customer_phone=138').props.url).toContain('customer_phone');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['questionnaire argument is not a text']);
  });

  it('every name the pages of this area are opened by is in the route table', () => {
    for (const name of ['/feedback/list', '/feedback/rule', '/evaluate/rule', '/questionnaire', '/shipper/black/list', '/evaluate/shipper', '/shipper/evaluate/detail']) {
      // The name is passed as the message too, so a failure tells which route is missing from the
      // table.
      expect(RouteTable.has(name), name).toBe(true);
    }
  });
});
