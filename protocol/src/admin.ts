// The records the operator console's operations carry (their paths are in operations.ts). Operator
// tokens are a separate kind from player tokens; neither opens the other's routes.

import type { Market, Side } from './records.ts';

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

/** A custodial wallet as the operator's search lists it. */
export interface AdminWalletEntry {
  id: string;
  username: string;
  email: string | null;
  /** Without "@". */
  xHandle: string | null;
  provider: string;
  walletAddress: string;
  /** Whole points, rounded down. */
  points: number;
}

export interface AdminWalletsReply {
  wallets: AdminWalletEntry[];
}

/** One custodial secret, revealed for one reply and audited. */
export interface AdminWalletSecret {
  username: string;
  address: string;
  /** The 64-byte secret key in Base58, as Phantom imports it. */
  secretBase58: string;
  /** The same bytes as a list, as a Solana CLI keypair file holds them. */
  secretArray: number[];
}

/** A beta invitation request as operators see it, newest first. */
export interface AdminBetaRequest {
  id: string;
  email: string;
  message: string;
  /** The client address it came from. */
  ip: string;
  createdAt: string;
  updatedAt: string;
}

export interface AdminBetaRequestsReply {
  requests: AdminBetaRequest[];
}
