/*
 * Reads, writes, lists and deletes files through one interface with two implementations, and hands
 * out the one in use from a module-wide variable. The first Files.get chooses by platform unless
 * Files.use has set one before, and later calls return that same object. The text helpers look it
 * up on each call and add only UTF-8 encoding and decoding around the byte methods.
 */
import { Platform } from './platform';

// The app's file layer. Paths are absolute texts with "/" separators inside the app's own folders, which
// `Files.dirs()` names. Phones go through Capacitor's Filesystem; the browser build keeps files in
// IndexedDB; Node tests use real files under a temporary folder (src/platform/testing/node-files.ts).

export interface FileStat {
  size: number;
  /** Last change, milliseconds since the epoch. */
  mtime: number;
}

export interface AppDirs {
  /** Android's external storage directory of the app; absent elsewhere. */
  externalStorage?: string;
  /** The app's support directory. */
  support: string;
  /** The temporary folder. */
  temporary: string;
  /** Documents (persisted app data such as databases). */
  documents: string;
}

export interface AppFileSystem {
  dirs(): AppDirs;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Names (not paths) of the files directly inside a folder; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  mkdirs(dir: string): Promise<void>;
  delete(path: string): Promise<void>;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Both "/tmp" and "/tmp/" joined with "a" give "/tmp/a". A slash at the start of the name is not
 * removed.
 */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/**
 * A path directly under the root and a bare name both give "/"; "/tmp/a.txt" gives "/tmp".
 */
export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** IndexedDB-backed files for the browser build. */
export class WebFileSystem implements AppFileSystem {
  /**
   * Holds the promise, not the database, so calls that come while it is still opening share one
   * open request.
   */
  private db?: Promise<IDBDatabase>;

  dirs(): AppDirs {
    return {
      externalStorage: Platform.isAndroid ? '/external' : undefined,
      support: '/support',
      temporary: '/tmp',
      documents: '/documents',
    };
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open('driver-files', 1);
      // Runs only when the database is created or its version raised. The store has no key path,
      // so each put must pass the file path as its key.
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  }

  /**
   * Resolves when the transaction completes, not when the request succeeds, so a write is reported
   * only once it is committed. The callback must issue its request right away, because a
   * transaction without pending requests commits by itself.
   */
  private async tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const t = db.transaction('files', mode);
      const req = fn(t.objectStore('files'));
      let result: T;
      req.onsuccess = () => (result = req.result);
      t.oncomplete = () => resolve(result);
      t.onerror = () => reject(t.error ?? req.error);
      // A commit can fail, for instance on quota, without an error event from a request; without
      // this handler the promise would then stay pending.
      t.onabort = () => reject(t.error ?? new Error('aborted'));
    });
  }

  async exists(path: string) {
    // Looks up the key alone, so the content is not loaded and an empty file still counts as
    // existing.
    return (await this.tx('readonly', (s) => s.getKey(path))) !== undefined;
  }
  async stat(path: string) {
    const rec = (await this.tx('readonly', (s) => s.get(path))) as { data: Uint8Array; mtime: number } | undefined;
    return rec ? { size: rec.data.byteLength, mtime: rec.mtime } : undefined;
  }
  async readBytes(path: string) {
    const rec = (await this.tx('readonly', (s) => s.get(path))) as { data: Uint8Array } | undefined;
    if (!rec) throw new Error('File not found: ' + path);
    return rec.data;
  }
  async writeBytes(path: string, data: Uint8Array) {
    // Copies just the bytes in view. Storing a subarray directly would clone its whole underlying
    // buffer into the record.
    await this.tx('readwrite', (s) => s.put({ data: new Uint8Array(data), mtime: Date.now() }, path));
  }
  async appendBytes(path: string, data: Uint8Array) {
    const db = await this.open();
    // One read-write transaction so two appends cannot interleave.
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction('files', 'readwrite');
      const s = t.objectStore('files');
      const get = s.get(path);
      // The put is issued inside this callback, while the transaction is still active, and
      // completion waits for it. A missing file counts as empty, so appending creates it; 3 old
      // bytes and 2 new ones make 5, the new ones starting at offset 3.
      get.onsuccess = () => {
        const old = (get.result as { data: Uint8Array } | undefined)?.data ?? new Uint8Array();
        const next = new Uint8Array(old.byteLength + data.byteLength);
        next.set(old);
        next.set(data, old.byteLength);
        s.put({ data: next, mtime: Date.now() }, path);
      };
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
  }
  async list(dir: string) {
    // The closing slash keeps "/tmp" from matching keys such as "/tmp2/a".
    const prefix = dir.endsWith('/') ? dir : dir + '/';
    const keys = (await this.tx('readonly', (s) =>
      s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')),
    )) as string[];
    // Keys in subfolders fall in the range too: "/tmp/a" becomes "a" and stays, "/tmp/sub/b"
    // becomes "sub/b" and is dropped.
    return keys.map((k) => k.slice(prefix.length)).filter((k) => !k.includes('/'));
  }
  async mkdirs() {
    // Folders are implicit in key prefixes.
  }
  /**
   * IndexedDB accepts deleting a key that is not there, so a missing file is no error here.
   */
  async delete(path: string) {
    await this.tx('readwrite', (s) => s.delete(path));
  }
}

