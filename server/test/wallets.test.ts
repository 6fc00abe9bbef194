import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WalletSummary } from '@kestora/protocol';
import { startGoogleStandIn, type GoogleStandIn } from '../../e2e/standins/google.ts';
import { phantomSignIn, walletAddress, walletKeyPair } from '../../e2e/standins/phantom.ts';
import { writeTransaction } from '../src/db/database.ts';
import { KEY_FILE, WalletSecretError, walletKey } from '../src/wallets/keys.ts';
import { revealWalletSecret } from '../src/wallets/repo.ts';
import { startTestServer, type TestServer } from './harness.ts';

const DAY = 24 * 60 * 60 * 1000;

let google: GoogleStandIn;
let server: TestServer;
beforeAll(async () => {
  google = await startGoogleStandIn();
  server = await startTestServer({ ...google.env, NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
});
afterAll(async () => {
  await server.close();
  await google.close();
});

/**
 * Signs in the way a browser would: an ID token for the sub is traded for a session token, and
 * /api/me then supplies the id, name and address. Pass a sub no other test uses, so that the
 * player and wallet are the test's own.
 */
async function googlePlayer(sub: string): Promise<{ token: string; id: string; username: string; walletAddress: string }> {
  const credential = await google.idToken({ sub, name: `G ${sub}` });
  const { body } = await server.request<{ token: string }>('POST', '/api/auth/google', { body: { credential } });
  const me = await server.request<{ user: { id: string; username: string; walletAddress: string } }>('GET', '/api/me', { token: body.token });
  return { token: body.token, ...me.body.user };
}

/**
 * Reads the stored row past the API, sealed columns included. It throws when there is no row, so a
 * player left without a wallet fails right here.
 */
const walletOf = (userId: string) =>
  server.database.db.selectFrom('wallets').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();

describe('custodial wallets', () => {
  it('hold a real key pair whose secret opens only with the key, for an audited reveal', async () => {
    const player = await googlePlayer('w-1');
    const row = await walletOf(player.id);
    expect(row.address).toBe(player.walletAddress);

    // The reveal runs in a write transaction, so the audit row checked below is committed together
    // with it.
    const revealed = await writeTransaction(server.database, (trx) =>
      revealWalletSecret(trx, walletKey(server.config), row.id, { operator: 'admin', ip: '127.0.0.1' }, Date.now()),
    );
    // An Ed25519 secret key in tweetnacl is 64 bytes: the 32-byte seed, then the 32-byte public
    // key.
    expect(revealed?.secretKey).toHaveLength(64);
    // The fallback only satisfies the type; a missing secret has already failed the length check
    // above.
    const pair = nacl.sign.keyPair.fromSecretKey(revealed?.secretKey ?? new Uint8Array(64));
    expect(bs58.encode(pair.publicKey)).toBe(row.address);
    const audit = await server.database.db.selectFrom('wallet_reveals').selectAll().where('wallet_id', '=', row.id).execute();
    // Matching against an array also fixes its length, so one reveal must leave exactly one audit
    // row.
    expect(audit).toMatchObject([{ operator: 'admin', ip: '127.0.0.1' }]);

    // Nowhere in the database files, in any of the forms a key is written in.
    const secret = Buffer.from(revealed?.secretKey ?? []);
    // In WAL mode a recent write can still sit in the -wal file, so the main file alone would not
    // show everything stored.
    const files = ['kestora.sqlite', 'kestora.sqlite-wal'].map((f) => path.join(server.dataDir, f)).filter(existsSync);
    const stored = Buffer.concat(files.map((f) => readFileSync(f)));
    // The base64, base58 and hex texts are turned back into bytes so that the same byte search
    // finds them in the files.
    for (const form of [secret, Buffer.from(secret.toString('base64')), Buffer.from(bs58.encode(secret)), Buffer.from(secret.toString('hex'))]) {
      expect(stored.includes(form)).toBe(false);
    }
  });

  it('use a fresh IV for every wallet', async () => {
    const a = await walletOf((await googlePlayer('w-iv-a')).id);
    const b = await walletOf((await googlePlayer('w-iv-b')).id);
    // Both wallets are sealed by the same server, so the IV has to differ from one to the next.
    expect(a.secret_iv).not.toBe(b.secret_iv);
    expect(a.address).not.toBe(b.address);
  });

  // Each case gets the row under test and another player's row, and returns the columns to
  // overwrite; the rest keep their values. The shortened tag keeps its first 8 bytes correct, so
  // its length alone must be enough for a refusal. The swapped secret is intact and sealed by the
  // same server, so it is refused only if a sealed secret is tied to its own wallet.
  it.each<[string, (row: Awaited<ReturnType<typeof walletOf>>, other: Awaited<ReturnType<typeof walletOf>>) => Record<string, string>]>([
    ['a changed ciphertext', (row) => {
      const data = Buffer.from(row.secret_data, 'base64');
      // Flips the lowest bit of the sixth byte, so 0x41 would become 0x40. The length stays the
      // same, and a length check would not notice.
      data[5] = (data[5] ?? 0) ^ 1;
      return { secret_data: data.toString('base64') };
    }],
    ['a shortened tag', (row) => ({ secret_tag: Buffer.from(row.secret_tag, 'base64').subarray(0, 8).toString('base64') })],
    ['another wallet\'s sealed secret', (_row, other) => ({ secret_iv: other.secret_iv, secret_tag: other.secret_tag, secret_data: other.secret_data })],
  ])('refuse to open %s and record no reveal', async (_name, tamper) => {
    const row = await walletOf((await googlePlayer(`w-t-${Math.random()}`)).id);
    const other = await walletOf((await googlePlayer(`w-o-${Math.random()}`)).id);
    await server.database.db.updateTable('wallets').set(tamper(row, other)).where('id', '=', row.id).execute();
    await expect(
      writeTransaction(server.database, (trx) => revealWalletSecret(trx, walletKey(server.config), row.id, { operator: 'admin' }, Date.now())),
    ).rejects.toBeInstanceOf(WalletSecretError);
    // The error leaves the transaction, so no audit row may remain for a secret that was not
    // handed out.
    expect(await server.database.db.selectFrom('wallet_reveals').select('id').where('wallet_id', '=', row.id).execute()).toEqual([]);
  });

  it('do not open under another key', async () => {
    const row = await walletOf((await googlePlayer('w-key')).id);
    // The length is right for a key, so the refusal comes from the key not matching and not from
    // its shape.
    const otherKey = Buffer.alloc(32, 7);
    await expect(revealWalletSecret(server.database.db, otherKey, row.id, { operator: 'admin' }, Date.now())).rejects.toBeInstanceOf(
      WalletSecretError,
    );
  });
});

describe('the development wallet key', () => {
  const dirs: string[] = [];
  // Notes each folder it makes, so that afterAll can remove them even when a test fails.
  const freshDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestora-key-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is made once in the data folder, readable by the owner only, and reused', () => {
    // The data folder does not exist yet, so walletKey has to make it along with the key.
    const dataDir = path.join(freshDir(), 'data');
    const key = walletKey({ env: 'development', dataDir });
    expect(key).toHaveLength(32);
    const file = path.join(dataDir, KEY_FILE);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(key.toString('hex'));
    expect(walletKey({ env: 'development', dataDir }).equals(key)).toBe(true);
  });

  it('is read from a file kept from an earlier run', () => {
    const dataDir = freshDir();
    // 64 hex digits make the 32 bytes of a key, and the newline after them must be ignored. The
    // file starts out readable by everyone, so the last check shows that reading it also narrows
    // its mode.
    writeFileSync(path.join(dataDir, KEY_FILE), `${'ab'.repeat(32)}\n`, { mode: 0o644 });
    expect(walletKey({ env: 'development', dataDir }).toString('hex')).toBe('ab'.repeat(32));
    expect(statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('is never replaced when its file is damaged', () => {
    const dataDir = freshDir();
    writeFileSync(path.join(dataDir, KEY_FILE), 'not a key');
    // A string given to toThrow must appear in the message, so the error has to name the damaged
    // file.
    expect(() => walletKey({ env: 'development', dataDir })).toThrow(KEY_FILE);
    // Writing a new key over the old file would leave the wallets sealed under the old key
    // impossible to open.
    expect(readFileSync(path.join(dataDir, KEY_FILE), 'utf8')).toBe('not a key');
  });

  it('is never made in production', () => {
    const dataDir = freshDir();
    expect(() => walletKey({ env: 'production', dataDir })).toThrow(/WALLET_ENCRYPTION_KEY/);
    expect(existsSync(path.join(dataDir, KEY_FILE))).toBe(false);
  });
});

describe('the wallet summary', () => {
  it('describes a custodial wallet, aged in whole days', async () => {
    const player = await googlePlayer('w-summary');
    // Three days and one minute is about 3.0007 days, which must read as 3. The extra minute keeps
    // the age clear of the day boundary.
    server.clock.offset = 3 * DAY + 60_000;
    const res = await server.request<WalletSummary>('GET', `/api/users/${player.username}/wallet`);
    // Put back before the checks, so a failing one cannot leave later tests with a shifted clock.
    server.clock.offset = 0;
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      configured: false,
      balances: [],
      totalUsd: 0,
      coinsCount: 0,
      topHolding: null,
      depositAddress: player.walletAddress,
      custodial: true,
      walletAgeDays: 3,
    });
    // The wallet was made before the clock moved, so its creation time must lie within the last
    // real minute.
    expect(Date.parse(res.body.createdAt)).toBeGreaterThan(Date.now() - 60_000);
    expect(JSON.stringify(res.body)).not.toMatch(/secret/i);
  });

  it('gives a wallet player their own address, not a custodial one', async () => {
    const pair = walletKeyPair();
    const { body } = await phantomSignIn(server.url, pair);
    const res = await server.request<WalletSummary>('GET', '/api/users/me/wallet', { token: body.token });
    expect(res.body).toMatchObject({ custodial: false, depositAddress: walletAddress(pair), walletAgeDays: 0 });
  });

  // The table is built before beforeAll has started the server, so it cannot hold a real token;
  // "revoked" tells the test to make one.
  it.each([
    ['me without a token', '/api/users/me/wallet', undefined, 401, 'unauthorized'],
    ['me with a revoked token', '/api/users/me/wallet', 'revoked', 401, 'unauthorized'],
    ['a name nobody has', '/api/users/nobody-here/wallet', undefined, 404, 'not_found'],
  ])('answers %s with %i', async (_name, url, tokenKind, status, code) => {
    let token: string | undefined;
    if (tokenKind === 'revoked') {
      token = (await server.player()).token;
      // Logging out makes this a token that was once valid, not merely a malformed one.
      await server.request('POST', '/api/auth/logout', { token });
    }
    const res = await server.request('GET', url, { token });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
  });

  it('finds a player by name in any case', async () => {
    const player = await googlePlayer('w-case');
    const res = await server.request<WalletSummary>('GET', `/api/users/${player.username.toUpperCase()}/wallet`);
    expect(res.body.depositAddress).toBe(player.walletAddress);
  });
});
