// Wallet sign-in: the server issues a one-time message naming the site, the key,
// a random nonce and the time; the wallet signs it; the server checks the ed25519
// signature and that it issued exactly this message for exactly this key.
import { randomBytes } from 'node:crypto';
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import type { Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { consumeChallenge, issueChallenge } from './challenges.ts';

export const NONCE_TTL_MS = 5 * 60 * 1000;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The 32 bytes of a Base58 public key, or a clear refusal. */
export function decodePublicKey(publicKey: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = bs58.decode(publicKey);
  } catch {
    throw new AppError('invalid_public_key', 'That is not a Solana wallet address.');
  }
  if (bytes.length !== nacl.sign.publicKeyLength) {
    throw new AppError('invalid_public_key', 'That is not a Solana wallet address.');
  }
  return bytes;
}

export function signInMessage(siteHost: string, publicKey: string, nonce: string, issuedAt: number): string {
  return [
    `${siteHost} wants you to sign in with your Solana account:`,
    publicKey,
    '',
    'Sign in to KESTORA. This request costs nothing and does not move any funds.',
    '',
    `Nonce: ${nonce}`,
    `Issued At: ${new Date(issuedAt).toISOString()}`,
  ].join('\n');
}

export async function issuePhantomMessage(db: Tx, siteHost: string, publicKey: string, now: number): Promise<string> {
  decodePublicKey(publicKey);
  const message = signInMessage(siteHost, publicKey, bs58.encode(randomBytes(16)), now);
  // Keyed by the key and the whole message: the same text presented for another
  // key finds nothing.
  await issueChallenge(db, 'phantom', `${publicKey}\n${message}`, { publicKey }, now, NONCE_TTL_MS);
  return message;
}

/**
 * Checks the signature first (cheap, and a forgery must not use up the player's
 * message), then takes the message out of the store in one statement.
 */
export async function verifyPhantomSignIn(
  db: Tx,
  input: { publicKey: string; signature: string; message: string },
  now: number,
): Promise<void> {
  const key = decodePublicKey(input.publicKey);
  const signature = BASE64.test(input.signature) ? Buffer.from(input.signature, 'base64') : Buffer.alloc(0);
  if (signature.length !== nacl.sign.signatureLength) {
    throw new AppError('invalid_signature', 'The wallet signature is not valid.');
  }
  const message = new TextEncoder().encode(input.message);
  if (!nacl.sign.detached.verify(message, new Uint8Array(signature), key)) {
    throw new AppError('invalid_signature', 'The wallet signature is not valid.');
  }
  const issued = await consumeChallenge(db, 'phantom', `${input.publicKey}\n${input.message}`, now);
  if (!issued) {
    throw new AppError('invalid_nonce', 'This sign-in request has expired or was already used. Please try again.');
  }
}
