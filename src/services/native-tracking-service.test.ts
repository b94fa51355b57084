/*
 * Feeds simulated component answers to a NativeTrackingService under a fake clock and checks which
 * commands reach the simulator in return. A typical test saves waybills, emits an answer, lets the
 * store reads finish, then moves the clock to one millisecond before the delay and on to it. The
 * simulator's command list is the evidence, so tests that expect an empty list clear it once the
 * authorisation sent by `start` has gone out. The second group withdraws the consent first and
 * checks what waits, what is sent later and what is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarriageMap } from '../model/entity/carriage-map';
import { emitWebEventError, webEventListenerCount } from '../platform/channel';
import { NativeMethodChannel } from '../model/method-channel';
import { VendorConsent } from '../native_bridges/consent';
import { KeyValueStore } from '../platform/kv-store';
import { TRACKING_EVENT_CHANNEL } from '../native_bridges/tracking/channels';
import { trackingSim } from '../native_bridges/tracking/web';
import { NativeTrackingService } from './native-tracking-service';
import { PersonInfoUtils } from './person-info-utils';

const map = (number: string) => new CarriageMap({ number, vehicle: '鄂A12345', name: '张三' });

/**
 * Read through the closure when an answer is handled, so a test may set it after the service has
 * been built.
 */
let current: string | undefined;
let service: NativeTrackingService;

async function saved(...numbers: string[]) {
  for (const n of numbers) await PersonInfoUtils.saveStartTransitInfo(map(n));
}
/**
 * A command without a map, such as auth, shows up as "", so its calls can still be counted by
 * length.
 */
const sent = (method: string) => trackingSim.commands.filter((c) => c.method === method).map((c) => c.map?.number ?? '');

/** Lets the answer's handling (store reads) run, without moving the clock. */
async function settle() {
  // One round may not do: the handling awaits several promises in turn, and a zero advance still
  // lets promise callbacks run.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock goes in before the service starts, so that no delay of the service lands on the
  // real one.
  vi.useFakeTimers();
  trackingSim.reset();
  current = undefined;
  service = new NativeTrackingService(() => current);
  service.start();
});
afterEach(() => {
  // A service left subscribed would answer the next test's events as well and double its commands.
  service.cancel();
  vi.useRealTimers();
});

