import { Preferences } from '@capacitor/preferences';
import { Platform } from './platform';

// The app's small key-value store. Values keep their kind (text, boolean, integer); the sign-in token is
// the one entry kept protected at rest (see SECRET_KEYS).

export interface KvBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Entries that never sit in the store in the clear. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['X-Authorization']);

export class MemoryKvBackend implements KvBackend {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

export const preferencesBackend: KvBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

/** Phones: the platform's secure storage (Keychain / Keystore). */
async function secureStorageBackend(): Promise<KvBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async get(key) {
      const v = await SecureStorage.get(key);
      return typeof v === 'string' ? v : v == null ? null : JSON.stringify(v);
    },
    async set(key, value) {
      await SecureStorage.set(key, value);
    },
    async remove(key) {
      await SecureStorage.remove(key);
    },
    async keys() {
      return SecureStorage.keys();
    },
  };
}

/**
 * Browser build: the entry is encrypted with AES-GCM under a non-extractable key that lives in IndexedDB,
 * and only the cipher text goes into the ordinary store.
 */
export function webCryptoBackend(inner: KvBackend): KvBackend {
  let keyPromise: Promise<CryptoKey> | undefined;
  const dbName = 'driver-secure';
  const openKey = () =>
    (keyPromise ??= new Promise<CryptoKey>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('keys', 'readonly');
        const get = tx.objectStore('keys').get('token-key');
        get.onerror = () => reject(get.error);
        get.onsuccess = async () => {
          if (get.result) return resolve(get.result as CryptoKey);
          try {
            const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
              'encrypt',
              'decrypt',
            ]);
            const put = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'token-key');
            put.onerror = () => reject(put.error);
            put.onsuccess = () => resolve(key);
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        };
      };
    }));
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return {
    async get(key) {
      const stored = await inner.get('secure.' + key);
      if (stored == null) return null;
      const [ivText, dataText] = stored.split('.');
      if (!ivText || !dataText) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: unb64(ivText) },
          await openKey(),
          unb64(dataText),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A key that was lost with the browser's site data cannot decrypt the entry: it reads as absent.
        return null;
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await openKey(), new TextEncoder().encode(value)),
      );
      await inner.set('secure.' + key, b64(iv) + '.' + b64(data));
    },
    async remove(key) {
      await inner.remove('secure.' + key);
    },
    async keys() {
      return (await inner.keys()).filter((k) => k.startsWith('secure.')).map((k) => k.slice(7));
    },
  };
}

type Stored = string | boolean | number;

/**
 * Entries read before every request (the request headers), kept in memory once read or written: a read of
 * the protected token waits for its decryption (or the phone's secure storage), which would hold the request
 * back. Only the app writes them, and only through this store.
 */
const REMEMBERED_KEYS: ReadonlySet<string> = new Set(['X-Authorization', 'User-Agent']);

export class KeyValueStore {
  private static _instance?: Promise<KeyValueStore>;
  private static backends?: { plain: KvBackend; secret: KvBackend };

  private readonly remembered = new Map<string, Stored | undefined>();
  /** Counts writes and removals: a read that one overtook does not remember what it found. */
  private changes = 0;

  private constructor(
    private readonly plain: KvBackend,
    private readonly secret: KvBackend,
  ) {}

  /** Obtains the store (asynchronous, like the platform's). */
  static getInstance(): Promise<KeyValueStore> {
    return (KeyValueStore._instance ??= (async () => {
      const b = KeyValueStore.backends ?? {
        plain: preferencesBackend,
        secret: Platform.isNative ? await secureStorageBackend() : webCryptoBackend(preferencesBackend),
      };
      return new KeyValueStore(b.plain, b.secret);
    })());
  }

  /** Tests and start-up: choose the backends before the first use. */
  static useBackends(plain: KvBackend, secret: KvBackend = plain): void {
    KeyValueStore.backends = { plain, secret };
    KeyValueStore._instance = undefined;
  }

  private backendFor(key: string): KvBackend {
    return SECRET_KEYS.has(key) ? this.secret : this.plain;
  }

  private async read(key: string): Promise<Stored | undefined> {
    if (this.remembered.has(key)) return this.remembered.get(key);
    const changes = this.changes;
    const raw = await this.backendFor(key).get(key);
    let value: Stored | undefined;
    try {
      const v: unknown = raw == null ? undefined : JSON.parse(raw);
      if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') value = v;
    } catch {
      // not a value this store wrote: absent
    }
    if (changes === this.changes) this.remember(key, value);
    return value;
  }

  private remember(key: string, value: Stored | undefined): void {
    if (REMEMBERED_KEYS.has(key)) this.remembered.set(key, value);
  }

  private async write(key: string, value: Stored): Promise<boolean> {
    // Forgotten first: a failed write leaves the entry to be read from the backend again.
    this.changes++;
    this.remembered.delete(key);
    await this.backendFor(key).set(key, JSON.stringify(value));
    this.remember(key, value);
    return true;
  }

  async getString(key: string): Promise<string | undefined> {
    const v = await this.read(key);
    return typeof v === 'string' ? v : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, Math.trunc(value));
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.backendFor(key).get(key)) != null;
  }
  async remove(key: string): Promise<boolean> {
    this.changes++;
    this.remembered.delete(key);
    await this.backendFor(key).remove(key);
    this.remember(key, undefined);
    return true;
  }
}
