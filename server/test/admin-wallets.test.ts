import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminWalletSecret, AdminWalletsReply } from '@kestora/protocol';
import { startGoogleStandIn, type GoogleStandIn } from '../../e2e/standins/google.ts';
import { phantomSignIn, walletKeyPair } from '../../e2e/standins/phantom.ts';
import { operatorSession } from './create-fixtures.ts';
import { startTestServer, type TestServer } from './harness.ts';

let google: GoogleStandIn;
let server: TestServer;
const logLines: string[] = [];
let operator: string;

beforeAll(async () => {
  google = await startGoogleStandIn();
  // The limit test below makes 52 accounts in one go, so the daily allowance is set far above
  // that.
  server = await startTestServer(
    { ...google.env, NEW_ACCOUNTS_PER_IP_PER_DAY: '1000', ADMIN_PASSWORD: 'operator pass' },
    { logLines },
  );
  operator = await operatorSession(server);
});
afterAll(async () => {
  await server.close();
  await google.close();
});

/**
 * The sign-in reply is read just for its token; the id, username and wallet address come from
 * `/api/me`.
 */
async function googlePlayer(sub: string, email: string, name: string) {
  const credential = await google.idToken({ sub, email, name });
  const { body } = await server.request<{ token: string }>('POST', '/api/auth/google', { body: { credential } });
  const me = await server.request<{ user: { id: string; username: string; walletAddress: string } }>('GET', '/api/me', { token: body.token });
  return { token: body.token, ...me.body.user };
}

/**
 * Leaving `q` out sends no query at all, while an empty string sends `?q=`, so both cases can be
 * tested. Encoding turns `%` into `%25`, which lets it arrive as a plain character.
 */
const search = (q?: string, token = operator) =>
  server.request<AdminWalletsReply>('GET', `/api/admin/wallets${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`, { token });

describe('operator wallet search', () => {
  it('finds custodial wallets by name, e-mail, X handle or address, and never a Phantom wallet', async () => {
    const ann = await googlePlayer('ws-ann', 'Ann.Lee@Example.com', 'annlee');
    // `googlePlayer` sets no X handle, so it is written straight to the row.
    await server.database.db.updateTable('users').set({ x_handle: 'AnnOnX' }).where('id', '=', ann.id).execute();
    const phantom = await phantomSignIn(server.url, walletKeyPair());
    expect(phantom.status).toBe(200);

    // Name, e-mail and handle match in any letter case, by part, and the handle with or without
    // its `@`. Each query must give exactly one entry, so no other account may contain these
    // strings.
    for (const q of ['annle', 'ANN.LEE@', '@annonx', 'annonx', ann.walletAddress.slice(0, 10), ann.walletAddress]) {
      const res = await search(q);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body.wallets.map((w) => w.username)).toEqual([ann.username]);
    }
    const [entry] = (await search('annlee')).body.wallets;
    expect(entry).toMatchObject({ email: 'Ann.Lee@Example.com', xHandle: 'AnnOnX', provider: 'google', walletAddress: ann.walletAddress, points: 1000 });
    // Addresses keep their letter case; "%" is a letter like any other.
    const prefix = ann.walletAddress.slice(0, 10);
    // Flips the case of each letter and leaves digits alone: `7aB` becomes `7Ab`.
    const swapped = [...prefix].map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('');
    expect((await search(swapped)).body.wallets.map((w) => w.username)).not.toContain(ann.username);
    expect((await search('%')).body.wallets).toEqual([]);
    const all = (await search()).body.wallets;
    // Without this, the `every` check below would also pass on an empty list.
    expect(all.length).toBeGreaterThan(0);
    expect(all.every((w) => w.provider === 'google')).toBe(true);
  });

  it('answers at most 50', async () => {
    // Two more than the cap, so 50 results prove a cut. An empty query applies no filter and is
    // capped the same way.
    await Promise.all(Array.from({ length: 52 }, (_v, i) => googlePlayer(`ws-many-${i}`, `many${i}@example.com`, `many${i}`)));
    expect((await search('many')).body.wallets).toHaveLength(50);
    expect((await search('')).body.wallets).toHaveLength(50);
  });
});

