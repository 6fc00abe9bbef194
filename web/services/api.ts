// The player's client of the game server. Each operation is named
// after what it does; its path comes from the protocol shared with the server.
import { playerEndpoint } from '@kestora/protocol/player-operations';
import type {
  Endpoint,
  ErrorCode,
  FollowReply,
  MarketActivity,
  MarketTrade,
  Position,
  Prediction,
  Profile,
  Market,
  MarketPage,
  MarketPageQuery,
  Side,
  TradeAction,
  TradeReply,
  UserListItem,
  WalletSummary,
} from '@kestora/protocol';
import { API_BASE, query, refusalOf, send, type RequestBody } from './http.ts';
import { storedText } from './storage.ts';

export { API_BASE };

const playerToken = storedText('kestora-token', { emptyRemoves: true });

/** The player token, kept in browser storage between visits. */
export function getToken(): string | null {
  return playerToken.get();
}

export function setToken(token: string | null | undefined): void {
  playerToken.set(token);
}

/**
 * The code of a refused call: one of the server's codes, or `error` when the
 * reply carried none the client knows.
 */
export type ApiErrorCode = ErrorCode | 'error';

export class ApiError extends Error {
  readonly code: ApiErrorCode;
  readonly serverMessage?: string;
  readonly status: number;
  constructor(code: ApiErrorCode, status: number, serverMessage?: string) {
    super(serverMessage ?? code);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.serverMessage = serverMessage;
  }
}

export interface RequestOptions {
  /** Query values; unset and empty ones are left out. */
  query?: Record<string, string | number | null | undefined>;
  /** A JSON body. */
  json?: unknown;
  /** A multipart body. */
  form?: FormData;
  signal?: AbortSignal;
  /** The token to send instead of the one held now (a log-out sends the token it drops). */
  token?: string | null;
}

/**
 * One call to the game server: the parsed reply, or an `ApiError` carrying the
 * server's code. The method and path come from the protocol's operations table.
 *
 *   request<{ market: Market }>(playerEndpoint('getMarket', { slug }), { signal })
 */
export async function request<T>(
  { method, path }: Endpoint,
  { query: values, json, form, signal, token = getToken() }: RequestOptions = {},
): Promise<T> {
  const body: RequestBody = form ? { form } : json === undefined ? undefined : { json };
  // A reply that is not JSON fails here, without an ApiError, as callers expect.
  const reply = await send(method, path + (values ? query(values) : ''), { token, body, signal, parse: 'strict' });
  if (!reply.ok) {
    const { error, message } = refusalOf(reply.data);
    throw new ApiError(error ?? 'error', reply.status, message);
  }
  return reply.data as T;
}

export interface TradeRequest {
  side: Side;
  action: TradeAction;
  amount: number;
}

export const api = {
  me: (signal?: AbortSignal) => request<{ user: Profile }>(playerEndpoint('me'), { signal }),
  /** Revokes `token` (by default the one held now) on the server. */
  logout: (token: string | null = getToken()) => request<{ ok: true }>(playerEndpoint('logout'), { token }),
  xExchange: (args: { code: string; state: string }) =>
    request<{ token: string }>(playerEndpoint('xExchange'), { json: args }),
  loginWithGoogle: (args: { credential: string; ref?: string | null; fp?: string | null }) =>
    request<{ token: string }>(playerEndpoint('loginWithGoogle'), { json: args }),
  phantomNonce: (publicKey: string) => request<{ message: string }>(playerEndpoint('phantomNonce'), { json: { publicKey } }),
  phantom: (args: { publicKey: string; signature: string; message: string; ref?: string | null; fp?: string | null }) =>
    request<{ token: string }>(playerEndpoint('phantom'), { json: args }),

  profile: (username: string, signal?: AbortSignal) =>
    request<{ user: Profile }>(playerEndpoint('profile', { username }), { signal }),
  wallet: (username: string, signal?: AbortSignal) =>
    request<WalletSummary>(playerEndpoint('wallet', { username }), { signal }),
  searchUsers: (q: string, signal?: AbortSignal) =>
    request<{ users: UserListItem[] }>(playerEndpoint('searchUsers'), { query: { q: q.trim() }, signal }),
  followers: (username: string, signal?: AbortSignal) =>
    request<{ users: UserListItem[] }>(playerEndpoint('followers', { username }), { signal }),
  following: (username: string, signal?: AbortSignal) =>
    request<{ users: UserListItem[] }>(playerEndpoint('following', { username }), { signal }),
  follow: (username: string) => request<FollowReply>(playerEndpoint('follow', { username })),
  unfollow: (username: string) => request<FollowReply>(playerEndpoint('unfollow', { username })),
  uploadAvatar: (file: Blob) => {
    const form = new FormData();
    form.append('file', file);
    return request<{ avatarUrl: string }>(playerEndpoint('uploadAvatar'), { form });
  },
  updateProfile: (changes: { username?: string; bio?: string }) => {
    const json: { username?: string; bio?: string } = {};
    if (changes.username !== undefined) json.username = changes.username;
    if (changes.bio !== undefined) json.bio = changes.bio;
    return request<{ user: Profile }>(playerEndpoint('updateProfile'), { json });
  },
  userCalls: (username: string, signal?: AbortSignal) =>
    request<{ predictions: Prediction[] }>(playerEndpoint('userCalls', { username }), { signal }),
  userMarketActivity: (username: string, signal?: AbortSignal) =>
    request<MarketActivity>(playerEndpoint('userMarketActivity', { username }), { signal }),


  listMarkets: (page: MarketPageQuery = {}, signal?: AbortSignal) =>
    request<MarketPage>(playerEndpoint('listMarkets'), { query: { ...page }, signal }),
  getMarket: (slug: string, signal?: AbortSignal) =>
    request<{ market: Market; related?: Market[] }>(playerEndpoint('getMarket', { slug }), { signal }),
  marketTrades: (slug: string, signal?: AbortSignal) =>
    request<{ trades: MarketTrade[] }>(playerEndpoint('marketTrades', { slug }), { signal }),
  marketPosition: (slug: string, signal?: AbortSignal) =>
    request<{ position: Position }>(playerEndpoint('marketPosition', { slug }), { signal }),
  tradeMarket: (slug: string, trade: TradeRequest) =>
    request<TradeReply>(playerEndpoint('tradeMarket', { slug }), { json: trade }),
  proposeOutcome: (slug: string, outcome: Side) =>
    request<{ market: Market }>(playerEndpoint('proposeOutcome', { slug }), { json: { outcome } }),
};
