/*
 * Checks wallet sign-in, in which the server issues a message for a public key, the wallet signs
 * it, and key, signature and message come back in exchange for a token. The helper nonceFor does
 * the first step, signed builds the body and send posts it, so each refusal test can spoil one
 * part and leave the others valid. The order matters: a message works once, for the key it was
 * issued to, and for five minutes. The tests share a server and its clock, which is set back
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phantomSignIn, signMessageBase64, walletAddress, walletKeyPair, type WalletKeyPair } from '../../e2e/standins/phantom.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  // The site origin is fixed so that the issued message names localhost, which the first test
  // looks for.
  server = await startTestServer({ NEW_ACCOUNTS_PER_IP_PER_DAY: '1000', SITE_ORIGIN: 'http://localhost' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clock.offset = 0;
});

const userCount = async () => (await server.database.db.selectFrom('users').select('id').execute()).length;

/**
 * Returns the whole message, not just the nonce, because the wallet signs the full text and the
 * server wants the same text back.
 */
async function nonceFor(publicKey: string): Promise<string> {
  const res = await server.request<{ message: string }>('POST', '/api/auth/phantom/nonce', { body: { publicKey } });
  expect(res.status).toBe(200);
  return res.body.message;
}

const send = (body: Record<string, unknown>) => server.request<{ token?: string; error?: string }>('POST', '/api/auth/phantom', { body });

