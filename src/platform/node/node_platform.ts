// Node adapters, for tests: real files in a directory, real sockets, real HTTP.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { EncryptedSecureStore } from '../encrypted_store';
import { KeyValuePreferences } from '../kv_preferences';
import type { DeviceInfo, PackageInfo, Preferences, SecureStore } from '../ports';
import { JsonFileStore } from './json_file_store';

export { NodeFiles } from './node_files';
export { NodeTcp } from './node_tcp';
export { FetchHttpClient as NodeHttpClient } from '../fetch_http';
export { InProcessChannels as NodeChannels } from '../in_process_channels';

/**
 * Building the store touches no disk; the directory and the file appear with the first write.
 */
export function nodePreferences(dir: string): Preferences {
  return new KeyValuePreferences(new JsonFileStore(join(dir, 'preferences.json')));
}

/**
 * Tokens sealed with AES-GCM; the raw key sits in its own owner-only file, standing in for the
 * operating system's key store.
 */
export function nodeSecureStore(dir: string): SecureStore {
  // Holds the promise rather than the key, so calls that overlap during the first load share one
  // key.
  let key: Promise<CryptoKey> | undefined;
  const loadKey = async (): Promise<CryptoKey> => {
    const keyPath = join(dir, 'secure.key');
    let raw: Uint8Array;
    try {
      raw = await readFile(keyPath);
    } catch {
      raw = randomBytes(32);
      await mkdir(dir, { recursive: true });
      // The "wx" flag fails when the file exists, so a key already on disk is not overwritten: the
      // one found there replaces the fresh bytes. If it cannot be read either, the second read's
      // error reaches the caller.
      await writeFile(keyPath, raw, { mode: 0o600, flag: 'wx' }).catch(async () => {
        raw = await readFile(keyPath);
      });
    }
    // Not extractable: the resulting key object encrypts and decrypts but cannot be exported. The
    // 32 bytes make it AES-256.
    return crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
  };
  // Passed as a function, so no key file is read or made until the store asks for the key.
  return new EncryptedSecureStore(new JsonFileStore(join(dir, 'secure.json')), () => {
    key ??= loadKey();
    return key;
  });
}

/**
 * The locale is fixed at construction, and a caller can pass its own instead of the process's.
 */
export class NodeDeviceInfo implements DeviceInfo {
  constructor(private readonly locale = Intl.DateTimeFormat().resolvedOptions().locale) {}

  hostName(): Promise<string> {
    return Promise.resolve(hostname());
  }

  systemLocale(): Promise<string> {
    return Promise.resolve(this.locale);
  }

  randomBytes(count: number): Uint8Array {
    return new Uint8Array(randomBytes(count));
  }
}

export class NodePackageInfo implements PackageInfo {
  constructor(private readonly packageJsonPath: string) {}

  async versionName(): Promise<string> {
    const manifest = JSON.parse(await readFile(this.packageJsonPath, 'utf8')) as {
      version?: unknown;
    };
    // The cast above checks nothing at run time, so a missing or non-text version is caught here.
    if (typeof manifest.version !== 'string') {
      throw new Error(`${this.packageJsonPath} has no version`);
    }
    return manifest.version;
  }
}
