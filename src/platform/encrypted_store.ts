import type { SecureStore } from './ports';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { StringStore } from './string_store';

const IV_BYTES = 12;

/**
 * A secure store that keeps only AES-GCM ciphertext in the underlying store. The key comes
 * from the adapter (a non-extractable Web Crypto key in the browser), so what lies on disk is
 * useless without it. The key name is bound as additional data: a value copied under another
 * key does not decrypt.
 */
export class EncryptedSecureStore implements SecureStore {
  constructor(
    private readonly store: StringStore,
    private readonly key: () => Promise<CryptoKey>,
  ) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.store.get(name);
    if (sealed === null) return null;
    const bytes = base64ToBytes(sealed);
    if (bytes === null || bytes.length <= IV_BYTES) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: utf8(name) },
        await this.key(),
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered with, or sealed under a key that no longer exists: as good as absent.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        await this.key(),
        utf8(value),
      ),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.length);
    sealed.set(iv);
    sealed.set(cipher, IV_BYTES);
    await this.store.set(name, bytesToBase64(sealed));
  }

  remove(name: string): Promise<void> {
    return this.store.remove(name);
  }
}

export function generateStoreKey(extractable: boolean): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, [
    'encrypt',
    'decrypt',
  ]);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