/** Phones: Capacitor's Filesystem, every path under the app's data directory. */
export class CapacitorFileSystem implements AppFileSystem {
  private fs = import('@capacitor/filesystem');

  dirs(): AppDirs {
    return {
      externalStorage: Platform.isAndroid ? '/external' : undefined,
      support: '/support',
      temporary: '/tmp',
      documents: '/documents',
    };
  }
  /**
   * The plugin is returned inside an object on purpose: a Capacitor plugin is a proxy that answers
   * to almost any property name, so an async function returning it bare would take it for a
   * promise and call its "then".
   */
  private async api() {
    const m = await this.fs;
    return { F: m.Filesystem, dir: m.Directory.Data };
  }
  async exists(path: string) {
    return (await this.stat(path)) !== undefined;
  }
  async stat(path: string) {
    const { F, dir } = await this.api();
    // Any failure of the plugin's stat reads as a missing file, and exists relies on that.
    try {
      const s = await F.stat({ path, directory: dir });
      return { size: s.size, mtime: s.mtime };
    } catch {
      return undefined;
    }
  }
  async readBytes(path: string) {
    const { F, dir } = await this.api();
    const r = await F.readFile({ path, directory: dir });
    const data = r.data;
    // The plugin gives base64 text on phones and may give a Blob on the web. atob yields one
    // character per byte, so each char code is the byte itself.
    if (typeof data === 'string') return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return new Uint8Array(await data.arrayBuffer());
  }
  async writeBytes(path: string, data: Uint8Array) {
    const { F, dir } = await this.api();
    // Without an encoding option the plugin takes the data as base64 and writes the decoded bytes;
    // recursive creates missing parent folders.
    await F.writeFile({ path, directory: dir, data: toBase64(data), recursive: true });
  }
  async appendBytes(path: string, data: Uint8Array) {
    const { F, dir } = await this.api();
    await F.appendFile({ path, directory: dir, data: toBase64(data) });
  }
  async list(dirPath: string) {
    const { F, dir } = await this.api();
    try {
      return (await F.readdir({ path: dirPath, directory: dir })).files
        .filter((f) => f.type === 'file')
        .map((f) => f.name);
    } catch {
      return [];
    }
  }
  async mkdirs(dirPath: string) {
    const { F, dir } = await this.api();
    try {
      await F.mkdir({ path: dirPath, directory: dir, recursive: true });
    } catch {
      // already there
    }
  }
  async delete(path: string) {
    const { F, dir } = await this.api();
    await F.deleteFile({ path, directory: dir });
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes every byte as an argument, and engines limit how many a call may take, hence
  // the blocks of 32768; 70000 bytes take three rounds. btoa runs once on the joined string,
  // because a block length not divisible by three would put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

let current: AppFileSystem | undefined;

export const Files = {
  get(): AppFileSystem {
    return (current ??= Platform.isNative ? new CapacitorFileSystem() : new WebFileSystem());
  },
  // Replaces the file system for later lookups; code that kept the object from an earlier
  // Files.get goes on using that one.
  use(fs: AppFileSystem): void {
    current = fs;
  },
  dirs(): AppDirs {
    return Files.get().dirs();
  },
  // Bytes that are not valid UTF-8 become replacement characters instead of an error, so binary
  // data must go through readBytes.
  async readText(path: string): Promise<string> {
    return dec.decode(await Files.get().readBytes(path));
  },
  writeText(path: string, text: string): Promise<void> {
    return Files.get().writeBytes(path, enc.encode(text));
  },
  // Each piece is encoded by itself, so a surrogate pair must not be split between two calls.
  appendText(path: string, text: string): Promise<void> {
    return Files.get().appendBytes(path, enc.encode(text));
  },
};
