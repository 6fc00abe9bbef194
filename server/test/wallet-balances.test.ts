// The wallet summary with live balances, from the real client against a
// loopback stand-in of the Solana JSON-RPC and Helius methods.
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WalletSummary } from '@kestora/protocol';
import { TOKEN_2022_PROGRAM, startSolanaRpcStandIn, type SolanaRpcStandIn } from '../../e2e/standins/solana-rpc.ts';
import { balanceSource } from '../src/wallets/balances.ts';
import { RpcError, SOL_MINT } from '../src/wallets/solana.ts';
import { startTestServer, type TestServer } from './harness.ts';

const USDC = 'EPjFWdD5aufqSZeM2ZrYxhnJrXUjKGwn8Y3qcm2sZtG1';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';

/**
 * One loopback endpoint serves every test, so its failure mode and its list of recorded calls are
 * reset before each one.
 */
let rpc: SolanaRpcStandIn;
beforeAll(async () => {
  rpc = await startSolanaRpcStandIn();
});
afterAll(() => rpc.close());
beforeEach(() => {
  rpc.fail('none');
  // Empties the array in place, so call counts in a test cover that test alone.
  rpc.calls.length = 0;
});

/**
 * A new key pair for each wallet, so a summary remembered for one address can't answer for another
 * test's wallet.
 */
const newAddress = () => bs58.encode(nacl.sign.keyPair().publicKey);

/** A player whose wallet is `address` (as a Phantom player's is). */
async function walletPlayer(server: TestServer, address: string) {
  const p = await server.player();
  // Written directly to the row, since the players made by the harness are given no wallet by this
  // test's setup.
  await server.database.db.updateTable('users').set({ wallet_address: address }).where('id', '=', p.user.id).execute();
  return p.user.username;
}

const summaryOf = (server: TestServer, username: string) => server.request<WalletSummary & { error?: string }>('GET', `/api/users/${username}/wallet`);

describe('plain Solana JSON-RPC', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(rpc.rpcEnv);
  });
  afterAll(() => server.close());

  // Raw amounts are divided by ten to the decimals: 2,500,000,000 lamports are 2.5 SOL, and
  // 500,000 raw BONK are 5. The two USDC accounts add up to 12.34 + 0.66 = 13 in one row. The
  // empty account gets no row, so coinsCount is 3 with SOL included.
  it('reports the SOL balance and token accounts the endpoint served, one row per mint', async () => {
    const address = newAddress();
    rpc.setWallet(address, {
      lamports: 2_500_000_000,
      tokens: [
        { mint: USDC, raw: 12_340_000, decimals: 6 },
        { mint: USDC, raw: 660_000, decimals: 6 },
        { mint: BONK, raw: 5_00000, decimals: 5, program: TOKEN_2022_PROGRAM },
        { mint: 'EmptyMint1111111111111111111111111111111111', raw: 0, decimals: 6 },
      ],
    });
    const res = await summaryOf(server, await walletPlayer(server, address));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ configured: true, custodial: false, depositAddress: address, coinsCount: 3, totalUsd: 0, topHolding: null });
    // The order is checked too: SOL leads, and the rest don't go by amount, as BONK with 5
    // precedes USDC with 13. This endpoint serves no prices, so the total stays 0.
    expect(res.body.balances.map((b) => [b.mint, b.amount, b.marketCap])).toEqual([
      [SOL_MINT, 2.5, null],
      [BONK, 5, null],
      [USDC, 13, null],
    ]);
    // Compared as sets, so a method may be called more than once, but no other method may be used.
    expect(new Set(rpc.calls.map((c) => c.method))).toEqual(new Set(['getBalance', 'getTokenAccountsByOwner']));
  });

  it('asks the endpoint once per wallet within 30 s, and serves the last summary when it fails', async () => {
    // With the clock pinned, the 30 seconds pass only when the test moves it on.
    server.clock.now = Date.UTC(2026, 0, 1);
    const address = newAddress();
    rpc.setWallet(address, { lamports: 1_000_000_000, tokens: [] });
    const name = await walletPlayer(server, address);
    const first = await summaryOf(server, name);
    await Promise.all([summaryOf(server, name), summaryOf(server, name)]);
    // Three summaries, two of them requested at the same moment, cost a single getBalance call.
    expect(rpc.calls.filter((c) => c.method === 'getBalance')).toHaveLength(1);

    for (const mode of ['http-500', 'rpc-error'] as const) {
      rpc.fail(mode);
      // 31 seconds is just past the 30, so the next read has to go to the failing endpoint instead
      // of being answered from the kept summary.
      server.clock.now += 31_000;
      const stale = await summaryOf(server, name);
      expect(stale.status).toBe(200);
      expect(stale.body.balances).toEqual(first.body.balances);
    }
    // Shows that the endpoint really was asked again; otherwise the equal balances above would
    // prove nothing about failures.
    expect(rpc.calls.filter((c) => c.method === 'getBalance').length).toBeGreaterThan(1);

    rpc.fail('none');
    rpc.setWallet(address, { lamports: 3_000_000_000, tokens: [] });
    // Once the endpoint recovers, the next read past the interval must show the new 3 SOL, so a
    // failure doesn't freeze the old summary.
    server.clock.now += 31_000;
    expect((await summaryOf(server, name)).body.balances[0]?.amount).toBe(3);
    server.clock.now = 0;
  });

  it('answers wallet_unavailable when the endpoint fails before any summary is known', async () => {
    rpc.fail('http-500');
    // The address has to be new: with an earlier summary to fall back on, the reply would be 200
    // as in the test above.
    const res = await summaryOf(server, await walletPlayer(server, newAddress()));
    expect(res.status).toBe(503);
    expect(res.body.error).toBe('wallet_unavailable');
  });

  it('asks nothing for a player without a wallet address', async () => {
    const p = await server.player();
    const res = await summaryOf(server, p.user.username);
    // configured describes the server, not the player, so it is true even without a wallet.
    expect(res.body).toMatchObject({ configured: true, balances: [], coinsCount: 0 });
    expect(rpc.calls).toEqual([]);
  });
});

