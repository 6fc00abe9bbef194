// Phantom for tests: real ed25519 signing with tweetnacl, for server tests
// (sign a message to Base64) and for browser tests (an in-page provider at
// window.phantom.solana and window.solana that behaves like Phantom's).
import { createRequire } from 'node:module';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

/** tweetnacl's browser build; inject it before the provider: page.addInitScript({ path: tweetnaclScriptPath }). */
export const tweetnaclScriptPath: string = createRequire(import.meta.url).resolve('tweetnacl/nacl-fast.min.js');

export type WalletKeyPair = nacl.SignKeyPair;

export const walletKeyPair = (): WalletKeyPair => nacl.sign.keyPair();

/** The wallet's address: Base58 of the public key. */
export const walletAddress = (pair: WalletKeyPair): string => bs58.encode(pair.publicKey);

/** What Phantom's signMessage returns, as the game server receives it: the detached signature in Base64. */
export function signMessageBase64(pair: WalletKeyPair, message: string): string {
  return Buffer.from(nacl.sign.detached(new TextEncoder().encode(message), pair.secretKey)).toString('base64');
}

export interface PhantomProviderOptions {
  /** The player declines the connection request. */
  rejectConnect?: boolean;
  /** The player declines to sign. */
  rejectSign?: boolean;
}

/**
 * Source of an in-page Phantom provider signing with `secretKey` (64 bytes).
 * Needs tweetnacl in the page first. Each signed message is kept on
 * `window.__phantomStandIn.signed` as text.
 */
export function phantomProviderScript(secretKey: Uint8Array, options: PhantomProviderOptions = {}): string {
  return `(() => {
  const nacl = window.nacl;
  if (!nacl) throw new Error('the Phantom stand-in needs tweetnacl in the page first');
  const options = ${JSON.stringify(options)};
  const pair = nacl.sign.keyPair.fromSecretKey(new Uint8Array(${JSON.stringify(Array.from(secretKey))}));
  const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  const base58 = (bytes) => {
    const digits = [0];
    for (const byte of bytes) {
      let carry = byte;
      for (let i = 0; i < digits.length; i++) {
        carry += digits[i] << 8;
        digits[i] = carry % 58;
        carry = (carry / 58) | 0;
      }
      while (carry) {
        digits.push(carry % 58);
        carry = (carry / 58) | 0;
      }
    }
    let text = '';
    for (const byte of bytes) {
      if (byte !== 0) break;
      text += '1';
    }
    for (let i = digits.length - 1; i >= 0; i--) text += ALPHABET[digits[i]];
    return text;
  };
  const address = base58(pair.publicKey);
  const publicKey = {
    toString: () => address,
    toBase58: () => address,
    toBytes: () => pair.publicKey.slice(),
    equals: (other) => Boolean(other) && String(other) === address,
  };
  const failure = (code, message) => Object.assign(new Error(message), { code });
  const listeners = new Map();
  const emit = (event, value) => (listeners.get(event) || []).forEach((fn) => fn(value));
  const record = { connects: 0, signed: [] };
  window.__phantomStandIn = record;
  const provider = {
    isPhantom: true,
    isConnected: false,
    publicKey: null,
    async connect() {
      record.connects += 1;
      if (options.rejectConnect) throw failure(4001, 'User rejected the request.');
      provider.isConnected = true;
      provider.publicKey = publicKey;
      emit('connect', publicKey);
      return { publicKey };
    },
    async disconnect() {
      provider.isConnected = false;
      provider.publicKey = null;
      emit('disconnect');
    },
    async signMessage(message, display) {
      if (!provider.isConnected) throw failure(4100, 'The requested method and/or account has not been authorized by the user.');
      if (!(message instanceof Uint8Array)) throw failure(-32602, 'Invalid params: message must be a Uint8Array.');
      if (options.rejectSign) throw failure(4001, 'User rejected the request.');
      record.signed.push(new TextDecoder().decode(message));
      return { signature: nacl.sign.detached(message, pair.secretKey), publicKey, display: display || 'utf8' };
    },
    async request({ method, params }) {
      if (method === 'connect') return provider.connect(params);
      if (method === 'disconnect') return provider.disconnect();
      if (method === 'signMessage') return provider.signMessage(params && params.message, params && params.display);
      throw failure(-32601, 'Method not found.');
    },
    on(event, fn) {
      listeners.set(event, [...(listeners.get(event) || []), fn]);
    },
    off(event, fn) {
      listeners.set(event, (listeners.get(event) || []).filter((f) => f !== fn));
    },
    removeListener(event, fn) {
      provider.off(event, fn);
    },
  };
  window.phantom = Object.assign(window.phantom || {}, { solana: provider });
  window.solana = provider;
})();
`;
}

/**
 * The whole wallet sign-in against a game server, as the client runs it: ask
 * for the message, sign it, send it back. Answers the server's last reply.
 */
export async function phantomSignIn(
  baseUrl: string,
  pair: WalletKeyPair,
  extra: { ref?: string; fp?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: { token?: string; error?: string } }> {
  const headers = { 'content-type': 'application/json', ...extra.headers };
  const publicKey = walletAddress(pair);
  const nonce = await fetch(`${baseUrl}/api/auth/phantom/nonce`, { method: 'POST', headers, body: JSON.stringify({ publicKey }) });
  const issued = (await nonce.json()) as { message?: string; error?: string };
  if (!nonce.ok || !issued.message) return { status: nonce.status, body: issued };
  const res = await fetch(`${baseUrl}/api/auth/phantom`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      publicKey,
      signature: signMessageBase64(pair, issued.message),
      message: issued.message,
      ref: extra.ref ?? null,
      fp: extra.fp ?? '',
    }),
  });
  return { status: res.status, body: (await res.json()) as { token?: string; error?: string } };
}
