// The player's client of the game server. Each operation is named
// after what it does; its path comes from the protocol shared with the server.
import {
  paths,
  type ErrorCode,
  type FollowReply,
  type HealthReply,
  type MarketActivity,
  type MarketTrade,
  type MarketsConfig,
  type Position,
  type Prediction,
  type Profile,
  type ReferralSummary,
  type RewardsSummary,
  type LeaderboardRow,
  type Market,
  type Side,
  type TradeAction,
  type TradeReply,
  type UserListItem,
  type WalletSummary,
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

interface RequestOptions {
  body?: RequestBody;
  signal?: AbortSignal;
  /** The token to send instead of the one held now (a log-out sends the token it drops). */
  token?: string | null;
}

/** One call to the game server: the parsed reply, or an `ApiError` carrying the server's code. */
export async function request<T>(
  method: string,
  path: string,
  { body, signal, token = getToken() }: RequestOptions = {},
): Promise<T> {
  // A reply that is not JSON fails here, without an ApiError, as callers expect.
  const reply = await send(method, path, { token, body, signal, parse: 'strict' });
  if (!reply.ok) {
    const { error, message } = refusalOf(reply.data);
    throw new ApiError(error ?? 'error', reply.status, message);
  }
  return reply.data as T;
}

const get = <T>(path: string, signal?: AbortSignal) => request<T>('GET', path, { signal });
const post = <T>(path: string, json?: unknown) =>
  request<T>('POST', path, json === undefined ? {} : { body: { json } });

export interface TradeRequest {
  side: Side;
  action: TradeAction;
  amount: number;
}

export interface NewCall {
  marketSlug: string;
  marketTitle: string;
  side: Side;
  stake: number;
  rationale: string;
}

export const api = {
  health: (signal?: AbortSignal) => get<HealthReply>(paths.health, signal),
  me: (signal?: AbortSignal) => get<{ user: Profile }>(paths.me, signal),
  /** Revokes `token` (by default the one held now) on the server. */
  logout: (token: string | null = getToken()) => request<{ ok: true }>('POST', paths.logout, { token }),
  /** The address that starts the server-run X sign-in in the browser. */
  xStartUrl: (ref?: string | null, fp?: string | null): string => API_BASE + paths.xStart + query({ ref, fp }),
  googleStartUrl: (ref?: string | null, fp?: string | null): string =>
    API_BASE + paths.googleStart + query({ ref, fp }),
  xExchange: (args: { code: string; state: string }) => post<{ token: string }>(paths.xExchange, args),
  loginWithGoogle: (args: { credential: string; ref?: string | null; fp?: string | null }) =>
    post<{ token: string }>(paths.google, args),
  phantomNonce: (publicKey: string) => post<{ message: string }>(paths.phantomNonce, { publicKey }),
  phantom: (args: { publicKey: string; signature: string; message: string; ref?: string | null; fp?: string | null }) =>
    post<{ token: string }>(paths.phantom, args),

  profile: (username: string, signal?: AbortSignal) => get<{ user: Profile }>(paths.user(username), signal),
  wallet: (username: string, signal?: AbortSignal) => get<WalletSummary>(paths.wallet(username), signal),
  searchUsers: (q: string) => get<{ users: UserListItem[] }>(paths.users + query({ q: q.trim() })),
  followers: (username: string, signal?: AbortSignal) =>
    get<{ users: UserListItem[] }>(paths.followers(username), signal),
  following: (username: string, signal?: AbortSignal) =>
    get<{ users: UserListItem[] }>(paths.following(username), signal),
  follow: (username: string) => post<FollowReply>(paths.follow(username)),
  unfollow: (username: string) => request<FollowReply>('DELETE', paths.follow(username)),
  uploadAvatar: (file: Blob) => {
    const form = new FormData();
    form.append('file', file);
    return request<{ avatarUrl: string }>('POST', paths.avatar, { body: { form } });
  },
  updateProfile: (changes: { username?: string; bio?: string }) => {
    const json: { username?: string; bio?: string } = {};
    if (changes.username !== undefined) json.username = changes.username;
    if (changes.bio !== undefined) json.bio = changes.bio;
    return request<{ user: Profile }>('PATCH', paths.me, { body: { json } });
  },
  userCalls: (username: string, signal?: AbortSignal) =>
    get<{ predictions: Prediction[] }>(paths.userCalls(username), signal),
  userMarketActivity: (username: string, signal?: AbortSignal) =>
    get<MarketActivity>(paths.userMarketActivity(username), signal),

  referrals: () => get<ReferralSummary>(paths.referrals),
  rewardsMe: () => get<RewardsSummary>(paths.rewardsMe),
  claimDaily: () => post<{ awarded: number; streak: number }>(paths.claimDaily),
  leaderboard: (limit = 10) => get<{ leaderboard: LeaderboardRow[] }>(paths.leaderboard + query({ limit })),

  topCalls: () => get<{ predictions: Prediction[] }>(paths.topCalls),
  globalCalls: (order = 'recent') => get<{ predictions: Prediction[] }>(paths.calls + query({ order })),
  marketCalls: (slug: string, order = 'top') =>
    get<{ predictions: Prediction[] }>(paths.marketCalls(slug) + query({ order })),
  createCall: (call: NewCall) => post<{ prediction: Prediction }>(paths.calls, call),
  likeCall: (id: string) => post<{ liked: boolean; likes: number }>(paths.callLike(id)),
  unlikeCall: (id: string) => request<{ liked: boolean; likes: number }>('DELETE', paths.callLike(id)),

  listMarkets: (mode?: 'points', signal?: AbortSignal) =>
    get<{ markets: Market[] }>(paths.markets + query({ mode }), signal),
  getMarket: (slug: string, signal?: AbortSignal) =>
    get<{ market: Market; related?: Market[] }>(paths.market(slug), signal),
  marketsConfig: (signal?: AbortSignal) => get<MarketsConfig>(paths.marketsConfig, signal),
  createMarket: (form: FormData) => request<{ slug: string }>('POST', paths.markets, { body: { form } }),
  marketTrades: (slug: string, signal?: AbortSignal) =>
    get<{ trades: MarketTrade[] }>(paths.marketTrades(slug), signal),
  marketPosition: (slug: string, signal?: AbortSignal) =>
    get<{ position: Position }>(paths.marketPosition(slug), signal),
  tradeMarket: (slug: string, trade: TradeRequest) => post<TradeReply>(paths.marketTrades(slug), trade),
  proposeOutcome: (slug: string, outcome: Side) => post<{ market: Market }>(paths.propose(slug), { outcome }),
};
