// Protected strings through the desktop keyring (libsecret's secret-tool). The keyring keeps one
// random key; strings are sealed with it (AES-256-GCM) and the sealed bytes are what callers store.
// When the keyring does not answer, nothing is available: there is no plain-text fallback.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Platform } from '../types';
import { hasCommand, run } from './run';

const ATTRIBUTES = ['application', 'quillmere', 'purpose', 'safe-storage-key'];
const VERSION = 1;

export class KeyringStorage {
  private isAvailable = false;
  private key: Buffer | null = null;

  /** Asks the keyring once whether it answers (a lookup that succeeds or finds nothing). */
  async probe(): Promise<void> {
    if (!hasCommand('secret-tool')) return;
    const result = await run('secret-tool', ['lookup', ...ATTRIBUTES], { timeoutMs: 5000 });
    this.isAvailable = result.code === 0 || (result.code === 1 && result.stderr.trim() === '');
    if (result.code === 0 && result.stdout.trim()) this.key = Buffer.from(result.stdout.trim(), 'base64');
  }

  private async masterKey(): Promise<Buffer> {
    if (!this.isAvailable) throw new Error('Protected storage is not available');
    if (this.key?.length === 32) return this.key;
    const key = randomBytes(32);
    const stored = await run('secret-tool', ['store', '--label=Quillmere safe storage', ...ATTRIBUTES], {
      input: key.toString('base64'),
      timeoutMs: 10_000,
    });
    if (stored.code !== 0) throw new Error('Protected storage is not available');
    this.key = key;
    return key;
  }

  api(): Platform['safeStorage'] {
    return {
      available: () => this.isAvailable,
      encrypt: async (plain) => {
        const key = await this.masterKey();
        const iv = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', key, iv);
        const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
        return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]));
      },
      decrypt: async (sealed) => {
        const key = await this.masterKey();
        const data = Buffer.from(sealed);
        if (data[0] !== VERSION || data.length < 29) throw new Error('Not a sealed value');
        const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(1, 13));
        decipher.setAuthTag(data.subarray(13, 29));
        return Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString('utf8');
      },
    };
  }
}
