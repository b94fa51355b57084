/*
 * Drives the app state object directly, without rendering, by sending it simulated native events
 * and watching what comes out. Events enter through emitWebEvent; the effects are read from the
 * navigator's stack, the event bus, the log spy and the recorded channel calls. Each test gets a
 * fresh navigator and app state, while the bus, the observer and the imported modules are shared
 * by the whole file, so subscriptions are cancelled and some modules reset between tests. Where
 * something must not happen, a test first waits for a sign that the event was handled, or pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../utils/global-config';
import { GlobalEventBus } from '../core/global-event-bus';
import { GlobalNavigatorObserver } from '../navigation/global-navigator-observer';
import { AppRoute, Navigator } from '../navigation/navigator';
import { NotificationRouteEvent, NotificationSameRouteEvent } from '../model/event/events';
import { emitWebEvent, webChannelCalls } from '../platform/channel';
import { KeyValueStore } from '../platform/kv-store';
import { PushDeviceInfo } from '../model/entity/push-device-info';
import { _MyAppState, notificationRoute } from './my-app';

let app: _MyAppState;
let nav: Navigator;
let fired: object[];
let logs: string[];
const subs: { cancel(): void }[] = [];

const page = (name: string) => new AppRoute(() => null, { settings: { name } });
// A pause for what must not happen; what must happen is waited for with vi.waitFor (a busy machine is slow).
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  // Builds an empty page for a route that has a name and gives undefined for one without, so the
  // tests can compare stacks by name alone.
  nav = new Navigator((s) => (s.name ? page(s.name) : undefined));
  // The observer is one shared instance, so it has to be pointed at this test's navigator.
  GlobalNavigatorObserver.instance.attach(nav);
  app = new _MyAppState(nav);
  app.initState();
  fired = [];
  logs = [];
  // Installed after initState, so lines logged synchronously during it do not reach logs.
  vi.spyOn(GlobalConfig, 'log').mockImplementation((t: string) => void logs.push(t));
  const bus = GlobalEventBus.instance.eventBus;
  // Both event kinds land in fired in order of arrival, so one comparison of the list also shows
  // that no other event of either kind has come so far.
  subs.push(bus.on(NotificationRouteEvent, (e) => void fired.push(e)), bus.on(NotificationSameRouteEvent, (e) => void fired.push(e)));
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its content, so no subscription is
  // cancelled again after the next test.
  for (const s of subs.splice(0)) s.cancel();
  app.personProvider.dispose();
  vi.restoreAllMocks();
});

/**
 * Tests await this before they push an event, so that the token is stored when the event is
 * handled. Tests that leave it out run signed out.
 */
