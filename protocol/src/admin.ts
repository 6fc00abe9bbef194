// The operator console's operations: paths and the records they carry. Operator
// tokens are a separate kind from player tokens; neither opens the other's routes.

import type { Market, Side } from './records.ts';

const seg = (value: string) => encodeURIComponent(value);

export const adminPaths = {
  login: '/api/admin/login',
  me: '/api/admin/me',
  supportRooms: '/api/admin/support-rooms',
  rooms: '/api/admin/rooms',
  wallets: '/api/admin/wallets',
  walletSecret: (id: string) => `/api/admin/wallets/${seg(id)}/secret`,
  markets: '/api/admin/markets',
  resolveMarket: (slug: string) => `/api/admin/markets/${seg(slug)}/resolve`,
  hideMarket: (slug: string) => `/api/admin/markets/${seg(slug)}/hide`,
} as const;

/** The same operator paths as Fastify route patterns. */
export const adminRoutePatterns = {
  walletSecret: '/api/admin/wallets/:id/secret',
  resolveMarket: '/api/admin/markets/:slug/resolve',
  hideMarket: '/api/admin/markets/:slug/hide',
} as const;

export const ADMIN_MARKET_SORTS = ['review', 'closing', 'newest'] as const;
export type AdminMarketSort = (typeof ADMIN_MARKET_SORTS)[number];

export interface AdminLoginRequest {
  username: string;
  password: string;
}

export interface AdminLoginReply {
  token: string;
  /** When the token stops working, as date-time text. */
  expiresAt: string;
}

export interface AdminMe {
  username: string;
}

/** A points market as the review list shows it: hidden ones included and flagged. */
export type ReviewMarket = Market & { hidden: boolean };

export interface AdminMarketsReply {
  markets: ReviewMarket[];
}

export interface ResolveMarketRequest {
  outcome: Side;
}

export interface ResolveMarketReply {
  market: ReviewMarket;
  /** Winners paid by this resolution and the points paid to them in all. */
  payouts: { holders: number; points: number };
}

export interface HideMarketRequest {
  hidden: boolean;
}

export interface HideMarketReply {
  market: ReviewMarket;
}
