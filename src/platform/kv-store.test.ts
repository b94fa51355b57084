/*
 * Checks which reads of the key-value store reach a backend and which are answered from memory.
 * `freshStore` gives a test two counting backends with a new store over them, so its read counts
 * start at zero. Values set on a backend directly are written as JSON text, because that is the
 * form the store parses.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, MemoryKvBackend } from './kv-store';

/** A backend that counts reads and can hold one read until released. */
class CountingBackend extends MemoryKvBackend {
  reads = 0;
  hold?: Promise<void>;
  override async get(key: string) {
    this.reads++;
    // The value is taken before the wait, so a held read returns what was there when it began,
    // even if a write lands meanwhile.
    const value = this.map.get(key) ?? null;
    await this.hold;
    return value;
  }
}

async function freshStore(): Promise<{ store: KeyValueStore; plain: CountingBackend; secret: CountingBackend }> {
  const plain = new CountingBackend();
  const secret = new CountingBackend();
  // Must come before `getInstance`: it clears the shared instance, which would otherwise be the
  // store of an earlier test.
  KeyValueStore.useBackends(plain, secret);
  return { store: await KeyValueStore.getInstance(), plain, secret };
}

describe('the request headers kept in memory', () => {
  it('reads the token from its protected backend once, then from memory; writes and removals replace it', async () => {
    const { store, secret } = await freshStore();
    await secret.set('X-Authorization', JSON.stringify('Bearer a'));
    expect(await store.getString('X-Authorization')).toBe('Bearer a');
    expect(await store.getString('X-Authorization')).toBe('Bearer a');
    expect(secret.reads).toBe(1);
    await store.setString('X-Authorization', 'Bearer b');
    expect(await store.getString('X-Authorization')).toBe('Bearer b');
    expect(secret.map.get('X-Authorization')).toBe(JSON.stringify('Bearer b'));
    await store.remove('X-Authorization');
    expect(await store.getString('X-Authorization')).toBeUndefined();
    // Still 1, because removal remembers the entry as absent instead of asking the backend again.
    expect(secret.reads).toBe(1);
  });

  it('an absent entry is remembered as absent until written', async () => {
    const { store, plain } = await freshStore();
    expect(await store.getString('User-Agent')).toBeUndefined();
    await store.setString('User-Agent', 'driver/1.0');
    expect(await store.getString('User-Agent')).toBe('driver/1.0');
    expect(plain.reads).toBe(1);
  });

  it('a read overtaken by a write does not bring the old token back', async () => {
    const { store, secret } = await freshStore();
    await secret.set('X-Authorization', JSON.stringify('Bearer old'));
    let release!: () => void;
    secret.hold = new Promise((r) => (release = r));
    const slow = store.getString('X-Authorization');
    // The slow read is already awaiting the promise, so clearing the field frees later reads
    // without releasing that one.
    secret.hold = undefined;
    await store.setString('X-Authorization', 'Bearer new');
    release();
    expect(await slow).toBe('Bearer old');
    expect(await store.getString('X-Authorization')).toBe('Bearer new');
  });

  it('a failed write leaves the entry to its backend', async () => {
    const { store, secret } = await freshStore();
    await store.setString('X-Authorization', 'Bearer a');
    secret.set = () => Promise.reject(new Error('disk full'));
    await expect(store.setString('X-Authorization', 'Bearer b')).rejects.toThrow('disk full');
    expect(await store.getString('X-Authorization')).toBe('Bearer a');
    // The first write filled the memory without a read; the failed one emptied it, so this single
    // read fetched "Bearer a" again.
    expect(secret.reads).toBe(1);
  });

  it('other entries are read from their backend every time', async () => {
    const { store, plain } = await freshStore();
    await store.setString('user_id', 'u1');
    // Changed behind the store's back: a remembered "u1" would show here.
    await plain.set('user_id', JSON.stringify('u2'));
    expect(await store.getString('user_id')).toBe('u2');
  });
});
