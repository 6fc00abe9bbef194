// The records that travel between the client and the game server. Amounts of
// points and shares are JSON numbers in points (fractions allowed, at most six
// decimals); the server keeps them as integers of micro-units internally.

export type Side = 'yes' | 'no';
export type TradeAction = 'buy' | 'sell';
export type MarketStatus = 'open' | 'closing-soon' | 'new' | 'resolved';

export interface Creator {
  id: string;
  username: string;
  avatarUrl: string;
}

export interface MarketLinks {
  x: string;
  discord: string;
  website: string;
}

export interface Market {
  id: string | number;
  slug: string;
  title: string;
  description: string;
  category: string;
  tags: string[];
  /** "points" for a points market; anything else (or absent) is a preview market. */
  mode?: string;
  status: MarketStatus;
  probability: number;
  yesPrice: number;
  noPrice: number;
  volume: number;
  liquidity: number;
  activityCount: number;
  history: number[];
  endDate: string;
  createdAt: string;
  trending: boolean;
  featured: boolean;
  image: string;
  icon: string;
  creator?: Creator;
  socials?: MarketLinks;
  resolutionCriteria: string;
  poolYes?: number;
  poolNo?: number;
  resolved: { outcome: Side } | null;
  proposedOutcome: Side | null;
  reviewDeadline: string | null;
  hidden?: boolean;
}

export interface Position {
  hasPosition: boolean;
  yesShares: number;
  noShares: number;
  value: number;
  pnl: number;
}

export interface TradeReply {
  market: Market;
  position: Position;
  trade: { shares: number; points: number };
}

export interface MarketTrade {
  id: string;
  user: string;
  side: Side;
  action: TradeAction;
  shares: number;
  /** Average price of the trade as a fraction from 0 to 1. */
  price: number;
  /** Points paid (a buy) or received (a sale). */
  points?: number;
  createdAt: string;
}

export interface MarketsConfig {
  createFee: number;
  categories: string[];
}

/** A player's public record; the session user is the token holder's Profile. */
export interface Profile {
  id: string;
  username: string;
  avatarUrl: string;
  bio: string;
  followers: number;
  following: number;
  isFollowing: boolean;
  walletAddress: string;
  xHandle?: string;
  referralCode?: string;
  /** Only on the player's own record, when the sign-in gave one. */
  email?: string;
  /** Whole points, rounded down. */
  points: number;
  createdAt: string;
}

export type SessionUser = Profile;

export interface WalletBalance {
  mint: string;
  symbol: string;
  name: string;
  logo: string;
  amount: number;
  valueUsd: number;
  /** Null when the balance source gives no price or supply. */
  marketCap: number | null;
}

export interface WalletSummary {
  configured: boolean;
  totalUsd: number;
  coinsCount: number;
  topHolding: { symbol: string; share: number } | null;
  createdAt: string;
  walletAgeDays: number;
  depositAddress: string;
  custodial: boolean;
  balances: WalletBalance[];
}

export interface UserListItem {
  username: string;
  avatarUrl: string;
  bio: string;
  followers: number;
  isSelf: boolean;
  isFollowing?: boolean;
}

export interface FollowReply {
  following: boolean;
  followers: number;
}

/** A KOL call; `prediction` on the wire, `predictions` in lists. */
export interface Prediction {
  id: string;
  marketSlug: string;
  /** The market's title when the call was posted. */
  marketTitle: string;
  side: Side;
  /** Conviction in whole points; shown, never spent. */
  stake: number;
  rationale: string;
  author: { username: string; avatarUrl: string };
  createdAt: string;
  likes: number;
  /** For the player whose token came with the request; false for guests. */
  likedByMe: boolean;
  isSelf: boolean;
  /** Likes of the last 24 hours; in the top-calls feed only. */
  likes24h?: number;
}

export interface LikeReply {
  liked: boolean;
  likes: number;
}

export interface DailyClaimReply {
  awarded: number;
  streak: number;
}

export interface MarketActivity {
  created: { slug: string; title: string; createdAt: string }[];
  trades: { slug: string; title: string; side: Side; action: TradeAction; points: number; createdAt: string }[];
  payouts?: { slug: string; title: string; outcome: Side; points: number; result: string; createdAt: string }[];
}

export interface Badge {
  id: string;
  icon: string;
  name: string;
  description: string;
  earned: boolean;
  /** "special" marks a badge shown without a progress bar. */
  tier: string;
  target: number | null;
  progress: number | null;
}

export interface RewardsSummary {
  /** Whole points, rounded down. */
  points: number;
  /** Place on the leaderboard, from 1. */
  rank: number | null;
  streak: number;
  canClaim: boolean;
  callsCount: number;
  likesReceived: number;
  badges: Badge[];
}

export interface LeaderboardRow {
  rank: number;
  username: string;
  avatarUrl: string;
  streak: number;
  calls: number;
  points: number;
}

export interface ReferralSummary {
  referralsCount: number;
  activeCount: number;
  pointsEarned: number;
  code: string;
  link: string;
  referrals: { username: string; avatarUrl: string; joined: string; status: 'Active' | 'Pending' }[];
}

export interface HealthReply {
  ok: true;
  features: { google: boolean; x: boolean };
}

/** Every failure reply of the game server. */
export interface ErrorReply {
  error: string;
  message: string;
}

/** A request for an invitation to the Google Play beta; no token needed. */
export interface BetaRequest {
  email: string;
  /** Optional, at most 1,000 characters. */
  message?: string;
}

export interface BetaReply {
  ok: true;
}

/** A personal API key as its owner's list shows it; the key itself is shown once, when made. */
export interface ApiKey {
  id: string;
  name: string;
  /** The key's first characters, to tell keys apart. */
  prefix: string;
  createdAt: string;
  lastUsedAt: string | null;
}

/** The reply that makes a key: the only time the key itself is shown. */
export interface NewApiKey {
  id: string;
  name: string;
  key: string;
  createdAt: string;
}