describe('wallet sign-in', () => {
  it('issues a message naming the site, the key, a nonce and the time, and signs a new player in with it', async () => {
    const pair = walletKeyPair();
    const key = walletAddress(pair);
    const message = await nonceFor(key);
    expect(message).toContain('localhost');
    expect(message).toContain(key);
    expect(message).toMatch(/Nonce: [1-9A-HJ-NP-Za-km-z]{16,}/);
    expect(message).toMatch(/Issued At: \d{4}-\d\d-\d\dT/);
    // Asking again for the same key gives a different message. The first one is still accepted
    // below, so a newer message does not cancel an older one.
    expect(await nonceFor(key)).not.toBe(message);

    const res = await send({ publicKey: key, signature: signMessageBase64(pair, message), message, ref: null, fp: 'fp-1' });
    expect(res.status).toBe(200);
    const me = await server.request<{ user: Record<string, unknown> }>('GET', '/api/me', { token: res.body.token });
    expect(me.body.user).toMatchObject({ walletAddress: key, points: 1000, followers: 0, following: 0 });
    expect(me.body.user.username).toMatch(/^[A-Za-z0-9_-]{3,15}$/);
    expect(me.body.user.referralCode).toMatch(/^[A-Z0-9]{6}$/);

    // The wallet is the player's own: no custodial wallet is made.
    const wallets = await server.database.db.selectFrom('wallets').selectAll().execute();
    // The address does appear on the player, as checked above, but must have no row in the wallets
    // table.
    expect(wallets.filter((w) => w.address === key)).toEqual([]);
  });

  it('finds the same player on a second sign-in with the same wallet', async () => {
    const pair = walletKeyPair();
    const first = await phantomSignIn(server.url, pair);
    const before = await userCount();
    const second = await phantomSignIn(server.url, pair);
    expect(second.status).toBe(200);
    // Each sign-in gives a token of its own, while both tokens must lead to the same player.
    expect(second.body.token).not.toBe(first.body.token);
    const ids = await Promise.all(
      [first, second].map(async (r) => (await server.request<{ user: { id: string } }>('GET', '/api/me', { token: r.body.token })).body.user.id),
    );
    expect(ids[0]).toBe(ids[1]);
    expect(await userCount()).toBe(before);
  });

  // Builds a request body from two unrelated key pairs: the one signing in and a stranger, for the
  // cases that mix up their keys or signatures.
  type Attempt = (pair: WalletKeyPair, other: WalletKeyPair) => Promise<Record<string, unknown>>;
  // The signer is the pair itself unless another is passed. Passing another gives a body that
  // claims the first key but carries the second one's signature.
  const signed = async (pair: WalletKeyPair, message: string, signer = pair) => ({
    publicKey: walletAddress(pair),
    signature: signMessageBase64(signer, message),
    message,
  });

  it.each<[string, Attempt, number, string]>([
    ['a signature by another key', async (pair, other) => signed(pair, await nonceFor(walletAddress(pair)), other), 401, 'invalid_signature'],
    [
      'a message changed after it was issued',
      async (pair) => {
        // One extra character is put in front of the nonce, and the changed text is then properly
        // signed. The signature is valid for what is sent, so the refusal must come from the
        // message not being one the server issued.
        const message = (await nonceFor(walletAddress(pair))).replace('Nonce: ', 'Nonce: 1');
        return signed(pair, message);
      },
      401,
      'invalid_nonce',
    ],
    [
      'a message issued for another key, signed by this one',
      async (pair, other) => signed(pair, await nonceFor(walletAddress(other))),
      401,
      'invalid_nonce',
    ],
    [
      'a message the server never issued',
      async (pair) => signed(pair, `localhost wants you to sign in with your Solana account:\n${walletAddress(pair)}\n\nNonce: 1111\nIssued At: 2026-01-01T00:00:00.000Z`),
      401,
      'invalid_nonce',
    ],
    [
      'a message older than five minutes',
      async (pair) => {
        // Issued and signed at real time, then the clock moves 301,000 ms, one second past five
        // minutes.
        const body = await signed(pair, await nonceFor(walletAddress(pair)));
        server.clock.offset = 5 * 60 * 1000 + 1000;
        return body;
      },
      401,
      'invalid_nonce',
    ],
    [
      'a signature that is not 64 bytes of Base64',
      async (pair) => ({ ...(await signed(pair, await nonceFor(walletAddress(pair)))), signature: 'c2hvcnQ=' }),
      401,
      'invalid_signature',
    ],
    [
      'a public key that is not Base58',
      async (pair) => ({ ...(await signed(pair, await nonceFor(walletAddress(pair)))), publicKey: '0OIl-not-base58' }),
      400,
      'invalid_public_key',
    ],
  ])('refuses %s and creates no account', async (_name, attempt, status, code) => {
    // Fresh pairs in every case, so a wrongly accepted request would create a new account and
    // change the count below.
    const body = await attempt(walletKeyPair(), walletKeyPair());
    const before = await userCount();
    const res = await send(body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    expect(await userCount()).toBe(before);
  });

  it('accepts a message once, even when the same signed message arrives twice at the same moment', async () => {
    const pair = walletKeyPair();
    const message = await nonceFor(walletAddress(pair));
    const body = await signed(pair, message);
    // The three requests run at once, so looking a message up and using it up must act as one
    // step; otherwise two could both find it unused. Which request wins is open, hence the
    // sorting.
    const replies = await Promise.all([send(body), send(body), send(body)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 401, 401]);
    expect(replies.filter((r) => r.status === 401).map((r) => r.body.error)).toEqual(['invalid_nonce', 'invalid_nonce']);
    const later = await send(body);
    expect(later.body.error).toBe('invalid_nonce');
  });

  it('keeps a message that a forged signature was sent with usable by its owner', async () => {
    const pair = walletKeyPair();
    const message = await nonceFor(walletAddress(pair));
    // The message and key are right but a stranger signed. The failed try must not use the message
    // up, or anyone who saw it could block its owner's sign-in.
    expect((await send(await signed(pair, message, walletKeyPair()))).status).toBe(401);
    expect((await send(await signed(pair, message))).status).toBe(200);
  });

  // The shape of the body is checked first: abc is no valid key either, yet the numeric signature
  // is answered with bad_request and not with invalid_public_key.
  it.each([
    ['a missing public key', { signature: 'x', message: 'y' }],
    ['a number as signature', { publicKey: 'abc', signature: 5, message: 'y' }],
  ])('answers bad_request for %s', async (_name, body) => {
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
  });

  // The key is checked when the message is requested, so a mistyped address fails before the
  // wallet is asked to sign.
  it('refuses to issue a message for something that is not a wallet address', async () => {
    const res = await server.request('POST', '/api/auth/phantom/nonce', { body: { publicKey: 'abc' } });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_public_key');
  });
});
