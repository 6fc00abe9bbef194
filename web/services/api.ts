// The player's client of the game server. Each operation is named
// after what it does; its path comes from the protocol shared with the server.
import {
  endpoint,
  pathTo,
  type ApiKey,
  type NewApiKey,
  type Endpoint,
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
  type MarketPage,
  type MarketPageQuery,
  type Side,
  type TradeAction,
  type TradeReply,
  type UserListItem,
  type WalletSummary,
  type NotificationsReply,
  type NotificationSettingsReply,
  type PushSettings,
  type UnreadReply,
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
 *   request<{ market: Market }>(endpoint('getMarket', { slug }), { signal })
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

export interface NewCall {
  marketSlug: string;
  marketTitle: string;
  side: Side;
  stake: number;
  rationale: string;
}

export const api = {
  health: (signal?: AbortSignal) => request<HealthReply>(endpoint('health'), { signal }),
  me: (signal?: AbortSignal) => request<{ user: Profile }>(endpoint('me'), { signal }),
  /** Revokes `token` (by default the one held now) on the server. */
  logout: (token: string | null = getToken()) => request<{ ok: true }>(endpoint('logout'), { token }),
  /** The address that starts the server-run X sign-in in the browser. */
  xStartUrl: (ref?: string | null, fp?: string | null): string => API_BASE + pathTo('xStart') + query({ ref, fp }),
  googleStartUrl: (ref?: string | null, fp?: string | null): string =>
    API_BASE + pathTo('googleStart') + query({ ref, fp }),
  xExchange: (args: { code: string; state: string }) =>
    request<{ token: string }>(endpoint('xExchange'), { json: args }),
  loginWithGoogle: (args: { credential: string; ref?: string | null; fp?: string | null }) =>
    request<{ token: string }>(endpoint('loginWithGoogle'), { json: args }),
  phantomNonce: (publicKey: string) => request<{ message: string }>(endpoint('phantomNonce'), { json: { publicKey } }),
  phantom: (args: { publicKey: string; signature: string; message: string; ref?: string | null; fp?: string | null }) =>
    request<{ token: string }>(endpoint('phantom'), { json: args }),

  profile: (username: string, signal?: AbortSignal) =>
    request<{ user: Profile }>(endpoint('profile', { username }), { signal }),
  wallet: (username: string, signal?: AbortSignal) =>
    request<WalletSummary>(endpoint('wallet', { username }), { signal }),
  searchUsers: (q: string, signal?: AbortSignal) =>
    request<{ users: UserListItem[] }>(endpoint('searchUsers'), { query: { q: q.trim() }, signal }),
  followers: (username: string, signal?: AbortSignal) =>
    request<{ users: UserListItem[] }>(endpoint('followers', { username }), { signal }),
  following: (username: string, signal?: AbortSignal) =>
    request<{ users: UserListItem[] }>(endpoint('following', { username }), { signal }),
  follow: (username: string) => request<FollowReply>(endpoint('follow', { username })),
  unfollow: (username: string) => request<FollowReply>(endpoint('unfollow', { username })),
  uploadAvatar: (file: Blob) => {
    const form = new FormData();
    form.append('file', file);
    return request<{ avatarUrl: string }>(endpoint('uploadAvatar'), { form });
  },
  updateProfile: (changes: { username?: string; bio?: string }) => {
    const json: { username?: string; bio?: string } = {};
    if (changes.username !== undefined) json.username = changes.username;
    if (changes.bio !== undefined) json.bio = changes.bio;
    return request<{ user: Profile }>(endpoint('updateProfile'), { json });
  },
  userCalls: (username: string, signal?: AbortSignal) =>
    request<{ predictions: Prediction[] }>(endpoint('userCalls', { username }), { signal }),
  userMarketActivity: (username: string, signal?: AbortSignal) =>
    request<MarketActivity>(endpoint('userMarketActivity', { username }), { signal }),

  referrals: (signal?: AbortSignal) => request<ReferralSummary>(endpoint('referrals'), { signal }),
  /** The invite code as the server keeps it; refused with `not_found` when no player has it. */
  referralCode: (code: string, signal?: AbortSignal) => request<{ code: string }>(endpoint('referralCode', { code }), { signal }),
  rewardsMe: (signal?: AbortSignal) => request<RewardsSummary>(endpoint('rewardsMe'), { signal }),
  claimDaily: () => request<{ awarded: number; streak: number }>(endpoint('claimDaily')),
  leaderboard: (limit = 10, signal?: AbortSignal) =>
    request<{ leaderboard: LeaderboardRow[] }>(endpoint('leaderboard'), { query: { limit }, signal }),

  topCalls: (signal?: AbortSignal) => request<{ predictions: Prediction[] }>(endpoint('topCalls'), { signal }),
  globalCalls: (order = 'recent', signal?: AbortSignal) =>
    request<{ predictions: Prediction[] }>(endpoint('globalCalls'), { query: { order }, signal }),
  marketCalls: (slug: string, order = 'top', signal?: AbortSignal) =>
    request<{ predictions: Prediction[] }>(endpoint('marketCalls', { slug }), { query: { order }, signal }),
  createCall: (call: NewCall) => request<{ prediction: Prediction }>(endpoint('createCall'), { json: call }),
  likeCall: (id: string) => request<{ liked: boolean; likes: number }>(endpoint('likeCall', { id })),
  unlikeCall: (id: string) => request<{ liked: boolean; likes: number }>(endpoint('unlikeCall', { id })),

  listMarkets: (page: MarketPageQuery = {}, signal?: AbortSignal) =>
    request<MarketPage>(endpoint('listMarkets'), { query: { ...page }, signal }),
  getMarket: (slug: string, signal?: AbortSignal) =>
    request<{ market: Market; related?: Market[] }>(endpoint('getMarket', { slug }), { signal }),
  marketsConfig: (signal?: AbortSignal) => request<MarketsConfig>(endpoint('marketsConfig'), { signal }),
  createMarket: (form: FormData) => request<{ slug: string }>(endpoint('createMarket'), { form }),
  marketTrades: (slug: string, signal?: AbortSignal) =>
    request<{ trades: MarketTrade[] }>(endpoint('marketTrades', { slug }), { signal }),
  marketPosition: (slug: string, signal?: AbortSignal) =>
    request<{ position: Position }>(endpoint('marketPosition', { slug }), { signal }),
  tradeMarket: (slug: string, trade: TradeRequest) =>
    request<TradeReply>(endpoint('tradeMarket', { slug }), { json: trade }),
  proposeOutcome: (slug: string, outcome: Side) =>
    request<{ market: Market }>(endpoint('proposeOutcome', { slug }), { json: { outcome } }),

  notifications: (page: { before?: string | null; limit?: number } = {}, signal?: AbortSignal) =>
    request<NotificationsReply>(endpoint('notifications'), { query: { before: page.before, limit: page.limit }, signal }),
  /** Marks read up to `upTo` (a notification id), or every one. */
  readNotifications: (upTo?: string) =>
    request<UnreadReply>(endpoint('readNotifications'), { json: upTo ? { upTo } : { all: true } }),
  notificationSettings: (signal?: AbortSignal) =>
    request<NotificationSettingsReply>(endpoint('notificationSettings'), { signal }),
  updateNotificationSettings: (push: Partial<PushSettings>) =>
    request<NotificationSettingsReply>(endpoint('updateNotificationSettings'), { json: { push } }),
  // Personal API keys
  createApiKey: (name: string) => request<NewApiKey>(endpoint('createApiKey'), { json: { name } }),
  listApiKeys: (signal?: AbortSignal) => request<{ keys: ApiKey[] }>(endpoint('listApiKeys'), { signal }),
  revokeApiKey: (id: string) => request<{ ok: true }>(endpoint('revokeApiKey', { id })),
};
