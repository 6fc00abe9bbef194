// The one way player screens talk to the game server. Each operation is named
// after what it does; its path comes from the protocol shared with the server.
import {
  paths,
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
import { settings } from './settings.ts';
import { storedText } from './storage.ts';

/** The game server's origin; empty means the page's own origin. */
export const API_BASE: string = settings.apiBase;

const playerToken = storedText('kestora-token', { emptyRemoves: true });

/** The player token, kept in browser storage between visits. */
export function getToken(): string | null {
  return playerToken.get();
}

export function setToken(token: string | null | undefined): void {
  playerToken.set(token);
}

export class ApiError extends Error {
  readonly code: string;
  readonly serverMessage?: string;
  readonly status: number;
  constructor(code: string, status: number, serverMessage?: string) {
    super(serverMessage ?? code);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.serverMessage = serverMessage;
  }
}

type Body = { json: unknown } | { form: FormData } | undefined;

async function request<T>(method: string, path: string, body?: Body): Promise<T> {
  const headers: Record<string, string> = {};
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (body && 'json' in body) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body.json);
  } else if (body && 'form' in body) {
    // The transport sets the multipart boundary itself.
    payload = body.form;
  }
  const res = await fetch(API_BASE + path, { method, headers, body: payload });
  // A reply that is not JSON fails here, without an ApiError, as callers expect.
  const data: unknown = await res.json();
  if (!res.ok) {
    const record = (data && typeof data === 'object' ? data : {}) as { error?: unknown; message?: unknown };
    const code = typeof record.error === 'string' ? record.error : 'error';
    const message = typeof record.message === 'string' ? record.message : undefined;
    throw new ApiError(code, res.status, message);
  }
  return data as T;
}

const get = <T>(path: string) => request<T>('GET', path);
const post = <T>(path: string, json?: unknown) => request<T>('POST', path, json === undefined ? undefined : { json });
const query = (params: Record<string, string | number | null | undefined>): string => {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined && value !== '') q.set(key, String(value));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
};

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
  health: () => get<HealthReply>(paths.health),
  me: () => get<{ user: Profile }>(paths.me),
  logout: () => post<{ ok: true }>(paths.logout),
  /** The address that starts the server-run X sign-in in the browser. */
  xStartUrl: (ref?: string | null, fp?: string | null): string => API_BASE + paths.xStart + query({ ref, fp }),
  googleStartUrl: (ref?: string | null, fp?: string | null): string => API_BASE + paths.googleStart + query({ ref, fp }),
  xExchange: (args: { code: string; state: string }) => post<{ token: string }>(paths.xExchange, args),
  loginWithGoogle: (args: { credential: string; ref?: string | null; fp?: string | null }) =>
    post<{ token: string }>(paths.google, args),
  phantomNonce: (publicKey: string) => post<{ message: string }>(paths.phantomNonce, { publicKey }),
  phantom: (args: { publicKey: string; signature: string; message: string; ref?: string | null; fp?: string | null }) =>
    post<{ token: string }>(paths.phantom, args),

  profile: (username: string) => get<{ user: Profile }>(paths.user(username)),
  wallet: (username: string) => get<WalletSummary>(paths.wallet(username)),
  searchUsers: (q: string) => get<{ users: UserListItem[] }>(paths.users + query({ q: q.trim() })),
  followers: (username: string) => get<{ users: UserListItem[] }>(paths.followers(username)),
  following: (username: string) => get<{ users: UserListItem[] }>(paths.following(username)),
  follow: (username: string) => post<FollowReply>(paths.follow(username)),
  unfollow: (username: string) => request<FollowReply>('DELETE', paths.follow(username)),
  uploadAvatar: (file: Blob) => {
    const form = new FormData();
    form.append('file', file);
    return request<{ avatarUrl: string }>('POST', paths.avatar, { form });
  },
  updateProfile: (changes: { username?: string; bio?: string }) => {
    const json: { username?: string; bio?: string } = {};
    if (changes.username !== undefined) json.username = changes.username;
    if (changes.bio !== undefined) json.bio = changes.bio;
    return request<{ user: Profile }>('PATCH', paths.me, { json });
  },
  userCalls: (username: string) => get<{ predictions: Prediction[] }>(paths.userCalls(username)),
  userMarketActivity: (username: string) => get<MarketActivity>(paths.userMarketActivity(username)),

  referrals: () => get<ReferralSummary>(paths.referrals),
  rewardsMe: () => get<RewardsSummary>(paths.rewardsMe),
  claimDaily: () => post<{ awarded: number; streak: number }>(paths.claimDaily),
  leaderboard: (limit = 10) => get<{ leaderboard: LeaderboardRow[] }>(paths.leaderboard + query({ limit })),

  topCalls: () => get<{ predictions: Prediction[] }>(paths.topCalls),
  globalCalls: (order = 'recent') => get<{ predictions: Prediction[] }>(paths.calls + query({ order })),
  marketCalls: (slug: string, order = 'top') => get<{ predictions: Prediction[] }>(paths.marketCalls(slug) + query({ order })),
  createCall: (call: NewCall) => post<{ prediction: Prediction }>(paths.calls, call),
  likeCall: (id: string) => post<{ liked: boolean; likes: number }>(paths.callLike(id)),
  unlikeCall: (id: string) => request<{ liked: boolean; likes: number }>('DELETE', paths.callLike(id)),

  listMarkets: (mode?: 'points') => get<{ markets: Market[] }>(paths.markets + query({ mode })),
  getMarket: (slug: string) => get<{ market: Market; related?: Market[] }>(paths.market(slug)),
  marketsConfig: () => get<MarketsConfig>(paths.marketsConfig),
  createMarket: (form: FormData) => request<{ slug: string }>('POST', paths.markets, { form }),
  marketTrades: (slug: string) => get<{ trades: MarketTrade[] }>(paths.marketTrades(slug)),
  marketPosition: (slug: string) => get<{ position: Position }>(paths.marketPosition(slug)),
  tradeMarket: (slug: string, trade: TradeRequest) => post<TradeReply>(paths.marketTrades(slug), trade),
  proposeOutcome: (slug: string, outcome: Side) => post<{ market: Market }>(paths.propose(slug), { outcome }),
};
