/*
 * Keeps whole files as records in the `files` store of IndexedDB, with the path as the key. Text
 * travels as bytes: `writeText` encodes and hands on to `writeBytes`, `readText` decodes what
 * `readBytes` found. A missing file makes reading and renaming reject, while `stat` answers null.
 */
import type { FileStat, Files } from '../ports';
import { idbDelete, idbGet, idbMove, idbPut } from './idb';

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

const ROOT = '/data/kestrin';

/** The application-support directory of the browser build, kept in IndexedDB. */
export class WebFiles implements Files {
  supportDir(): Promise<string> {
    return Promise.resolve(ROOT);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    // The copy detaches the record from the caller's array, which may be changed or reused while
    // the write is still pending.
    const file: StoredFile = { bytes: new Uint8Array(bytes), modified: Date.now() };
    return idbPut('files', normalise(path), file, options?.flush ?? false);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await idbGet<StoredFile>('files', normalise(path));
    if (!file) throw new Error(`ENOENT: no such file: ${path}`);
    return file.bytes;
  }

  async rename(from: string, to: string): Promise<void> {
    if (!(await idbMove('files', normalise(from), normalise(to)))) {
      throw new Error(`ENOENT: no such file: ${from}`);
    }
  }

  delete(path: string): Promise<void> {
    return idbDelete('files', normalise(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const file = await idbGet<StoredFile>('files', normalise(path));
    return file ? { size: file.bytes.length, modified: new Date(file.modified) } : null;
  }

  /** Directories exist implicitly: a file's path is its key. */
  mkdir(): Promise<void> {
    return Promise.resolve();
  }
}

function normalise(path: string): string {
  // Runs of slashes become one, so `/data//kestrin///a` and `/data/kestrin/a` share a key; `..`
  // and a trailing slash stay as they are.
  return path.replace(/\/+/g, '/');
}
