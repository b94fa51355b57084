/*
 * Checks the writers of the stored sign-in data against the key-value store, together with the
 * sign-in check that reads the token back. Most cases write through PersonInfoUtils and read with
 * literal key names, so a changed key fails here even if writer and reader still agree with each
 * other. Two cases put in memory backends of their own, to see where a value lands and what a
 * failing write does.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, MemoryKvBackend } from '../platform/kv-store';
import { CheckUtils } from '../utils/check-utils';
import { PersonInfoUtils } from './person-info-utils';

const store = () => KeyValueStore.getInstance();

describe('stored sign-in data', () => {
  it('logout removes only the token: the last account stays for the login page', async () => {
    expect(await PersonInfoUtils.saveToken('Bearer t1')).toBe(true);
    await PersonInfoUtils.saveAccount('13800000000');
    await PersonInfoUtils.saveMotorcadeAuthority(true);
    expect(await CheckUtils.needLogin()).toBe(false);
    await PersonInfoUtils.cleanToken();
    expect(await CheckUtils.needLogin()).toBe(true);
    expect(await (await store()).getString('account')).toBe('13800000000');
    expect(await PersonInfoUtils.store.getBool('motorcade')).toBe(true);
  });

  // Only a missing or empty token asks for a login. The text is not examined, so an expired token
  // still counts as signed in.
  it.each([
    ['no token', undefined, true],
    ['an empty token', '', true],
    ['an expired token', 'Bearer expired', false],
    ['any other text', 'x', false],
  ])('needLogin with %s', async (_n, token, expected) => {
    // The first row skips the save: an absent key and a stored empty text are separate cases with
    // the same answer.
    if (token !== undefined) await PersonInfoUtils.saveToken(token);
    expect(await CheckUtils.needLogin()).toBe(expected);
  });

  it('keeps the token in the protected part of the store only', async () => {
    const plain = new MemoryKvBackend();
    const secret = new MemoryKvBackend();
    KeyValueStore.useBackends(plain, secret);
    await PersonInfoUtils.saveToken('Bearer abc');
    // No key at all may reach the plain backend; reading the token back afterwards rules out that
    // it was simply never stored.
    expect([...plain.map.keys()]).toEqual([]);
    expect(await (await store()).getString('X-Authorization')).toBe('Bearer abc');
  });

  it('savePersonInfo with empty texts stores three empty texts', async () => {
    await PersonInfoUtils.savePersonInfo('', '', '');
    const s = await store();
    expect([await s.getString('user_id'), await s.getString('login_name'), await s.getString('username')]).toEqual(['', '', '']);
    // An empty text is a stored value, not a removal.
    expect(await s.containsKey('user_id')).toBe(true);
  });

  it('stores the update prompt time as an integer', async () => {
    // The number needs more than 32 bits, so a store that cut integers to that width would fail
    // here.
    await PersonInfoUtils.saveUpdateDialogDate(1767225600123);
    expect(await (await store()).getInt('update_dialog_time')).toBe(1767225600123);
  });

  it('passes a store failure on to the caller', async () => {
    const broken = new MemoryKvBackend();
    broken.set = () => Promise.reject(new Error('disk full'));
    KeyValueStore.useBackends(broken);
    await expect(PersonInfoUtils.saveAccount('1')).rejects.toThrow('disk full');
  });
});
