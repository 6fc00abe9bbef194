// A stand-in Solana JSON-RPC endpoint on a loopback port, written from the
// published method shapes: getBalance, getTokenAccountsByOwner (jsonParsed) and
// Helius's getAssetsByOwner (DAS, with token_info.price_info and nativeBalance).
// Tests set each address's holdings and can make the endpoint fail or stall.
import type { IncomingMessage } from 'node:http';
import { listenLoopback, sendJson } from './http.ts';

/**
 * The two program ids are compared with the request's `programId` exactly, and each token belongs
 * to one of them.
 */
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';

export interface StandInToken {
  mint: string;
  /** Raw amount in the token's smallest unit. */
  raw: number;
  decimals: number;
  symbol?: string;
  name?: string;
  image?: string;
  /** USD per whole token (Helius only). */
  price?: number;
  /** Raw supply (Helius only). */
  supply?: number;
  /**
   * When left out, the token counts as one of `TOKEN_PROGRAM`, both in the account filter and in
   * the asset list.
   */
  program?: typeof TOKEN_PROGRAM | typeof TOKEN_2022_PROGRAM;
}

export interface StandInWallet {
  lamports: number;
  /** USD per SOL (Helius only). */
  solPrice?: number;
  tokens: StandInToken[];
}

export type FailMode = 'none' | 'http-500' | 'rpc-error' | 'stall';

export interface SolanaRpcStandIn {
  url: string;
  /** Settings for plain JSON-RPC. */
  rpcEnv: Record<string, string>;
  /** Settings for Helius's method; the key must come as `api-key`. */
  heliusEnv: Record<string, string>;
  apiKey: string;
  setWallet(address: string, wallet: StandInWallet): void;
  fail(mode: FailMode): void;
  /** Every call received: the method and its first parameter (the address). */
  calls: { method: string; address: string; apiKey: string | null }[];
  close(): Promise<void>;
}

/**
 * Rejects when the body is not valid JSON; `listenLoopback` then turns the rejection into a 500.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

/**
 * Converts raw units to whole tokens: raw 1500000 with 6 decimals gives 1.5.
 */
const uiAmount = (t: StandInToken) => t.raw / 10 ** t.decimals;

/**
 * Wallets, recorded calls and the failure mode live in this closure, so each started endpoint has
 * its own. The request handler reads them afresh on each request, which lets a test change
 * holdings or failures while the server runs.
 */
