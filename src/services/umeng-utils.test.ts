/*
 * Checks which attributes an analytics event carries and that nothing is sent while consent is
 * missing. Before each test the hooks give consent, create a person state without an account set
 * and stop the clock; each test then changes only the account or the consent flag. The calls
 * recorded on the umeng_analytics channel are read back and compared with the expected event name
 * and attributes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webChannelCalls } from '../platform/channel';
import { UmengAnalytics } from '../native_bridges/umeng_analytics/index';
import { KeyValueStore } from '../platform/kv-store';
import { PersonProvider } from '../state/person-provider';
import { recordTime, UmengUtils } from './umeng-utils';

let person: PersonProvider;
/**
 * Not a PersonProvider itself, so the account lookup goes through read. The test that passes
 * person directly covers the other branch.
 */
const context = { read: <T,>() => person as unknown as T };
const events = () => webChannelCalls('umeng_analytics').filter((c) => c.method === 'onEvent').map((c) => c.args as [string, Record<string, unknown>]);

beforeEach(async () => {
  UmengAnalytics.resetForTesting(true);
  // False means consent was given; a missing flag or true holds every event back.
  await (await KeyValueStore.getInstance()).setBool('server_status', false);
  person = new PersonProvider();
  // Only Date is faked, so promises run normally while Date.now() gives the test the same value
  // the event got.
  vi.useFakeTimers({ now: new Date(2024, 0, 31, 23, 59, 58), toFake: ['Date'] });
});
afterEach(() => {
  person.dispose();
  vi.useRealTimers();
});

describe('analytics events', () => {
  it('carry the person state’s account and the time; the caller’s keys come after and win', async () => {
    person.account = 'a1';
    await UmengUtils.onEvent(context, 'logout', { extraMap: { account: 'other', tab: 2 } });
    expect(events()).toEqual([['logout', { account: 'other', current_time: String(Date.now()), tab: 2 }]]);
  });

  it('fall back to the stored account while the person state has none', async () => {
    await (await KeyValueStore.getInstance()).setString('account', 'stored');
    await UmengUtils.onEvent(person, 'about');
    expect(events()[0][1].account).toBe('stored');
  });

  it.each([
    [undefined, 1],
    [true, 1],
    [false, -1],
  ])('a count event with isOperate %s counts %i', async (isOperate, count) => {
    person.account = 'a1';
    await UmengUtils.onCountEvent(context, 'sign_contract', { isOperate });
    expect(events()[0][1]).toEqual({ account: 'a1', current_time: String(Date.now()), count });
  });

  // The record text is built from the person state alone: '' + ' ' + time + ' init'. The stored
  // account is looked up later, for the attribute only.
  it('a record without an account in the person state begins with a space; the attribute still has the stored one', async () => {
    await (await KeyValueStore.getInstance()).setString('account', 'stored');
    await UmengUtils.onRecordEvent(context, 'notification', 'init');
    expect(events()[0][1]).toMatchObject({ account: 'stored', record: ' 2024-01-31 23-59-58 init' });
  });

  it('writes the record time with hyphens', () => {
    expect(recordTime(new Date(2024, 1, 3, 4, 5, 6))).toBe('2024-02-03 04-05-06');
  });

  it('sends no event before consent', async () => {
    await (await KeyValueStore.getInstance()).remove('server_status');
    await UmengUtils.onEvent(context, 'logout');
    await UmengUtils.onRecordEvent(context, 'notification', 'x');
    expect(events()).toEqual([]);
  });

  it('does not initialise analytics before consent', async () => {
    await (await KeyValueStore.getInstance()).remove('server_status');
    await UmengUtils.init();
    // The first init meets a missing flag, the second an explicit true; both count as not
    // consented.
    await (await KeyValueStore.getInstance()).setBool('server_status', true);
    await UmengUtils.init();
    expect(webChannelCalls('umeng_analytics')).toEqual([]);
  });
});
