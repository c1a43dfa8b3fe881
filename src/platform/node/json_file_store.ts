/*
 * Keeps a map of strings on disk with no copy in memory: each call reads and parses the whole file
 * again. Changes run one at a time on a promise queue, and a read first waits for the changes
 * queued before it. The queue belongs to one instance, so the order holds only among calls on the
 * same object.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { StringStore } from '../string_store';

/**
 * Texts under keys in one JSON file, written whole through a temporary file and a rename so
 * that a crash never leaves half a file. Writes are queued so they land in call order.
 */
export class JsonFileStore implements StringStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly mode = 0o600,
  ) {}

  async get(key: string): Promise<string | null> {
    await this.queue;
    const all = await this.readAll();
    // Inherited names such as "toString" do not count as stored keys.
    return Object.hasOwn(all, key) ? (all[key] ?? null) : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.update((all) => {
      all[key] = value;
    });
  }

  remove(key: string): Promise<void> {
    return this.update((all) => {
      delete all[key];
    });
  }

  private update(change: (all: Record<string, string>) => void): Promise<void> {
    const next = this.queue.then(async () => {
      const all = await this.readAll();
      change(all);
      await mkdir(dirname(this.path), { recursive: true });
      // Beside the target, so the rename stays within one file system.
      const temporary = `${this.path}.part`;
      await writeFile(temporary, JSON.stringify(all), { mode: this.mode });
      await rename(temporary, this.path);
    });
    // The queue drops the failure so that later changes still run; the caller sees it through
    // `next`.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readAll(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${this.path} does not hold a JSON object`);
    }
    return parsed as Record<string, string>;
  }
}
