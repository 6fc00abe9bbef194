// A stand-in for the Phantom app's deep-link interface, as Phantom publishes it
// (https://docs.phantom.com/phantom-deeplinks): a dapp opens
// <origin>/ul/v1/<method>?… and Phantom answers by opening the dapp's
// redirect_link with the result in the query.
//
// - connect: dapp_encryption_public_key, cluster, app_url, redirect_link.
//   Answer: phantom_encryption_public_key, nonce, data = box({public_key, session}).
// - signMessage: dapp_encryption_public_key, nonce, redirect_link,
//   payload = box({message (Base58), session, display?}).
//   Answer: nonce, data = box({signature (Base58), publicKey}).
// - Failures answer errorCode and errorMessage instead.
//
// Boxes are NaCl box with the key shared between Phantom's encryption key pair
// and the dapp's; all binary values are Base58. The wallet signs with a real
// ed25519 key, so the game server's check of the signature is the real one.
import bs58 from 'bs58';
import nacl from 'tweetnacl';

export interface PhantomAnswer {
  /** The address Phantom opens: the dapp's redirect_link with the answer. */
  url: string;
}

interface Connection {
  dappKey: Uint8Array;
  shared: Uint8Array;
  session: string;
}

export class PhantomAppStandIn {
  readonly wallet = nacl.sign.keyPair();
  readonly address = bs58.encode(this.wallet.publicKey);
  private readonly encryption = nacl.box.keyPair();
  // Phantom signs its session tokens, so only a session it issued is honoured.
  private readonly sessionKey = nacl.sign.keyPair();
  private readonly connections = new Map<string, Connection>();
  /** The messages the wallet signed, as text. */
  readonly signed: string[] = [];

  constructor(private readonly origin: string) {}

  /** Handles a universal link the app opened; the answer Phantom would send back. */
  answer(link: string): string {
    const url = new URL(link);
    if (url.origin !== this.origin) throw new Error(`not a Phantom link: ${link}`);
    const q = url.searchParams;
    const redirect = q.get('redirect_link');
    if (!redirect) throw new Error('Phantom needs a redirect_link');
    if (url.pathname === '/ul/v1/connect') return this.connect(q, redirect);
    if (url.pathname === '/ul/v1/signMessage') return this.signMessage(q, redirect);
    return this.fail(redirect, -32601, 'Method not found');
  }

  /** The answer of a player who declines in Phantom. */
  reject(link: string): string {
    return this.fail(new URL(link).searchParams.get('redirect_link') ?? '', 4001, 'User rejected the request.');
  }

  /** Seals `payload` for the dapp of a connect request, with a fresh nonce. */
  seal(dappKeyBase58: string, payload: unknown): { nonce: string; data: string } {
    const shared = nacl.box.before(bs58.decode(dappKeyBase58), this.encryption.secretKey);
    const nonce = nacl.randomBytes(24);
    const data = nacl.box.after(new TextEncoder().encode(JSON.stringify(payload)), nonce, shared);
    return { nonce: bs58.encode(nonce), data: bs58.encode(data) };
  }

  get encryptionPublicKey(): string {
    return bs58.encode(this.encryption.publicKey);
  }

  private connect(q: URLSearchParams, redirect: string): string {
    const dappKey = q.get('dapp_encryption_public_key');
    if (!dappKey || !q.get('app_url')) return this.fail(redirect, -32602, 'Missing parameters');
    if (!['mainnet-beta', 'testnet', 'devnet'].includes(q.get('cluster') ?? 'mainnet-beta')) {
      return this.fail(redirect, -32602, 'Unknown cluster');
    }
    const body = new TextEncoder().encode(JSON.stringify({ app_url: q.get('app_url'), timestamp: Date.now(), chain: 'solana', cluster: q.get('cluster') }));
    const session = bs58.encode(new Uint8Array([...nacl.sign.detached(body, this.sessionKey.secretKey), ...body]));
    const shared = nacl.box.before(bs58.decode(dappKey), this.encryption.secretKey);
    this.connections.set(dappKey, { dappKey: bs58.decode(dappKey), shared, session });
    const sealed = this.seal(dappKey, { public_key: this.address, session });
    return this.back(redirect, { phantom_encryption_public_key: this.encryptionPublicKey, ...sealed });
  }

  private signMessage(q: URLSearchParams, redirect: string): string {
    const dappKey = q.get('dapp_encryption_public_key') ?? '';
    const connection = this.connections.get(dappKey);
    const nonce = q.get('nonce');
    const payload = q.get('payload');
    if (!connection || !nonce || !payload) return this.fail(redirect, 4100, 'The requested method and/or account has not been authorized by the user.');
    const opened = nacl.box.open.after(bs58.decode(payload), bs58.decode(nonce), connection.shared);
    if (!opened) return this.fail(redirect, -32603, 'Unable to decrypt payload');
    const request = JSON.parse(new TextDecoder().decode(opened)) as { message?: string; session?: string };
    if (request.session !== connection.session || !this.sessionValid(request.session)) {
      return this.fail(redirect, 4100, 'Invalid session');
    }
    if (!request.message) return this.fail(redirect, -32602, 'Missing message');
    const message = bs58.decode(request.message);
    this.signed.push(new TextDecoder().decode(message));
    const signature = nacl.sign.detached(message, this.wallet.secretKey);
    const sealed = this.seal(dappKey, { signature: bs58.encode(signature), publicKey: this.address });
    return this.back(redirect, sealed);
  }

  private sessionValid(session: string): boolean {
    const bytes = bs58.decode(session);
    return nacl.sign.detached.verify(bytes.slice(64), bytes.slice(0, 64), this.sessionKey.publicKey);
  }

  private fail(redirect: string, code: number, message: string): string {
    return this.back(redirect, { errorCode: String(code), errorMessage: message });
  }

  private back(redirect: string, query: Record<string, string>): string {
    return `${redirect}?${new URLSearchParams(query).toString()}`;
  }
}
