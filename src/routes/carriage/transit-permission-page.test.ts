/*
 * Exercises the permission guide's state object directly, without rendering it. `open` mounts a
 * state on a fresh navigator, and the tests then read its fields, the recorded usage events and
 * the popup routes. The phone and event services are replaced by spies before each test. A test
 * that needs another answer must set it before `open`, because mounting already starts the brand
 * lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Platform } from '../../platform/platform';
import { Toast } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { LocationUtils } from '../../services/location-utils';
import { UmengUtils } from '../../services/umeng-utils';
import { MANUAL_SETTINGS_TIP, picturesOf, TransitPermissionPage, _TransitPermissionState } from './transit-permission-page';

let nav: Navigator;
let ctx: BuildContext;
let person: PersonProvider;
let state: _TransitPermissionState | undefined;

/**
 * A promise the test settles by hand, so an unmount can be placed between a call and its answer.
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function open(): Promise<_TransitPermissionState> {
  state = new _TransitPermissionState(new TransitPermissionPage({}));
  await mountState(state, ctx);
  return state;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a mocked brand answer has
 * been handled once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Drops the context argument and keeps the event id with its text.
 */
const recorded = () => vi.mocked(UmengUtils.onRecordEvent).mock.calls.map(([, id, text]) => [id, text]);
/**
 * Counts any popup route; the tests here open no popup other than the tip.
 */
const tipShown = () => nav.routes.some((r) => r.isPopup);

beforeEach(() => {
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  const page = new AppRoute(() => null, { settings: { name: '/transit/permission' } });
  nav.push(page);
  person = new PersonProvider();
  // `read` hands out the same provider whichever type is asked for.
  ctx = { navigator: nav, route: page, toast: Toast.get(), read: <T,>() => person as T };
  // The page chains `.catch` onto the result, so the spy has to return a promise; a bare undefined
  // would throw there.
  vi.spyOn(UmengUtils, 'onRecordEvent').mockResolvedValue();
  vi.spyOn(LocationUtils, 'checkPhoneBrand').mockResolvedValue('vivo');
  vi.spyOn(LocationUtils, 'requestIgnoreBatteryOptimizations').mockImplementation(() => undefined);
  Platform.setForTesting('android');
});

afterEach(() => {
  // Some tests unmount the state themselves, so it is unmounted here only if it is still mounted.
  if (state?.mounted) unmountState(state);
  state = undefined;
  person.dispose();
  vi.restoreAllMocks();
});

describe('screenshots by brand', () => {
  // Matching is exact, so "Xiaomi" with a capital falls through to the six Huawei pictures.
  // "constructor" is a name every plain object inherits; it must get the fallback too, not the
  // inherited function.
  it.each([
    ['xiaomi', 4, 'icons/pic_xiaomi_main.png'],
    ['oppo', 4, 'icons/pic_oppo_main.png'],
    ['vivo', 8, 'icons/pic_vivo_main_permission.png'],
    ['meizu', 4, 'icons/pic_meizu_main.png'],
    ['huawei', 6, 'icons/pic_huawei_main.jpg'],
    ['Xiaomi', 6, 'icons/pic_huawei_main.jpg'],
    ['', 6, 'icons/pic_huawei_main.jpg'],
    ['constructor', 6, 'icons/pic_huawei_main.jpg'],
  ])('%j gets %d pictures starting with %s', (brand, count, first) => {
    const pictures = picturesOf(brand);
    expect(pictures).toHaveLength(count);
    expect(pictures[0]).toBe(first);
  });
});

describe('opening', () => {
  it('finds the brand, reports it and fills the strip; asks for the battery exemption on Android', async () => {
    const s = await open();
    await flush();
    expect(s.brand).toBe('vivo');
    expect(s.pictures).toEqual(picturesOf('vivo'));
    expect(recorded()).toEqual([['phone_brand', 'vivo']]);
    expect(LocationUtils.requestIgnoreBatteryOptimizations).toHaveBeenCalledTimes(1);
  });

  it('makes no battery request on iOS', async () => {
    Platform.setForTesting('ios');
    await open();
    await flush();
    expect(LocationUtils.requestIgnoreBatteryOptimizations).not.toHaveBeenCalled();
    // The brand lookup does not depend on the platform; only the battery request does.
    expect(LocationUtils.checkPhoneBrand).toHaveBeenCalled();
  });

  it('keeps the brand empty and the strip empty when the brand cannot be found', async () => {
    // The page catches this rejection and returns early, so the event and the pictures are never
    // reached and both fields keep their initial values.
    vi.mocked(LocationUtils.checkPhoneBrand).mockRejectedValue(new TypeError('no answer'));
    const s = await open();
    await flush();
    expect([s.brand, s.pictures, recorded()]).toEqual(['', [], []]);
  });

  it('sends no event and draws nothing when left before the brand arrives', async () => {
    const brand = deferred<string>();
    vi.mocked(LocationUtils.checkPhoneBrand).mockReturnValue(brand.promise);
    const s = await open();
    // Leaving happens while the lookup is pending, so the late "oppo" meets the `mounted` check.
    unmountState(s);
    brand.resolve('oppo');
    await flush();
    expect([s.pictures, recorded()]).toEqual([[], []]);
  });
});

describe('"去设置"', () => {
  it('reports the brand, empty while it is not known yet', async () => {
    // This promise never settles, which holds `brand` at its initial empty string and keeps the
    // `phone_brand` event out of the list.
    vi.mocked(LocationUtils.checkPhoneBrand).mockReturnValue(new Promise(() => undefined));
    vi.spyOn(LocationUtils, 'jumpSetting').mockResolvedValue(true);
    const s = await open();
    await s.goSetting();
    expect(recorded()).toEqual([['application_permission_setting', '']]);
  });

  // The answers are functions so that the rejected promise is created only when the page calls for
  // it, where it is caught.
  it.each([
    ['the jump answers true', () => Promise.resolve(true), false],
    ['the jump answers false', () => Promise.resolve(false), true],
    ['the jump fails', () => Promise.reject(new Error('no settings page')), true],
  ])('when %s the manual-settings tip shows: %s', async (_name, answer, tip) => {
    vi.spyOn(LocationUtils, 'jumpSetting').mockImplementation(answer);
    const s = await open();
    await s.goSetting();
    expect(tipShown()).toBe(tip);
  });

  it('shows no tip when the page was left before the jump answered', async () => {
    const jump = deferred<boolean>();
    vi.spyOn(LocationUtils, 'jumpSetting').mockReturnValue(jump.promise);
    const s = await open();
    // Runs synchronously as far as the pending jump, so the unmount on the next line falls inside
    // the await.
    const done = s.goSetting();
    unmountState(s);
    jump.resolve(false);
    await done;
    expect(tipShown()).toBe(false);
  });

  it('writes the tip as four paragraphs with empty lines between and none at the end; "确认" closes it', async () => {
    vi.spyOn(LocationUtils, 'jumpSetting').mockResolvedValue(false);
    const s = await open();
    await s.goSetting();
    // Four parts joined by an empty line have three separators, and none follows the last part.
    expect(MANUAL_SETTINGS_TIP.split('\n\n')).toHaveLength(4);
    expect(MANUAL_SETTINGS_TIP.endsWith('\n')).toBe(false);
    expect(MANUAL_SETTINGS_TIP.startsWith('请打开允许通知')).toBe(true);
    const tip = nav.top!;
    expect(tip.barrierDismissible).toBe(true);
    // Closes through the same handle that the "确认" callback uses.
    s.tipDialog!.close();
    expect(tip.isActive).toBe(false);
  });
});
