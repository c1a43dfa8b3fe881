/*
 * Checks how TokenStore keeps tokens between runs of the app, with the node adapters working on a
 * temporary directory. Tokens are saved in the secure store; an entry under the same key in the
 * plain preferences is read only when there is no secure one, and the next save or clear removes
 * it. A restart is played by calling freshStore again, which also reassigns `secure` and
 * `preferences`, so a test calls it before using either.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/config';
import { Tokens } from '../models/models';
import { nodePreferences, nodeSecureStore } from '../platform/node/node_platform';
import type { Preferences, SecureStore } from '../platform/ports';
import { TokenStore } from './token_store';

let dir: string;
let secure: SecureStore;
let preferences: Preferences;

/** A store as a fresh start of the app sees it: new adapters over the same directory. */
function freshStore(): TokenStore {
  secure = nodeSecureStore(dir);
  preferences = nodePreferences(dir);
  return new TokenStore(secure, preferences);
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrin-tokens-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('TokenStore', () => {
  it('gives back saved tokens in the next run, and keeps them only encrypted', async () => {
    await freshStore().save(new Tokens('access-1', 'refresh-1', 'Bearer', 900));

    // Loads through new adapters, so the tokens come from disk and not from memory left over from
    // the save.
    expect(await freshStore().load()).toEqual(new Tokens('access-1', 'refresh-1', 'Bearer', 900));
    const onDisk = await readFile(join(dir, 'secure.json'), 'utf8');
    expect(onDisk).not.toContain('access-1');
    expect(await preferences.getString(PrefKeys.tokens)).toBeNull();
  });

  it('writes the default type and lifetime out in full', async () => {
    const store = freshStore();
    await store.save(Tokens.fromJson({ accessToken: 'a', refreshToken: 'r' }));
    // Compares the exact text, so renaming or reordering a key, or leaving out a default, fails
    // here.
    expect(await secure.get(PrefKeys.tokens)).toBe(
      '{"accessToken":"a","refreshToken":"r","tokenType":"Bearer","expiresIn":0}',
    );
  });

  // None of these entries is a usable pair, and load answers null for them instead of throwing. It
  // does not delete them either: reading leaves storage as it was.
  it.each([
    ['an access token only', '{"accessToken":"a"}'],
    ['text that is not JSON', 'accessToken=a'],
    ['a JSON list', '["a","r"]'],
    ['a numeric refresh token', '{"accessToken":"a","refreshToken":1}'],
  ])('loads %s as none and leaves it in place', async (_name, text) => {
    const store = freshStore();
    await secure.set(PrefKeys.tokens, text);
    expect(await store.load()).toBeNull();
    expect(await secure.get(PrefKeys.tokens)).toBe(text);
  });

  it('clears when nothing is stored', async () => {
    const store = freshStore();
    await store.clear();
    expect(await store.load()).toBeNull();
  });

  it('prefers the secure entry over a plain one', async () => {
    const store = freshStore();
    // Both entries are valid and differ only in content, so the result shows which one was chosen.
    await preferences.setString(PrefKeys.tokens, '{"accessToken":"old","refreshToken":"old"}');
    await secure.set(PrefKeys.tokens, '{"accessToken":"new","refreshToken":"new"}');
    expect((await store.load())?.accessToken).toBe('new');
  });

  // The last column is the access token a later run must find: 'a2' after a save, none after a
  // clear.
  it.each<[string, (store: TokenStore) => Promise<void>, string | null]>([
    ['save', (store) => store.save(new Tokens('a2', 'r2')), 'a2'],
    ['clear', (store) => store.clear(), null],
  ])(
    'reads a plain entry of an earlier install until the next %s',
    async (_name, change, after) => {
      const store = freshStore();
      await preferences.setString(PrefKeys.tokens, '{"accessToken":"a1","refreshToken":"r1"}');
      expect(await store.load()).toEqual(new Tokens('a1', 'r1'));

      await change(store);
      expect(await preferences.getString(PrefKeys.tokens)).toBeNull();
      // A new store proves that the old 'a1' does not come back after a restart.
      expect((await freshStore().load())?.accessToken ?? null).toBe(after);
    },
  );

  it('lets a failing storage reach the caller', async () => {
    // The store's directory is a file, so nothing can be written under it.
    await writeFile(join(dir, 'blocked'), '');
    // Only the secure store is blocked and the preferences still work, so the rejection comes from
    // the secure write.
    const store = new TokenStore(nodeSecureStore(join(dir, 'blocked')), nodePreferences(dir));
    await expect(store.save(new Tokens('a', 'r'))).rejects.toThrow();
  });
});
