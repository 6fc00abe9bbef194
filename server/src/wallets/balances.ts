// Wallet summaries with live balances. Holdings of one address are asked of the
// balance source at most once per CACHE_MS (parallel asks share one call); when
// the source fails, the last holdings it gave are served, however old. Without
// a source every wallet reports `configured: false`.
import bs58 from 'bs58';
import type { WalletBalance, WalletSummary } from '@kestora/protocol';
import type { Config } from '../config.ts';
import { AppError } from '../http/errors.ts';
import type { UserRow } from '../accounts/repo.ts';
import type { WalletRow } from './repo.ts';
import { SOL_MINT, heliusSource, rpcSource, type BalanceSource } from './solana.ts';

const DAY = 24 * 60 * 60 * 1000;
export const CACHE_MS = 30_000;
export const RPC_TIMEOUT_MS = 3_000;
/** Addresses whose holdings are kept; the least recently fetched go first. */
const CACHE_ENTRIES = 10_000;

/**
 * Helius is used only with both a key and a URL, its own or else the general rpcUrl. A key without
 * any URL gives no source, and a heliusRpcUrl without a key is ignored in favour of rpcUrl.
 */
export function balanceSource(config: Pick<Config, 'solana'>, timeoutMs = RPC_TIMEOUT_MS): BalanceSource | undefined {
  const { rpcUrl, heliusApiKey, heliusRpcUrl } = config.solana;
  const heliusBase = heliusRpcUrl ?? rpcUrl;
  if (heliusApiKey && heliusBase) {
    const url = new URL(heliusBase);
    // Setting the parameter through URL keeps other query parameters and replaces an api-key
    // already in the address.
    url.searchParams.set('api-key', heliusApiKey);
    return heliusSource({ url: url.toString(), timeoutMs });
  }
  if (rpcUrl) return rpcSource({ url: rpcUrl, timeoutMs });
  return undefined;
}

/**
 * A Solana address is 32 bytes in base58; decode throws on characters outside that alphabet, which
 * counts as no address.
 */
const isAddress = (address: string): boolean => {
  try {
    return bs58.decode(address).length === 32;
  } catch {
    return false;
  }
};

const cents = (usd: number) => Math.round(usd * 100) / 100;

/** Most valuable first; without prices SOL first, then by ticker. */
function ordered(balances: WalletBalance[]): WalletBalance[] {
  // Sorts a copy, since sort works in place. A difference of 0 falls through to the next rule, and
  // the mint settles equal tickers so the order stays the same between calls.
  return [...balances].sort(
    (a, b) =>
      b.valueUsd - a.valueUsd ||
      Number(b.mint === SOL_MINT) - Number(a.mint === SOL_MINT) ||
      a.symbol.localeCompare(b.symbol) ||
      a.mint.localeCompare(b.mint),
  );
}

interface Cached {
  balances: WalletBalance[];
  at: number;
}

export interface WalletBalances {
  configured: boolean;
  summary(user: UserRow, wallet: WalletRow | undefined, now: number): Promise<WalletSummary>;
}

export function walletBalances(source: BalanceSource | undefined, log: { warn(obj: object, msg: string): void }): WalletBalances {
  const cache = new Map<string, Cached>();
  const inFlight = new Map<string, Promise<WalletBalance[]>>();

  // A Map keeps insertion order and set alone would leave a known key in its old place. Deleting
  // first moves it to the end, so the first key is the least recently fetched. One entry is added
  // at a time, so dropping one is enough.
  const remember = (address: string, entry: Cached) => {
    cache.delete(address);
    cache.set(address, entry);
    if (cache.size > CACHE_ENTRIES) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
  };

  async function holdings(address: string, now: number): Promise<WalletBalance[]> {
    // No source or a malformed address yields an empty wallet, not an error.
    if (!source || !isAddress(address)) return [];
    const known = cache.get(address);
    if (known && now - known.at < CACHE_MS) return known.balances;
    let pending = inFlight.get(address);
    // Nothing is awaited between this check and the set below, so parallel asks find the same
    // promise. It is removed on success and failure alike, so a failed call is tried again by the
    // next ask.
    if (!pending) {
      pending = source.holdings(address).finally(() => inFlight.delete(address));
      inFlight.set(address, pending);
    }
    try {
      const balances = ordered(await pending);
      remember(address, { balances, at: now });
      return balances;
    } catch (err) {
      // The reason only: the source's address may carry an API key.
      log.warn({ reason: err instanceof Error ? err.message : 'unknown' }, 'wallet balances unavailable');
      // The old entry keeps its time, so it stays expired and the next ask tries the source again.
      // Only an address with no remembered holdings gets the error.
      if (known) return known.balances;
      throw new AppError('wallet_unavailable', 'Wallet balances are unavailable right now. Try again shortly.');
    }
  }

  return {
    configured: Boolean(source),
    async summary(user, wallet, now) {
      // Without a wallet row the user's own address and sign-up time stand in, and custodial is
      // false. Age counts whole days from this time: 36 hours give 1, and a time ahead of now
      // gives 0.
      const created = wallet?.created_at ?? user.created_at;
      const address = wallet?.address ?? user.wallet_address;
      const balances = await holdings(address, now);
      const total = balances.reduce((sum, b) => sum + b.valueUsd, 0);
      // The list is sorted by value, so the first entry is the top holding. The total must be
      // above 0 to divide by it; 50 of 150 dollars gives a share of 33.33 percent.
      const top = balances[0];
      return {
        configured: Boolean(source),
        totalUsd: cents(total),
        coinsCount: balances.length,
        topHolding: top && total > 0 ? { symbol: top.symbol, share: Math.round((top.valueUsd / total) * 10_000) / 100 } : null,
        balances,
        depositAddress: address,
        custodial: Boolean(wallet),
        createdAt: new Date(created).toISOString(),
        walletAgeDays: Math.max(0, Math.floor((now - created) / DAY)),
      };
    },
  };
}
