/*
 * Hands file operations to node:fs/promises, using paths exactly as given; the root matters only
 * to `supportDir`. Parent directories are made for a rename's target but not for the writes, which
 * need theirs to exist. A missing file fails a read, is ignored by a delete and gives null from
 * `stat`.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileStat, Files } from '../ports';

/** The application-support directory as a real directory on disk. */
export class NodeFiles implements Files {
  constructor(private readonly root: string) {}

  async supportDir(): Promise<string> {
    await mkdir(this.root, { recursive: true });
    return this.root;
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(path, text, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    await writeFile(path, bytes, { flush: options?.flush ?? false });
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A plain array with its own memory, where a Buffer may be a view into a shared pool.
    return new Uint8Array(await readFile(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    // The bare name is the imported function, not this method.
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await stat(path);
      // A directory answers null too.
      return info.isFile() ? { size: info.size, modified: info.mtime } : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}
