import type { Preferences } from './ports';
import type { StringStore } from './string_store';

/**
 * Preferences over a store of texts. Every value is kept as JSON so that a key read with the
 * wrong type (a list stored where a text is asked for) answers none instead of a wrong value.
 */
export class KeyValuePreferences implements Preferences {
  constructor(private readonly store: StringStore) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? (value as string[])
      : null;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  private async read(key: string): Promise<unknown> {
    const raw = await this.store.get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }
}
