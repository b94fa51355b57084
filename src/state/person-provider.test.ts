/*
 * Fires events on the global bus at a fresh PersonProvider and checks its fields, the values it
 * stores and how often it notifies. The provider subscribes in its constructor and its handlers
 * read the store asynchronously, so the tests wait for them before they check. The second group
 * freezes the clock to test the age limits of the last location point to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalEventBus } from '../core/global-event-bus';
import {
  AuthEventUpdateUserInfo,
  LoginEvent,
  NotificationRouteEvent,
  UpdateCurrentAddressEvent,
  UpdateMotorcadeEvent,
  UpdateUserIdEvent,
} from '../model/event/events';
import { JsonUserInfo } from '../model/bean/login';
import { KeyValueStore } from '../platform/kv-store';
import { HeartBeat } from '../model/entity/heart-beat';
import { PersonProvider } from './person-provider';

const bus = () => GlobalEventBus.instance.eventBus;
let person: PersonProvider;
/**
 * Counts the provider's notifications since the start of the test.
 */
let notified: number;

/** Lets the bus deliver and the store-backed handlers finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  person = new PersonProvider();
  notified = 0;
  person.addListener(() => notified++);
});
afterEach(() => {
  // Cancels the bus subscriptions; otherwise this provider would go on reacting to the next test's
  // events and writing to the store.
  person.dispose();
  vi.useRealTimers();
});

describe('person state from the store and the events', () => {
  it('an empty user id loads id, phone and account from the store', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('user_id', 'u1');
    await store.setString('phone', '13800138000');
    await store.setString('account', 'a1');
    bus().fire(new UpdateUserIdEvent('', ''));
    await settle();
    expect([person.userId, person.phone, person.account]).toEqual(['u1', '13800138000', 'a1']);
    // Three fields are loaded, but the handler notifies once, at its end.
    expect(notified).toBe(1);
  });

  it('an empty user id with nothing stored leaves the fields empty and still notifies', async () => {
    bus().fire(new UpdateUserIdEvent('', ''));
    await settle();
    // The account starts undefined and becomes an empty string once the store has been read.
    expect([person.userId, person.phone, person.account]).toEqual(['', '', '']);
    expect(notified).toBe(1);
  });

  it('a new user id is kept and stored', async () => {
    bus().fire(new UpdateUserIdEvent('u9', ''));
    await settle();
    expect(person.userId).toBe('u9');
    expect(await (await KeyValueStore.getInstance()).getString('user_id')).toBe('u9');
  });

  it('user data set id and phone and store the phone; a reply without data empties them', async () => {
    const reply = JsonUserInfo.decodeResponse(JSON.stringify({ code: 0, data: { user_id: 'u2', phone: '139' } }))!;
    bus().fire(new AuthEventUpdateUserInfo(reply));
    await settle();
    expect([person.userId, person.phone, person.userInfo?.user_id]).toEqual(['u2', '139', 'u2']);
    // Without data the handler empties id and phone and also overwrites the stored '139', so a
    // later getPhone cannot bring it back.
    bus().fire(new AuthEventUpdateUserInfo(JsonUserInfo.decodeResponse('{"code":0}')!));
    await settle();
    expect([person.userId, person.phone, person.userInfo]).toEqual(['', '', undefined]);
    expect(await (await KeyValueStore.getInstance()).getString('phone')).toBe('');
  });

  it('a sign-out forgets the previous driver, and the next sign-in loads the new account', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('account', 'old');
    // The account is loaded along with the new id because none is held yet.
    bus().fire(new UpdateUserIdEvent('u1', ''));
    await settle();
    expect(person.account).toBe('old');
    // The flag says that a login is needed, so true is the sign-out and false the sign-in.
    bus().fire(new LoginEvent(true));
    await settle();
    // The store still holds 'old' here; a sign-out clears the fields without reading it again, and
    // the account returns to undefined, not to an empty string.
    expect([person.userId, person.phone, person.userInfo, person.driverInfo, person.account]).toEqual(['', '', undefined, undefined, undefined]);
    await store.setString('account', 'new');
    bus().fire(new LoginEvent(false));
    await settle();
    expect(person.account).toBe('new');
  });

  it('keeps the route and the parameter of a notification', async () => {
    bus().fire(new NotificationRouteEvent('/quick/car/complete', 'id=1&num=鲁A'));
    await settle();
    expect([person.route, person.parameter]).toEqual(['/quick/car/complete', 'id=1&num=鲁A']);
  });

  it('reads the motorcade flag, false when absent', async () => {
    bus().fire(new UpdateMotorcadeEvent());
    await settle();
    expect(person.motorcade).toBe(false);
    await (await KeyValueStore.getInstance()).setBool('motorcade', true);
    bus().fire(new UpdateMotorcadeEvent());
    await settle();
    expect(person.motorcade).toBe(true);
  });

  it('getUserId keeps the stored id; getPhone reads the store while the phone is empty', async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString('user_id', 'u5');
    await store.setString('phone', '137');
    expect(await person.getUserId()).toBe('u5');
    await store.setString('user_id', 'u6');
    // The id found first is kept in the field, so the later 'u6' in the store is not read.
    expect(await person.getUserId()).toBe('u5');
    expect(await person.getPhone()).toBe('137');
    // Unlike getUserId, getPhone returns the stored value without keeping it in the field.
    expect(person.phone).toBe('');
  });

  // Only the presence of a token counts: an expired one still answers false.
  it.each([
    [undefined, true],
    ['', true],
    ['Bearer expired', false],
  ])('needLogin with token %s is %s', async (token, answer) => {
    if (token !== undefined) await (await KeyValueStore.getInstance()).setString('X-Authorization', token);
    expect(await person.needLogin()).toBe(answer);
  });
});

describe('the last location point', () => {
  // The 'x' is a marker that setCurrentLocation must overwrite with the account.
  const point = (ageMs: number, address = '济南市') => new HeartBeat({ car_num: 'x', time: Date.now() - ageMs, address });

  beforeEach(() => {
    // With the clock standing still a point's age is exact, so limits one millisecond apart can be
    // told from each other.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });

  // The limit itself still counts as fresh: at exactly ten minutes the address shows, one
  // millisecond later the fallback does.
  it.each([
    [600_000, '济南市'],
    [600_001, '未知'],
  ])('a point %i ms old gives %s', (age, shown) => {
    person.setCurrentLocation(point(age));
    expect(person.getCurrentAddress({ resultAddress: '未知' })).toBe(shown);
  });

  it('an empty address gives the fallback', () => {
    person.setCurrentLocation(point(0, ''));
    expect(person.getCurrentAddress({ resultAddress: '未知' })).toBe('未知');
    // Without a given fallback the answer is an empty string.
    expect(person.getCurrentAddress()).toBe('');
  });

  // The same strict comparison at three minutes: 180,000 ms is still recent enough, 180,001 is
  // not.
  it.each([
    [180_000, false],
    [180_001, true],
  ])('a point %i ms old needs a new start: %s', (age, needed) => {
    person.setCurrentLocation(point(age));
    expect(person.needStartLocation()).toBe(needed);
  });

  it('without any point location must start', () => {
    // A point without a time counts as time 0, so its age is the whole clock value, far beyond the
    // limit.
    expect(person.needStartLocation()).toBe(true);
  });

  it('the point carries the account as its vehicle number, empty while none is loaded', async () => {
    person.setCurrentLocation(point(0));
    expect(person.heartBeat.car_num).toBe('');
    // Setting the field directly does not notify, so it adds nothing to the count below.
    person.account = 'a1';
    bus().fire(new UpdateCurrentAddressEvent(point(0)));
    // settle would never finish here because its setTimeout is faked; advancing by 0 ms runs the
    // timers that are due and the promise steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(person.heartBeat.car_num).toBe('a1');
    // One notification comes from the direct call and one from the event.
    expect(notified).toBe(2);
  });
});