describe('Helius getAssetsByOwner', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(rpc.heliusEnv);
  });
  afterAll(() => server.close());

  // USDC is 500 at a price of 1, SOL is 2 × 150 = 300, so the total is 800 and USDC's share is 500
  // ÷ 800 = 62.5 %. Its market cap is the raw supply scaled by six decimals, 9e15 ÷ 1e6 = 9e9,
  // times the price.
  it('takes names, pictures and prices, orders by value and names the top holding', async () => {
    const address = newAddress();
    rpc.setWallet(address, {
      lamports: 2_000_000_000,
      solPrice: 150,
      tokens: [
        { mint: USDC, raw: 500_000_000, decimals: 6, symbol: 'USDC', name: 'USD Coin', image: 'https://img.example/usdc.png', price: 1, supply: 9e15 },
        { mint: BONK, raw: 100_000_00000, decimals: 5, symbol: 'Bonk', name: 'Bonk', image: 'javascript:alert(1)' },
      ],
    });
    const res = await summaryOf(server, await walletPlayer(server, address));
    expect(res.status).toBe(200);
    // Everything comes from this one method, with the key on each call and no plain RPC calls
    // beside it.
    expect(rpc.calls.every((c) => c.method === 'getAssetsByOwner' && c.apiKey === rpc.apiKey)).toBe(true);
    expect(res.body).toMatchObject({ configured: true, totalUsd: 800, coinsCount: 3, topHolding: { symbol: 'USDC', share: 62.5 } });
    expect(res.body.balances).toEqual([
      { mint: USDC, symbol: 'USDC', name: 'USD Coin', logo: 'https://img.example/usdc.png', amount: 500, valueUsd: 500, marketCap: 9e9 },
      { mint: SOL_MINT, symbol: 'SOL', name: 'Solana', logo: '', amount: 2, valueUsd: 300, marketCap: null },
      // No price: no value and no market cap; a script address is never handed on as a picture.
      { mint: BONK, symbol: 'Bonk', name: 'Bonk', logo: '', amount: 100_000, valueUsd: 0, marketCap: null },
    ]);
  });
});

describe('the balance client', () => {
  it('gives up on an endpoint that does not answer within its timeout', async () => {
    rpc.fail('stall');
    // The second argument is the timeout in milliseconds. The bound of 2,000 leaves room for a
    // slow machine while still failing if the 200 is ignored.
    const source = balanceSource({ solana: { rpcUrl: rpc.url } }, 200);
    const started = Date.now();
    await expect(source?.holdings(newAddress())).rejects.toBeInstanceOf(RpcError);
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('puts neither the endpoint nor its key in its errors', async () => {
    rpc.fail('http-500');
    const source = balanceSource({ solana: { heliusApiKey: 'secret-key-123', heliusRpcUrl: rpc.url } });
    // Turns the rejection into a value so that its message can be read. If the call succeeded, the
    // RpcError check would fail.
    const err = await source?.holdings(newAddress()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcError);
    expect(String((err as Error).message)).not.toMatch(/secret-key-123|127\.0\.0\.1/);
  });

  it('is absent without a source, and the summary says so', async () => {
    // With neither an RPC URL nor a Helius key there is no client at all, which callers must allow
    // for; the summary then reports configured as false.
    expect(balanceSource({ solana: {} })).toBeUndefined();
    const server = await startTestServer();
    try {
      const p = await server.player();
      expect((await summaryOf(server, p.user.username)).body.configured).toBe(false);
    } finally {
      await server.close();
    }
  });
});