describe('native tracking answers', () => {
  it('authorises once when the service starts', async () => {
    await settle();
    expect(sent('auth')).toHaveLength(1);
  });

  // The columns are name, waybill in transit, reported items, saved numbers, clock time, sends and
  // stops. The service adds 5 ms to the interval, so "1000" fires at 1005 and "200" at 205. A
  // number is marked as matched before its interval is parsed, which is why "soon" leads to
  // neither a send nor a stop. Rows without a send use 60 s just to show that nothing comes late.
  it.each([
    ['A sent after 1005 ms, B stopped at once', 'C', [{ shippingNote: 'A', interval: '1000' }], ['A', 'B'], 1005, ['A'], ['B']],
    ['the waybill in transit is not stopped', 'B', [{ shippingNote: 'A', interval: '1000' }], ['A', 'B'], 1005, ['A'], []],
    ['no waybill in transit: every unreported one is stopped', undefined, [{ shippingNote: 'A', interval: '500' }], ['A', 'B', 'C'], 505, ['A'], ['B', 'C']],
    ['saved twice and named twice: one send, with the first interval', 'X', [{ shippingNote: 'A', interval: '200' }, { shippingNote: 'A', interval: '5000' }], ['A', 'A'], 205, ['A'], []],
    ['an interval that is no number: matched, not sent, not stopped', 'X', [{ shippingNote: 'A', interval: 'soon' }], ['A'], 60_000, [], []],
    ['an empty or missing interval counts the same', 'X', [{ shippingNote: 'A', interval: '' }, { shippingNote: 'B' }], ['A', 'B'], 60_000, [], []],
  ])('schedule answer: %s', async (_name, inTransit, items, record, at, sends, stops) => {
    current = inTransit;
    await saved(...record);
    await settle();
    trackingSim.reset();
    trackingSim.emitSchedule(items);
    await settle();
    // Stops have no delay, so they must be there before the clock moves.
    expect(sent('stop')).toEqual(stops);
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(sent('send')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('send')).toEqual(sends);
    // Neither sending nor stopping takes an entry out of the saved list, duplicates included.
    expect((await PersonInfoUtils.getStartTransitInfo()).map((m) => m.number)).toEqual(record);
  });

  it('sends the full carriage map with "" for missing values', async () => {
    await saved('A');
    trackingSim.emitSchedule([{ shippingNote: 'A', interval: '0' }]);
    await settle();
    // An interval of 0 still waits the 5 ms that the service adds.
    await vi.advanceTimersByTimeAsync(5);
    const [cmd] = trackingSim.commands.filter((c) => c.method === 'send');
    expect(cmd.map).toEqual({
      number: 'A', vehicle: '鄂A12345', name: '张三', remark: '', startCode: '', endCode: '',
      startLatitude: '', startLongitude: '', startLocation: '', endLatitude: '', endLongitude: '', endLocation: '',
    });
  });

  // Duplicates are dropped within one answer only: the list of matched numbers is built anew per
  // answer, so the second one starts its own timer.
  it('two answers in quick succession schedule two sends', async () => {
    await saved('A');
    trackingSim.emitSchedule([{ shippingNote: 'A', interval: '1000' }]);
    trackingSim.emitSchedule([{ shippingNote: 'A', interval: '1000' }]);
    await settle();
    await vi.advanceTimersByTimeAsync(1005);
    expect(sent('send')).toEqual(['A', 'A']);
  });

  // The empty answer returns before the stop step, so A and B are not stopped either, although
  // neither was reported.
  it('an empty schedule answer empties the started-waybill list and sends nothing', async () => {
    await saved('A', 'B');
    await settle();
    trackingSim.reset();
    trackingSim.emitSchedule([]);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await PersonInfoUtils.getStartTransitInfo()).toEqual([]);
    expect(trackingSim.commands).toEqual([]);
  });

  // The answers come at 0 and 5 s and their timers are not merged: no auth at 9.999 s, the first
  // at 10 s, the second at 15 s.
  it('code 888888 re-authorises 10 s later, once per answer', async () => {
    await settle();
    trackingSim.reset();
    trackingSim.emitCode('888888', 'token expired');
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    trackingSim.emitCode('888888');
    await settle();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent('auth')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('auth')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent('auth')).toHaveLength(2);
  });

  // B is saved twice, yet the lookup takes the first entry that matches, so one send goes out.
  it.each(['999999', '100026', '110000', '110001'])('code %s sends the waybill in transit again after 30 s', async (code) => {
    current = 'B';
    await saved('A', 'B', 'B');
    trackingSim.emitCode(code);
    await settle();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent('send')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('send')).toEqual(['B']);
  });

  // The rows end in different places. Without a waybill in transit or a saved entry for it there
  // is nothing to resend, and code "123" matches no branch. The numeric code and the numeric
  // interval throw, which the subscription catches and logs. Plain text and null return early.
  it.each([
    ['100026 with no waybill in transit', undefined, { code: '100026' }],
    ['100026 for a waybill that was never started', 'Z', { code: '100026' }],
    ['another code', 'A', { code: '123', msg: { any: 'thing' } }],
    ['a code that is a number', 'A', { code: 888888 }],
    ['a schedule item whose interval is a number', 'A', [{ shippingNote: 'A', interval: 1000 }]],
    ['something that is neither map nor list', 'A', 'hello'],
    ['nothing', 'A', null],
  ])('%s: nothing is sent, stopped or authorised', async (_name, inTransit, answer) => {
    current = inTransit;
    await saved('A');
    await settle();
    trackingSim.reset();
    trackingSim.emit(answer);
    // A stream error is only logged; it must not set off a command.
    emitWebEventError(TRACKING_EVENT_CHANNEL, new Error('stream broke'));
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trackingSim.commands).toEqual([]);
  });

  it('an unreadable started-waybill list counts as empty', async () => {
    await (await KeyValueStore.getInstance()).setString('start_transit', '{not json');
    trackingSim.emitSchedule([{ shippingNote: 'A', interval: '1' }]);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // The auth from `start` is filtered out because the simulator was not reset here. Had A been
    // readable, its send would have come at 6 ms, well within the second waited.
    expect(trackingSim.commands.filter((c) => c.method !== 'auth')).toEqual([]);
  });

  it('delays already running still fire after the subscription ends', async () => {
    await saved('A');
    trackingSim.emitSchedule([{ shippingNote: 'A', interval: '100' }]);
    await settle();
    service.cancel();
    // This second answer finds no listener. One send at 105 ms therefore comes from the timer set
    // before the cancel.
    trackingSim.emitSchedule([{ shippingNote: 'A', interval: '100' }]);
    await settle();
    await vi.advanceTimersByTimeAsync(105);
    expect(sent('send')).toEqual(['A']);
  });
});

describe('before consent', () => {
  // Runs after the outer set-up, which has already started a service; that one is ended and its
  // commands cleared before consent is withdrawn.
  beforeEach(() => {
    service.cancel();
    trackingSim.reset();
    VendorConsent.resetForTesting(false);
  });

  it('nothing reaches the component, not even the listener; "同意" sends what waited, in order, once', async () => {
    const fresh = new NativeTrackingService(() => undefined);
    fresh.start();
    // The second start finds a wait already open and returns, so consent later brings one
    // subscription and one auth from the service.
    fresh.start();
    // The sheet's start and the GPS dialog's "立即设置" go through the same commands.
    const answers = [NativeMethodChannel.start(map('A')), NativeMethodChannel.auth()];
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trackingSim.commands).toEqual([]);
    expect(webEventListenerCount(TRACKING_EVENT_CHANNEL)).toBe(0);

    VendorConsent.given();
    await settle();
    await expect(Promise.all(answers)).resolves.toEqual(['ok', 'ok']);
    // The first auth is the service's own; the start and the second auth are the two direct calls,
    // in the order they were made.
    expect(trackingSim.commands.map((c) => c.method)).toEqual(['auth', 'start', 'auth']);
    expect(webEventListenerCount(TRACKING_EVENT_CHANNEL)).toBe(1);
    fresh.cancel();
  });

  it('"退出" drops what waited; a tab closed meanwhile starts nothing later', async () => {
    const closed = new NativeTrackingService(() => undefined);
    closed.start();
    // There is no subscription to end yet, so this just sets the flag that the open wait checks
    // once the consent question is answered.
    closed.cancel();
    const answer = NativeMethodChannel.stop(map('A'));
    // Refusing rejects the waiting stop command and wakes the service's wait, which sees the
    // cancel and ends. The later consent then finds nothing to start.
    VendorConsent.refused();
    await expect(answer).rejects.toThrow('no consent');
    VendorConsent.given();
    await settle();
    expect(trackingSim.commands).toEqual([]);
    expect(webEventListenerCount(TRACKING_EVENT_CHANNEL)).toBe(0);
  });
});
