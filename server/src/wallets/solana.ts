// Live wallet holdings from a Solana JSON-RPC endpoint. Plain RPC gives the SOL
// balance (getBalance) and the SPL token accounts (getTokenAccountsByOwner, for
// both token programs) without prices; Helius's getAssetsByOwner gives the same
// holdings with names, pictures and prices in one call. Every call has a short
// timeout, and the endpoint's address (which may carry an API key) is never
// put in an error or a log line.
import type { WalletBalance } from '@kestora/protocol';

/**
 * Native SOL has no mint of its own, so its row carries the wrapped-SOL mint to fill the same
 * field as a token's.
 */
export const SOL_MINT = 'So11111111111111111111111111111111111111112';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
const LAMPORTS_PER_SOL = 1_000_000_000;
/** Replies larger than this are refused rather than parsed. */
const MAX_REPLY_BYTES = 8 * 1024 * 1024;

export class RpcError extends Error {}

export interface BalanceSource {
  holdings(address: string): Promise<WalletBalance[]>;
}

interface RpcOptions {
  url: string;
  timeoutMs: number;
}

/**
 * Shared by both sources, so calls in flight together carry different ids. The reply's id is not
 * compared, because each HTTP reply already belongs to its own request.
 */
let nextId = 1;

/**
 * Posts one JSON-RPC call and answers its `result`. T is a cast, not a check, which is why the
 * callers pass the fields they read through `finite` and `text`.
 */
async function rpc<T>(options: RpcOptions, method: string, params: unknown): Promise<T> {
  let res: Response;
  try {
    // A redirect makes fetch reject, so the call is not carried on to another address. The timeout
    // signal stays in force while the body is read further down.
    res = await fetch(options.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params }),
      signal: AbortSignal.timeout(options.timeoutMs),
      redirect: 'error',
    });
  } catch (err) {
    const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    // The caught error is neither quoted nor attached as a cause, since its text could name the
    // endpoint.
    throw new RpcError(timedOut ? `${method} timed out` : `${method} could not reach the balance source`);
  }
  if (!res.ok) {
    // Cancelling the unread body lets the connection go instead of leaving it waiting for a
    // reader.
    await res.body?.cancel();
    throw new RpcError(`${method} answered HTTP ${res.status}`);
  }
  // A reply without this header counts as 0 and passes here; the length check after reading
  // catches it instead.
  const length = Number(res.headers.get('content-length') ?? 0);
  if (length > MAX_REPLY_BYTES) {
    await res.body?.cancel();
    throw new RpcError(`${method} answered too much`);
  }
  let body: unknown;
  try {
    const text = await res.text();
    if (text.length > MAX_REPLY_BYTES) throw new RpcError(`${method} answered too much`);
    body = JSON.parse(text);
  } catch (err) {
    // The size error is thrown inside this try, so it must pass unchanged or it would be reported
    // as bad JSON.
    if (err instanceof RpcError) throw err;
    throw new RpcError(`${method} answered something other than JSON`);
  }
  const reply = (body ?? {}) as { result?: T; error?: { code?: unknown; message?: unknown } };
  // JSON-RPC can report a failure under HTTP 200, so a good status alone proves nothing. The
  // endpoint's own text is cut so that the whole message stays within 200 characters.
  if (reply.error) throw new RpcError(`${method} failed: ${String(reply.error.message ?? reply.error.code ?? 'error')}`.slice(0, 200));
  if (reply.result === undefined) throw new RpcError(`${method} answered no result`);
  return reply.result;
}

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Blank strings become undefined so that a `??` chain moves on to its next candidate.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
/** Only secure web addresses are handed to the client as pictures. */
const pictureUrl = (v: unknown): string => {
  // Answers '' rather than undefined, so callers chain candidates with `||`.
  const url = text(v);
  return url && /^https:\/\//i.test(url) && URL.canParse(url) ? url : '';
};
const shortMint = (mint: string) => `${mint.slice(0, 4)}…`;

function sol(amount: number, valueUsd = 0): WalletBalance {
  return { mint: SOL_MINT, symbol: 'SOL', name: 'Solana', logo: '', amount, valueUsd, marketCap: null };
}

interface ParsedTokenAccount {
  account?: { data?: { parsed?: { info?: { mint?: unknown; tokenAmount?: { uiAmountString?: unknown; uiAmount?: unknown } } } } };
}

