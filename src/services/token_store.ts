import { PrefKeys } from '../core/config';
import type { TokenPersistence } from '../core/api_client';
import { Tokens, isJsonObject } from '../models/models';
import type { Preferences, SecureStore } from '../platform/ports';

/**
 * Keeps the one pair of tokens across starts, encrypted in the secure store. Earlier builds kept
 * it in the plain preferences: that entry is still read, and removed by every save and clear.
 */
export class TokenStore implements TokenPersistence {
  constructor(
    private readonly secure: SecureStore,
    private readonly preferences: Preferences,
  ) {}

  /** The stored tokens; none when nothing usable is stored. Storage failures reach the caller. */
  async load(): Promise<Tokens | null> {
    const text =
      (await this.secure.get(PrefKeys.tokens)) ??
      (await this.preferences.getString(PrefKeys.tokens));
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? Tokens.fromJson(json) : null;
    } catch {
      // Unreadable: signed out. The entry stays until the next save or clear replaces it.
      return null;
    }
  }

  async save(tokens: Tokens): Promise<void> {
    await this.secure.set(PrefKeys.tokens, JSON.stringify(tokens.toJson()));
    await this.preferences.remove(PrefKeys.tokens);
  }

  async clear(): Promise<void> {
    await Promise.all([
      this.secure.remove(PrefKeys.tokens),
      this.preferences.remove(PrefKeys.tokens),
    ]);
  }
}
