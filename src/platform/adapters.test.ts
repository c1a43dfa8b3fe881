/*
 * Runs the Node preferences, secure store and file adapters against a real temporary directory,
 * held in `dir` and made anew for each test. Persistence is checked by opening another adapter
 * over the same directory, since the first one could answer from memory. The secure store tests
 * also read and rewrite `secure.json` directly, to see the stored form and to feed back altered
 * values.
 */
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles, nodePreferences, nodeSecureStore } from './node/node_platform';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ks-platform-'));
  // Vitest runs a function returned from `beforeEach` after the test, so the directory goes even
  // when the test fails.
  return () => rm(dir, { recursive: true, force: true });
});

describe('preferences', () => {
  it('keep texts, booleans and lists apart and across instances', async () => {
    const preferences = nodePreferences(dir);
    await preferences.setString('kestrin.customDns', '1.1.1.1');
    await preferences.setBool('kestrin.bypassLan', false);
    await preferences.setStringList('kestrin.favNodes', ['hk-1', 'jp-2']);

    const again = nodePreferences(dir);
    expect(await again.getString('kestrin.customDns')).toBe('1.1.1.1');
    // A stored `false` must come back as `false`, not as the null that means unset.
    expect(await again.getBool('kestrin.bypassLan')).toBe(false);
    expect(await again.getStringList('kestrin.favNodes')).toEqual(['hk-1', 'jp-2']);
    // A key read as the wrong type answers none rather than a converted value.
    expect(await again.getBool('kestrin.customDns')).toBeNull();
    expect(await again.getString('kestrin.favNodes')).toBeNull();
    expect(await again.getStringList('kestrin.bypassLan')).toBeNull();

    await again.remove('kestrin.customDns');
    expect(await nodePreferences(dir).getString('kestrin.customDns')).toBeNull();
    expect(await nodePreferences(dir).getString('never.set')).toBeNull();
  });

  it('land every write of a burst, in order', async () => {
    const preferences = nodePreferences(dir);
    // The writes start without waiting for one another. Key k3 gets v3, v8, v13 and v18 in turn,
    // so v18 must remain; a write landing out of order could leave an older value.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => preferences.setString(`k${i % 5}`, `v${i}`)),
    );
    for (let k = 0; k < 5; k++) {
      expect(await preferences.getString(`k${k}`)).toBe(`v${15 + k}`);
    }
  });
});

describe('the secure store', () => {
  it('keeps only ciphertext on disk and reads it back in a new instance', async () => {
    const secret = '{"access":"acc-123","refresh":"ref-456"}';
    await nodeSecureStore(dir).set('kestrin.tokens', secret);
    const onDisk = await readFile(join(dir, 'secure.json'), 'utf8');
    expect(onDisk).not.toContain('acc-123');
    // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect((await stat(join(dir, 'secure.json'))).mode & 0o077).toBe(0);
    expect(await nodeSecureStore(dir).get('kestrin.tokens')).toBe(secret);
    await nodeSecureStore(dir).remove('kestrin.tokens');
    expect(await nodeSecureStore(dir).get('kestrin.tokens')).toBeNull();
  });

  it('treats a value moved to another key or altered as absent', async () => {
    await nodeSecureStore(dir).set('a', 'secret');
    const sealed = JSON.parse(await readFile(join(dir, 'secure.json'), 'utf8')) as {
      a: string;
    };
    // The second choice of ending makes sure the text really changes, even if it already ended in
    // AAA=.
    const flipped = sealed.a.slice(0, -4) + (sealed.a.endsWith('AAA=') ? 'BBB=' : 'AAA=');
    // Under b goes the untouched value of a, so only the change of key can make it unreadable.
    await writeFile(join(dir, 'secure.json'), JSON.stringify({ a: flipped, b: sealed.a }));
    const store = nodeSecureStore(dir);
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBeNull();
  });
});

describe('files', () => {
  it('write, stat, rename and delete in the support directory', async () => {
    const files = new NodeFiles(join(dir, 'support'));
    const root = await files.supportDir();
    const part = join(root, 'rules', 'geoip-cn.srs.part');
    await files.mkdir(join(root, 'rules'));
    await files.writeBytes(part, Uint8Array.from([1, 2, 3]));
    const moved = join(root, 'rules', 'geoip-cn.srs');
    await files.rename(part, moved);
    expect(await files.stat(part)).toBeNull();
    expect(await files.readBytes(moved)).toEqual(Uint8Array.from([1, 2, 3]));

    const old = new Date('2026-01-01T00:00:00Z');
    await utimes(moved, old, old);
    expect(await files.stat(moved)).toEqual({ size: 3, modified: old });

    await files.writeText(join(root, 'config.json'), '{"a": "é"}');
    expect(await files.readText(join(root, 'config.json'))).toBe('{"a": "é"}');

    await files.delete(moved);
    // Deleting a file that is already gone must pass without an error.
    await files.delete(moved);
    expect(await files.stat(moved)).toBeNull();
    // Reading a missing file rejects, whereas `stat` answers null for it.
    await expect(files.readText(moved)).rejects.toThrow();
  });
});
