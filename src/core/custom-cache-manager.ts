// The cache of network images (avatars, photos): an entry older than 7 days is stale and fetched again,
// and at most 150 entries stay (the oldest go first). Emptied at logout. The browser build keeps the
// entries in Cache Storage; where that is missing (Node) they live in memory.
// Pictures are fetched through the redirect guard, since the headers may carry the token, and only a
// picture that ended up on the platform's own origins is kept under its address.

import { isPlatformAddress } from '../net/header-interceptor';
import { tokenSafeFetch } from '../net/redirect-guard';

export const CACHE_KEY = 'customCache';
export const STALE_PERIOD_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_CACHE_OBJECTS = 150;

interface CacheEntry {
  blob: Blob;
  /** When the entry was stored, milliseconds since the epoch. */
  storedAt: number;
}

interface CacheBackend {
  get(url: string): Promise<CacheEntry | undefined>;
  put(url: string, entry: CacheEntry): Promise<void>;
  delete(url: string): Promise<void>;
  /** Every entry's address with its storage time. */
  list(): Promise<{ url: string; storedAt: number }[]>;
  clear(): Promise<void>;
}

class MemoryBackend implements CacheBackend {
  private map = new Map<string, CacheEntry>();
  async get(url: string) {
    return this.map.get(url);
  }
  async put(url: string, entry: CacheEntry) {
    this.map.set(url, entry);
  }
  async delete(url: string) {
    this.map.delete(url);
  }
  async list() {
    return [...this.map].map(([url, e]) => ({ url, storedAt: e.storedAt }));
  }
  async clear() {
    this.map.clear();
  }
}

const STORED_AT = 'x-cache-stored-at';

class CacheStorageBackend implements CacheBackend {
  private open() {
    return caches.open(CACHE_KEY);
  }
  private static time(res: Response): number {
    return Number(res.headers.get(STORED_AT)) || 0;
  }
  async get(url: string) {
    const res = await (await this.open()).match(url);
    if (!res) return undefined;
    return { storedAt: CacheStorageBackend.time(res), blob: await res.blob() };
  }
  async put(url: string, entry: CacheEntry) {
    const headers = { 'content-type': entry.blob.type || 'application/octet-stream', [STORED_AT]: String(entry.storedAt) };
    await (await this.open()).put(url, new Response(entry.blob, { headers }));
  }
  async delete(url: string) {
    await (await this.open()).delete(url);
  }
  async list() {
    const cache = await this.open();
    const out: { url: string; storedAt: number }[] = [];
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      out.push({ url: req.url, storedAt: res ? CacheStorageBackend.time(res) : 0 });
    }
    return out;
  }
  async clear() {
    await caches.delete(CACHE_KEY);
  }
}

export class ImageCacheManager {
  constructor(private readonly backend: CacheBackend) {}

  /** Lookups and downloads under way: views asking for one address at the same moment share one. */
  private readonly pending = new Map<string, Promise<Blob>>();

  /** The cached picture when it is fresh; otherwise fetched (with the given headers) and stored. */
  getSingleFile(url: string, headers: Record<string, string> = {}): Promise<Blob> {
    let pending = this.pending.get(url);
    if (!pending) {
      pending = this._getSingleFile(url, headers).finally(() => this.pending.delete(url));
      this.pending.set(url, pending);
    }
    return pending;
  }

  private async _getSingleFile(url: string, headers: Record<string, string>): Promise<Blob> {
    const cached = await this.getFileFromCache(url);
    if (cached && Date.now() - cached.storedAt < STALE_PERIOD_MS) return cached.blob;
    try {
      const res = await tokenSafeFetch(url, { headers });
      if (!res.ok) throw new Error('HTTP ' + res.status);
      const blob = await res.blob();
      // Bytes from another host must not stand for the platform's picture for a week.
      if (isPlatformAddress(res.url || url)) {
        // A picture that cannot be stored (quota, an address the cache refuses) is still shown.
        await this.putFile(url, blob).catch(() => undefined);
      }
      return blob;
    } catch (e) {
      // Offline or a failing server: a stale picture is better than none.
      if (cached) return cached.blob;
      throw e;
    }
  }

  async getFileFromCache(url: string): Promise<CacheEntry | undefined> {
    return this.backend.get(url);
  }

  async putFile(url: string, blob: Blob): Promise<void> {
    await this.backend.put(url, { blob, storedAt: Date.now() });
    const all = await this.backend.list();
    if (all.length <= MAX_CACHE_OBJECTS) return;
    all.sort((a, b) => a.storedAt - b.storedAt);
    for (const old of all.slice(0, all.length - MAX_CACHE_OBJECTS)) await this.backend.delete(old.url);
  }

  async removeFile(url: string): Promise<void> {
    await this.backend.delete(url);
  }

  /** Removes every cached picture. */
  async emptyCache(): Promise<void> {
    await this.backend.clear();
  }

  /** Number of cached pictures. */
  async size(): Promise<number> {
    return (await this.backend.list()).length;
  }
}

let instance: ImageCacheManager | undefined;

/** The one image cache of the app, made on first use. */
export function CustomCacheManager(): ImageCacheManager {
  return (instance ??= new ImageCacheManager(
    typeof caches !== 'undefined' ? new CacheStorageBackend() : new MemoryBackend(),
  ));
}
