// The AES-256-GCM key that protects custodial wallet secrets, and the sealing
// of one secret. Production takes the key from WALLET_ENCRYPTION_KEY; elsewhere
// a random key is made once in the data folder so a restart can still open the
// wallets it made. Losing that file loses the wallets, so it is never replaced.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export const KEY_FILE = 'wallet-encryption.key';
const HEX_KEY = /^[0-9a-fA-F]{64}$/;

export interface SealedSecret {
  iv: string;
  tag: string;
  data: string;
}

const loaded = new Map<string, Buffer>();

export function walletKey(config: Pick<Config, 'env' | 'dataDir' | 'walletEncryptionKey'>): Buffer {
  if (config.walletEncryptionKey) return Buffer.from(config.walletEncryptionKey, 'hex');
  if (config.env === 'production') throw new Error('WALLET_ENCRYPTION_KEY is required in production');
  const file = path.resolve(config.dataDir, KEY_FILE);
  const known = loaded.get(file);
  if (known) return known;
  const key = readOrCreateKeyFile(file);
  loaded.set(file, key);
  return key;
}

function readOrCreateKeyFile(file: string): Buffer {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    // 'wx' fails when the file exists, so two processes starting together never
    // overwrite each other's key.
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (!HEX_KEY.test(text)) {
    throw new Error(`${file} does not hold a wallet key (64 hexadecimal characters); restore it or remove it with the wallets it protects`);
  }
  return Buffer.from(text, 'hex');
}

// The address is bound into the tag, so a secret copied onto another wallet's
// record fails to open instead of answering with the wrong key.
const aad = (address: string) => Buffer.from(`kestora-wallet:${address}`, 'utf8');

export function sealSecret(key: Buffer, address: string, secret: Uint8Array): SealedSecret {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(aad(address));
  const data = Buffer.concat([cipher.update(secret), cipher.final()]);
  return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

export class WalletSecretError extends Error {}

export function openSecret(key: Buffer, address: string, sealed: SealedSecret): Uint8Array {
  try {
    // A fixed tag length: a shortened tag would otherwise be accepted.
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'), { authTagLength: 16 });
    decipher.setAAD(aad(address));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    return new Uint8Array(Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]));
  } catch {
    throw new WalletSecretError('The wallet secret does not open with this key or was altered');
  }
}
