/*
 * Backs the app's file interface with a real directory on disk. App paths are joined onto the root
 * before they reach the disk. Looking up or listing something absent gives undefined or an empty
 * list, while reading an absent file rejects.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import type { AppDirs, AppFileSystem } from '../files';

/** Real files for Node tests: the app's folders live under one temporary root. */
export class NodeFileSystem implements AppFileSystem {
  constructor(readonly root: string) {}

  static async temp(): Promise<NodeFileSystem> {
    return new NodeFileSystem(await fs.mkdtemp(nodePath.join(os.tmpdir(), 'driver-fs-')));
  }

  dirs(): AppDirs {
    // These are app paths, not disk paths: with root /tmp/x, '/documents' becomes
    // /tmp/x/documents. Nothing is created here.
    return { externalStorage: '/external', support: '/support', temporary: '/tmp', documents: '/documents' };
  }
  /** The real path of an app path. */
  real(path: string): string {
    return nodePath.join(this.root, path);
  }
  async exists(path: string) {
    return (await this.stat(path)) !== undefined;
  }
  async stat(path: string) {
    try {
      const s = await fs.stat(this.real(path));
      // A directory gives undefined as well, so exists() is true only for regular files.
      return s.isFile() ? { size: s.size, mtime: s.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }
  async readBytes(path: string) {
    return new Uint8Array(await fs.readFile(this.real(path)));
  }
  async writeBytes(path: string, data: Uint8Array) {
    // writeFile creates no folders, so the parent has to exist first.
    await fs.mkdir(nodePath.dirname(this.real(path)), { recursive: true });
    await fs.writeFile(this.real(path), data);
  }
  async appendBytes(path: string, data: Uint8Array) {
    await fs.mkdir(nodePath.dirname(this.real(path)), { recursive: true });
    await fs.appendFile(this.real(path), data);
  }
  async list(dir: string) {
    try {
      const entries = await fs.readdir(this.real(dir), { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch {
      return [];
    }
  }
  async mkdirs(dir: string) {
    await fs.mkdir(this.real(dir), { recursive: true });
  }
  async delete(path: string) {
    // With force a missing file is no error.
    await fs.rm(this.real(path), { force: true });
  }
}