/** Plain Solana JSON-RPC: amounts only, no prices. */
export function rpcSource(options: RpcOptions): BalanceSource {
  return {
    async holdings(address) {
      const accounts = (program: string) =>
        rpc<{ value?: ParsedTokenAccount[] }>(options, 'getTokenAccountsByOwner', [
          address,
          { programId: program },
          { encoding: 'jsonParsed', commitment: 'confirmed' },
        ]);
      // The three calls run at once, and one failure rejects the whole answer, so a partial list
      // is never returned as complete.
      const [lamports, classic, token2022] = await Promise.all([
        rpc<{ value?: unknown }>(options, 'getBalance', [address, { commitment: 'confirmed' }]),
        accounts(TOKEN_PROGRAM),
        accounts(TOKEN_2022_PROGRAM),
      ]);
      const balances: WalletBalance[] = [];
      // 1,500,000,000 lamports become 1.5 SOL. An unreadable balance counts as 0 and gives no row.
      const solAmount = (finite(lamports.value) ?? 0) / LAMPORTS_PER_SOL;
      if (solAmount > 0) balances.push(sol(solAmount));
      // One owner may hold several accounts of the same mint: one row per mint.
      const byMint = new Map<string, number>();
      for (const entry of [...(classic.value ?? []), ...(token2022.value ?? [])]) {
        const info = entry.account?.data?.parsed?.info;
        const mint = text(info?.mint);
        // The string form is preferred; both forms are already scaled by the mint's decimals, so
        // no division follows. An account with neither counts as 0 and is skipped below.
        const amount = Number(info?.tokenAmount?.uiAmountString ?? info?.tokenAmount?.uiAmount ?? 0);
        if (!mint || !Number.isFinite(amount) || amount <= 0) continue;
        // Accounts of 2 and 3.5 of one mint end as a single row of 5.5.
        byMint.set(mint, (byMint.get(mint) ?? 0) + amount);
      }
      for (const [mint, amount] of byMint) {
        balances.push({ mint, symbol: shortMint(mint), name: 'SPL token', logo: '', amount, valueUsd: 0, marketCap: null });
      }
      return balances;
    },
  };
}

interface HeliusAsset {
  id?: unknown;
  interface?: unknown;
  content?: { metadata?: { name?: unknown; symbol?: unknown }; links?: { image?: unknown }; files?: { uri?: unknown }[] };
  token_info?: {
    symbol?: unknown;
    balance?: unknown;
    supply?: unknown;
    decimals?: unknown;
    price_info?: { price_per_token?: unknown; total_price?: unknown };
  };
}

interface HeliusAssets {
  items?: HeliusAsset[];
  nativeBalance?: { lamports?: unknown; total_price?: unknown };
}

/** Helius's DAS method: fungible holdings with metadata and prices, and the SOL balance. */
export function heliusSource(options: RpcOptions): BalanceSource {
  return {
    async holdings(address) {
      const result = await rpc<HeliusAssets>(options, 'getAssetsByOwner', {
        ownerAddress: address,
        page: 1,
        limit: 1000,
        displayOptions: { showFungible: true, showNativeBalance: true, showZeroBalance: false },
      });
      const balances: WalletBalance[] = [];
      const lamports = finite(result.nativeBalance?.lamports) ?? 0;
      if (lamports > 0) balances.push(sol(lamports / LAMPORTS_PER_SOL, finite(result.nativeBalance?.total_price) ?? 0));
      for (const asset of result.items ?? []) {
        const token = asset.token_info;
        const mint = text(asset.id);
        const raw = finite(token?.balance);
        // Assets without token_info have no fungible amount to show, and zero balances are dropped
        // here too.
        if (!token || !mint || raw === undefined || raw <= 0) continue;
        const decimals = finite(token.decimals) ?? 0;
        // The balance comes in base units: 2,500,000 with 6 decimals is 2.5 tokens.
        const amount = raw / 10 ** decimals;
        const price = finite(token.price_info?.price_per_token);
        const supply = finite(token.supply);
        const symbol = text(token.symbol) ?? text(asset.content?.metadata?.symbol) ?? shortMint(mint);
        // The quoted total wins over price times amount, and with neither the value is 0. The
        // market cap needs both price and supply: a price of 2 and a raw supply of 5,000,000 at 6
        // decimals give 2 × 5 = 10. Otherwise it is null, meaning unknown.
        balances.push({
          mint,
          symbol,
          name: text(asset.content?.metadata?.name) ?? symbol,
          logo: pictureUrl(asset.content?.links?.image) || pictureUrl(asset.content?.files?.[0]?.uri),
          amount,
          valueUsd: finite(token.price_info?.total_price) ?? (price !== undefined ? price * amount : 0),
          marketCap: price !== undefined && supply !== undefined ? price * (supply / 10 ** decimals) : null,
        });
      }
      return balances;
    },
  };
}
