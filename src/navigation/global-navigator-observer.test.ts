/*
 * Drives a fresh navigator with the shared observer attached and compares the kept route name and
 * the calls recorded on the analytics channel. The name changes inside push and pop, so it is read
 * at once, while the calls are read after a short wait. Observer, name and analytics state are
 * shared by all tests, so the setup resets them before it pushes "/".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webChannelCalls } from '../platform/channel';
import { UmengAnalytics } from '../native_bridges/umeng_analytics/index';
import { GlobalNavigatorObserver } from './global-navigator-observer';
import { AppRoute, Navigator } from './navigator';

const page = (name?: string) => new AppRoute(() => null, { settings: { name } });
const dialog = () => new AppRoute(() => null, { kind: 'dialog' });
/**
 * The zero timeout lets pending promise callbacks run before the records are read. Each call is
 * cut to its method and first argument, such as "onPageStart /car/list".
 */
const analytics = async () => {
  await new Promise((r) => setTimeout(r, 0));
  return webChannelCalls('umeng_analytics').map((c) => c.method + ' ' + (c.args as string[])[0]);
};

let nav: Navigator;
beforeEach(() => {
  // In the "unknown" state calls would be held back and never reach the channel.
  UmengAnalytics.resetForTesting(true);
  GlobalNavigatorObserver.sCurrentRouteName = '';
  nav = new Navigator();
  // Must come before the push of "/": this navigator's observer list starts empty.
  GlobalNavigatorObserver.instance.attach(nav);
  nav.push(page('/'));
});

describe('GlobalNavigatorObserver', () => {
  it('is one observer, attached once, that knows its navigator', () => {
    GlobalNavigatorObserver.instance.attach(nav);
    expect(nav.observers.filter((o) => o === GlobalNavigatorObserver.instance)).toHaveLength(1);
    expect(GlobalNavigatorObserver.instance.navigator).toBe(nav);
  });

  it('a named page over "/" starts without ending "/"; popping back ends it and keeps the name', async () => {
    expect(GlobalNavigatorObserver.sCurrentRouteName).toBe('');
    nav.push(page('/login/page'));
    expect(GlobalNavigatorObserver.sCurrentRouteName).toBe('/login/page');
    nav.pop();
    expect(GlobalNavigatorObserver.sCurrentRouteName).toBe('/login/page');
    // "/" is not reportable, so it gets no end here, and returning to it leaves the name
    // untouched.
    expect(await analytics()).toEqual(['onPageStart /login/page', 'onPageEnd /login/page']);
  });

  it('a dialog over a named page ends its analytics page but keeps the name; closing it starts the page again', async () => {
    nav.push(page('/main/page'));
    nav.push(dialog());
    expect(GlobalNavigatorObserver.sCurrentRouteName).toBe('/main/page');
    nav.pop();
    expect(GlobalNavigatorObserver.sCurrentRouteName).toBe('/main/page');
    // The dialog has no name: pushing it only ends the page below, popping it only restarts that
    // page.
    expect(await analytics()).toEqual([
      'onPageStart /main/page',
      'onPageEnd /main/page',
      'onPageStart /main/page',
    ]);
  });

  it('between two named pages the covered one ends and the uncovered one starts again', async () => {
    nav.push(page('/main/page'));
    nav.push(page('/car/list'));
    expect(GlobalNavigatorObserver.sCurrentRouteName).toBe('/car/list');
    nav.pop();
    expect(GlobalNavigatorObserver.sCurrentRouteName).toBe('/main/page');
    expect(await analytics()).toEqual([
      'onPageStart /main/page',
      'onPageEnd /main/page',
      'onPageStart /car/list',
      'onPageEnd /car/list',
      'onPageStart /main/page',
    ]);
  });
});