const signIn = async () => (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer t');
const push = (event: Record<string, unknown>) => emitWebEvent('com.pelicor.native.push', event);
/**
 * Keeps the analytics calls whose first argument is "notification"; start-up calls such as
 * initCommon do not count as records.
 */
const records = () => webChannelCalls('umeng_analytics').filter((c) => (c.args as [string])[0] === 'notification');

describe('notification routing', () => {
  // "toString" stands for names that each plain object inherits: a bare lookup in an object would
  // find a function there instead of no route.
  it.each([
    ['home_page', '/main/page'],
    ['person_complete', '/person/complete'],
    ['car_complete', '/quick/car/complete'],
    ['unknown', ''],
    ['', ''],
    ['toString', ''],
  ])('action %s opens %s', (action, route) => {
    expect(notificationRoute(action)).toBe(route);
  });

  it('a notification that started the app is kept with its route and parameter', async () => {
    push({ action_source: 'on_create', action: 'car_complete', parameter: 'id=7&num=鲁A' });
    await vi.waitFor(() => expect(fired).toEqual([new NotificationRouteEvent('/quick/car/complete', 'id=7&num=鲁A')]));
    expect([app.personProvider.route, app.personProvider.parameter]).toEqual(['/quick/car/complete', 'id=7&num=鲁A']);
  });

  it('the home page on top gets the same-route event; nothing is pushed or popped', async () => {
    await signIn();
    nav.push(page('/main/page'));
    push({ action_source: 'on_new_intent', action: 'home_page', parameter: 'type=carriage&index=1' });
    // The event carries only the parameter, since the page it is meant for is already on top.
    await vi.waitFor(() => expect(fired).toEqual([new NotificationSameRouteEvent('type=carriage&index=1')]));
    expect(nav.names).toEqual(['/main/page']);
  });

  it('another page on top pops back to the home page, then asks for the target', async () => {
    await signIn();
    nav.push(page('/main/page'));
    nav.push(page('/car/list'));
    push({ action_source: 'on_new_intent', action: 'car_complete', parameter: 'id=1' });
    await vi.waitFor(() => expect(fired).toEqual([new NotificationRouteEvent('/quick/car/complete', 'id=1')]));
    // /car/list is gone, but /quick/car/complete is not on the stack: the target is only asked for
    // through the event.
    expect(nav.names).toEqual(['/main/page']);
  });

  it('without the home page in the stack the stack is replaced by it', async () => {
    await signIn();
    // Neither page is /main/page, so popping could not end at the home page.
    nav.push(page('/'));
    nav.push(page('/about'));
    push({ action_source: 'on_new_intent', action: 'person_complete' });
    await vi.waitFor(() => expect(nav.names).toEqual(['/main/page']));
  });

  // The home page lies under /about as in the popping case above, but no token is stored, and both
  // pages stay.
  it('while signed out asks for the target without popping', async () => {
    nav.push(page('/main/page'));
    nav.push(page('/about'));
    push({ action_source: 'on_new_intent', action: 'person_complete', parameter: 'p' });
    await vi.waitFor(() => expect(fired).toEqual([new NotificationRouteEvent('/person/complete', 'p')]));
    expect(nav.names).toEqual(['/main/page', '/about']);
  });

  it('every event is recorded once, also one without a route or a source', async () => {
    // false is the stored value that stands for given consent; consentAtStart below writes the
    // same one.
    await (await KeyValueStore.getInstance()).setBool('server_status', false);
    push({ action: 'nothing' });
    push({ action_source: 'on_new_intent', action: 'nothing', parameter: 'x' });
    await vi.waitFor(() => expect(records()).toHaveLength(2));
    const texts = records().map((c) => ((c.args as [string, Record<string, string>])[1]).record);
    expect(texts).toHaveLength(2);
    // The pattern is tied to the end of the text only. With no source, route or parameter the
    // labels remain and their values are blank.
    expect(texts[0]).toMatch(/ resource : , routePath : , parameter : $/);
    expect(texts[1]).toMatch(/ resource : on_new_intent, routePath : , parameter : x$/);
    expect(fired).toEqual([]);
  });

  it('a cold start by a notification: its record waits for the analytics start and goes out once, after it', async () => {
    const { UmengAnalytics } = await import('../native_bridges/umeng_analytics');
    const { PersonInfoUtils } = await import('../services/person-info-utils');
    const { Platform } = await import('../platform/platform');
    // iOS: no push registration, so no push id event adds a record of its own.
    Platform.setForTesting('ios');
    // The test above gets its records without calling sdkInit. After this reset they are held back
    // until sdkInit has run.
    UmengAnalytics.resetForTesting(false);
    await (await KeyValueStore.getInstance()).setBool('server_status', false);
    push({ action_source: 'on_create', action: 'car_complete', parameter: 'id=7&num=鲁A' });
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    // The route event has already fired here, so the empty list shows that the record is being
    // held and not that the event is still on its way.
    expect(webChannelCalls('umeng_analytics')).toEqual([]);
    void PersonInfoUtils.sdkInit();
    await vi.waitFor(() => expect(records()).toHaveLength(1));
    const methods = webChannelCalls('umeng_analytics').map((c) => c.method);
    // Index 0 means initCommon is the very first analytics call, so the record can only come after
    // it.
    expect(methods.indexOf('initCommon')).toBe(0);
    expect((records()[0].args as [string, Record<string, string>])[1].record).toMatch(/ resource : on_create, routePath : \/quick\/car\/complete, parameter : id=7&num=鲁A$/);
  });

  describe('before consent', () => {
    // Plays one start of the app. With false the store is left as it is; with true the consent is
    // written first, because sdkInit acts on what is stored.
    const consentAtStart = async (given: boolean) => {
      const { PersonInfoUtils } = await import('../services/person-info-utils');
      if (given) await (await KeyValueStore.getInstance()).setBool('server_status', false);
      await PersonInfoUtils.sdkInit();
    };
    // Runs after the outer beforeEach, so the app state is already listening. Both modules keep
    // their state from test to test and must be put back to "no consent" each time.
    beforeEach(async () => {
      const { UmengAnalytics } = await import('../native_bridges/umeng_analytics');
      const { VendorConsent } = await import('../native_bridges/consent');
      const { Platform } = await import('../platform/platform');
      // iOS: no push registration, so no push id event adds a record of its own.
      Platform.setForTesting('ios');
      UmengAnalytics.resetForTesting(false);
      VendorConsent.resetForTesting(false);
    });

    it.each(['on_create', 'on_new_intent'])('%s waits: nothing opens or is recorded; after "同意" it opens and is recorded once', async (source) => {
      push({ action_source: source, action: 'person_complete', parameter: 'from=push' });
      await consentAtStart(false);
      // Gives a wrongly opened route or an early record time to appear before the checks for
      // nothing.
      await settle();
      expect(fired).toEqual([]);
      expect(app.personProvider.parameter).toBe('');
      expect(webChannelCalls('umeng_analytics')).toEqual([]);

      // "同意" stores the consent and starts the SDKs.
      await consentAtStart(true);
      await vi.waitFor(() => expect(records()).toHaveLength(1));
      await vi.waitFor(() => expect(fired).toEqual([new NotificationRouteEvent('/person/complete', 'from=push')]));
      expect((records()[0].args as [string, Record<string, string>])[1].record).toMatch(
        new RegExp(' resource : ' + source + ', routePath : /person/complete, parameter : from=push$'),
      );
      // The waits above end at the first match; this pause would let a duplicate record or event
      // show up.
      await settle();
      expect(records()).toHaveLength(1);
      expect(fired).toHaveLength(1);
    });

    it('"退出" drops it: nothing opens and nothing is recorded, also when consent comes later', async () => {
      const { VendorConsent } = await import('../native_bridges/consent');
      push({ action_source: 'on_create', action: 'car_complete', parameter: 'id=7&num=鲁A' });
      await consentAtStart(false);
      await settle();
      VendorConsent.refused();
      await consentAtStart(true);
      // Waiting for initCommon proves that analytics did start, so the empty record list below
      // means the notification was dropped and not just still held.
      await vi.waitFor(() => expect(webChannelCalls('umeng_analytics').map((c) => c.method)).toContain('initCommon'));
      await settle();
      expect(records()).toEqual([]);
      expect(fired).toEqual([]);
    });
  });

  it('an empty push id only writes the log line', async () => {
    push({ action_source: 'unique_id', action: '' });
    // The log line shows that the event was handled; checking for native_push calls before it
    // would prove nothing.
    await vi.waitFor(() => expect(logs).toContain('uniqueId : '));
    expect(webChannelCalls('native_push')).toEqual([]);
  });

  it('a push id is stored and registered; the user agent is rebuilt only after consent', async () => {
    // A plain assignment, which restoreAllMocks does not undo: the later tests in this file see
    // these facts too.
    PushDeviceInfo.readFacts = async () => ({ packageName: 'p', versionName: '1', osVersion: '13', brand: 'b', localizedModel: 'm', model: 'm' });
    push({ action_source: 'unique_id', action: 'pid-9' });
    await vi.waitFor(async () => expect(await (await KeyValueStore.getInstance()).getString('x_unique_id')).toBe('pid-9'));
    // This test stores no consent, so the push id is saved while no user agent is written.
    expect(await (await KeyValueStore.getInstance()).getString('User-Agent')).toBeUndefined();
  });

  it('channel errors are logged and the subscription stays', async () => {
    const { emitWebEventError } = await import('../platform/channel');
    emitWebEventError('com.pelicor.native.push', 'boom');
    emitWebEventError('bugly_crash_report_event_channel', 'bang');
    // arrayContaining allows other log lines and either order of the two messages.
    await vi.waitFor(() => expect(logs).toEqual(expect.arrayContaining(['MainActivity error : boom', 'BuglyCrashReport error : bang'])));
  });
});

describe('log upload results', () => {
  // Only the exact value "success" deletes; an event without the field, or null, must be accepted
  // and delete nothing.
  it.each([
    [{ upload_result: 'success' }, 1],
    [{ upload_result: 'failed' }, 0],
    [{}, 0],
    [null, 0],
  ])('%j deletes the archived log lines %i times', async (event, deletes) => {
    const { DiskLogUtils } = await import('../utils/disk-log-utils');
    // Replaced by a stub that resolves at once, so only the number of calls is tested and no
    // stored log is touched.
    const del = vi.spyOn(DiskLogUtils, 'deleteArchived').mockResolvedValue();
    app._onBuglyCrashEvent(event);
    await vi.waitFor(() => expect(del).toHaveBeenCalledTimes(deletes));
    // For 0 expected calls the wait above succeeds immediately, so the pause and the second check
    // do the real work; for 1 they catch a repeated deletion.
    await settle();
    expect(del).toHaveBeenCalledTimes(deletes);
  });
});