export async function startSolanaRpcStandIn(): Promise<SolanaRpcStandIn> {
  const wallets = new Map<string, StandInWallet>();
  const calls: SolanaRpcStandIn['calls'] = [];
  const apiKey = 'standin-helius-key';
  let mode: FailMode = 'none';
  // An address that was never set answers as an empty wallet with zero lamports, not as an error.
  const empty: StandInWallet = { lamports: 0, tokens: [] };

  const server = await listenLoopback(async (req, res, url) => {
    // Checked before the body is read and the call recorded, so a request with another HTTP method
    // leaves no entry in `calls`.
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    const body = (await readJson(req)) as { jsonrpc?: string; id?: unknown; method?: string; params?: unknown };
    const params = body.params;
    // Positional parameters carry the address first; `getAssetsByOwner` sends an object with
    // `ownerAddress` instead. An object without that field, or no parameters at all, gives an
    // empty string.
    const address =
      Array.isArray(params) ? String(params[0]) : String((params as { ownerAddress?: unknown } | undefined)?.ownerAddress ?? '');
    // Recorded before any failure mode applies, so tests can also count calls that stalled or were
    // answered with an error.
    calls.push({ method: String(body.method), address, apiKey: url.searchParams.get('api-key') });
    // The handler returns with the response still open; the socket stays until the client gives up
    // or `close()` drops it.
    if (mode === 'stall') return; // never answers; the client's timeout must end the call
    if (mode === 'http-500') return sendJson(res, 500, { error: 'internal' });
    const reply = (result: unknown) => sendJson(res, 200, { jsonrpc: '2.0', id: body.id, result });
    // Protocol errors travel with HTTP status 200 and echo the request's id, so a client has to
    // look at the `error` member and not just the status.
    const error = (code: number, message: string) => sendJson(res, 200, { jsonrpc: '2.0', id: body.id, error: { code, message } });
    if (mode === 'rpc-error') return error(-32005, 'Node is behind');
    const wallet = wallets.get(address) ?? empty;
    const context = { slot: 300_000_000, apiVersion: '2.0.0' };

    switch (body.method) {
      case 'getBalance':
        return reply({ context, value: wallet.lamports });
      case 'getTokenAccountsByOwner': {
        // The second parameter picks the token program. One request covers one program, so a
        // client needs two calls to see a wallet that holds tokens of both.
        const program = (Array.isArray(params) ? (params[1] as { programId?: string }) : undefined)?.programId;
        if (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) return error(-32602, 'Invalid params: unrecognized program id');
        // The filter runs before the numbering, so the index in `pubkey` counts only accounts of
        // the requested program: with one token under each program, both answers contain an
        // account ending in `Acct0`.
        const value = wallet.tokens
          .filter((t) => (t.program ?? TOKEN_PROGRAM) === program)
          .map((t, i) => ({
            pubkey: `${t.mint.slice(0, 20)}Acct${i}`,
            account: {
              lamports: 2_039_280,
              owner: program,
              executable: false,
              rentEpoch: 18446744073709552000,
              space: 165,
              data: {
                program: program === TOKEN_PROGRAM ? 'spl-token' : 'spl-token-2022',
                space: 165,
                parsed: {
                  type: 'account',
                  info: {
                    isNative: false,
                    mint: t.mint,
                    owner: address,
                    state: 'initialized',
                    tokenAmount: {
                      amount: String(t.raw),
                      decimals: t.decimals,
                      uiAmount: uiAmount(t),
                      uiAmountString: String(uiAmount(t)),
                    },
                  },
                },
              },
            },
          }));
        return reply({ context, value });
      }
      case 'getAssetsByOwner': {
        // Only this method demands the key; the plain RPC methods answer without it. The refusal
        // uses HTTP 401, unlike the other method errors, and the call has already been recorded
        // with whatever key it carried.
        if (url.searchParams.get('api-key') !== apiKey) return sendJson(res, 401, { jsonrpc: '2.0', error: { code: -32401, message: 'invalid api key' } });
        // `price_info` is left out entirely when no price is set, so an unpriced token differs
        // from one priced at 0. With raw 1500000, 6 decimals and a price of 2, `total_price` is
        // 1.5 × 2 = 3. An undefined `symbol` or `supply` disappears when the reply is serialised.
        const items = wallet.tokens.map((t) => ({
          interface: 'FungibleToken',
          id: t.mint,
          content: {
            $schema: 'https://schema.metaplex.com/nft1.0.json',
            json_uri: '',
            files: t.image ? [{ uri: t.image, mime: 'image/png' }] : [],
            metadata: { name: t.name ?? '', symbol: t.symbol ?? '' },
            links: t.image ? { image: t.image } : {},
          },
          ownership: { frozen: false, delegated: false, ownership_model: 'token', owner: address },
          token_info: {
            symbol: t.symbol,
            balance: t.raw,
            supply: t.supply,
            decimals: t.decimals,
            token_program: t.program ?? TOKEN_PROGRAM,
            ...(t.price !== undefined
              ? { price_info: { price_per_token: t.price, total_price: t.price * uiAmount(t), currency: 'USDC' } }
              : {}),
          },
        }));
        // All items come in one page, whatever paging the request asks for. One SOL is 1e9
        // lamports, so 2500000000 lamports at a `solPrice` of 100 give a `total_price` of 250;
        // without a `solPrice` both price fields are 0.
        return reply({
          total: items.length,
          limit: 1000,
          page: 1,
          items,
          nativeBalance: {
            lamports: wallet.lamports,
            price_per_sol: wallet.solPrice ?? 0,
            total_price: ((wallet.solPrice ?? 0) * wallet.lamports) / 1e9,
          },
        });
      }
      default:
        return error(-32601, 'Method not found');
    }
  });

  return {
    url: server.url,
    apiKey,
    rpcEnv: { SOLANA_RPC_URL: server.url },
    heliusEnv: { HELIUS_API_KEY: apiKey, HELIUS_RPC_URL: server.url },
    // Replaces the address's whole wallet rather than merging tokens. The object is kept by
    // reference, so later changes to it show in the next reply.
    setWallet: (address, wallet) => wallets.set(address, wallet),
    // The mode holds for all later requests until it is set again; `none` restores normal answers.
    fail: (next) => {
      mode = next;
    },
    calls,
    close: server.close,
  };
}