describe('revealing a custodial secret', () => {
  it('answers the key pair of the address, writes one audit row, is not stored, and logs no secret', async () => {
    const ben = await googlePlayer('ws-ben', 'ben@example.com', 'benny');
    const [entry] = (await search('benny')).body.wallets;
    const before = logLines.length;
    const res = await server.request<AdminWalletSecret>('GET', `/api/admin/wallets/${entry?.id}/secret`, { token: operator });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.username).toBe(ben.username);
    expect(res.body.address).toBe(ben.walletAddress);

    const secret = Uint8Array.from(res.body.secretArray);
    // Both forms of the secret must hold the same bytes. tweetnacl then throws unless the key is
    // 64 bytes long, and takes the public half from its last 32, which must encode to the wallet's
    // address.
    expect(bs58.decode(res.body.secretBase58)).toEqual(secret);
    expect(bs58.encode(nacl.sign.keyPair.fromSecretKey(secret).publicKey)).toBe(ben.walletAddress);

    const audit = await server.database.db.selectFrom('wallet_reveals').selectAll().where('wallet_id', '=', entry?.id ?? '').execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ operator: 'admin' });

    const written = logLines.slice(before).join('\n');
    expect(written).toContain('custodial wallet secret revealed');
    // The whole log is searched in four encodings, not just the part since the reveal, so a secret
    // logged when the wallet was made would fail here too.
    for (const form of [res.body.secretBase58, res.body.secretArray.join(','), Buffer.from(secret).toString('base64'), Buffer.from(secret).toString('hex')]) {
      expect(logLines.join('\n')).not.toContain(form);
    }
  });

  it('answers 404 for an unknown wallet and audits nothing', async () => {
    const res = await server.request('GET', '/api/admin/wallets/no-such-wallet/secret', { token: operator });
    expect(res.status).toBe(404);
    expect(await server.database.db.selectFrom('wallet_reveals').select('id').where('wallet_id', '=', 'no-such-wallet').execute()).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['a player token', 'player'],
  ])('refuses %s with 401 on both routes, revealing and auditing nothing', async (_name, kind) => {
    // The kind is part of the name, giving `catnone` and `catplayer`, so each run finds its own
    // wallet and audit rows.
    const cat = await googlePlayer(`ws-cat-${kind ?? 'none'}`, `cat-${kind ?? 'none'}@example.com`, `cat${kind ?? 'none'}`);
    const [entry] = (await search(`cat${kind ?? 'none'}`)).body.wallets;
    const token = kind === 'player' ? cat.token : undefined;
    const list = await server.request('GET', '/api/admin/wallets', { token });
    const reveal = await server.request<Record<string, unknown>>('GET', `/api/admin/wallets/${entry?.id}/secret`, { token });
    expect([list.status, reveal.status]).toEqual([401, 401]);
    expect(reveal.body).not.toHaveProperty('secretBase58');
    expect(await server.database.db.selectFrom('wallet_reveals').select('id').where('wallet_id', '=', entry?.id ?? '').execute()).toEqual([]);
  });
});

// Last in the file: it moves the clock hours ahead.
describe('a second look before a secret opens', () => {
  const MINUTE = 60 * 1000;
  const HOUR = 60 * MINUTE;
  it('asks for the password again once the sign-in is older than 10 minutes, and reveals at most 10 an hour per operator', async () => {
    await googlePlayer('reveal-limit', 'limit@example.com', 'limitben');
    const [entry] = (await search('limitben')).body.wallets;
    const reveal = (token: string) => server.request<Record<string, unknown>>('GET', `/api/admin/wallets/${entry?.id}/secret`, { token });
    const audited = async () =>
      (await server.database.db.selectFrom('wallet_reveals').select('id').where('wallet_id', '=', entry?.id ?? '').execute()).length;
    try {
      // Earlier reveals of this file are out of the hour.
      server.clock.offset = 2 * HOUR;
      // A new sign-in is needed after the jump: the shared operator session is two hours old by
      // now.
      const token = await operatorSession(server);
      expect((await reveal(token)).status).toBe(200);
      server.clock.offset += 10 * MINUTE + 1000;
      const stale = await reveal(token);
      expect(stale.status).toBe(403);
      expect(stale.body).toMatchObject({ error: 'sign_in_again' });
      expect(stale.body).not.toHaveProperty('secretBase58');
      // The console stays open for everything else.
      expect((await search('limitben', token)).status).toBe(200);

      const again = await operatorSession(server);
      // Counts from 2 because one reveal has already succeeded, so nine more make ten. They use a
      // second session, which shows that the limit follows the operator and not the token.
      for (let i = 2; i <= 10; i++) expect((await reveal(again)).status).toBe(200);
      const eleventh = await reveal(again);
      expect(eleventh.status).toBe(429);
      expect(eleventh.body).toMatchObject({ error: 'rate_limited' });
      // Neither the stale attempt nor the eleventh leaves an audit row.
      expect(await audited()).toBe(10);

      // After 61 minutes the ten reveals are out of the hour, but `again` is then too old, hence
      // another sign-in.
      server.clock.offset += HOUR + MINUTE;
      expect((await reveal(await operatorSession(server))).status).toBe(200);
    } finally {
      server.clock.offset = 0;
    }
  });
});
