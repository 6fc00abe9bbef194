import type { Generated } from 'kysely';

export interface MarketsTable {
  id: string;
  slug: string;
  title: string;
  description: Generated<string>;
  category: string;
  /** JSON list of text. */
  tags: Generated<string>;
  image: Generated<string>;
  icon: Generated<string>;
  creator_id: string | null;
  /** JSON {x, discord, website}. */
  socials: Generated<string>;
  resolution_criteria: Generated<string>;
  pool_yes: number;
  pool_no: number;
  volume: Generated<number>;
  activity_count: Generated<number>;
  /** JSON list of YES chances, oldest first. */
  history: Generated<string>;
  end_at: number;
  created_at: number;
  featured: Generated<number>;
  resolved_outcome: 'yes' | 'no' | null;
  resolved_at: number | null;
  proposed_outcome: 'yes' | 'no' | null;
  proposed_at: number | null;
  review_deadline: number | null;
  hidden: Generated<number>;
}

export interface PositionsTable {
  market_id: string;
  user_id: string;
  yes_shares: Generated<number>;
  no_shares: Generated<number>;
  /** Micro-points paid in by buys. */
  spent: Generated<number>;
  /** Micro-points received from sales. */
  received: Generated<number>;
}

export interface TradesTable {
  id: string;
  market_id: string;
  user_id: string;
  side: 'yes' | 'no';
  action: 'buy' | 'sell';
  shares: number;
  points: number;
  created_at: number;
}

/** Trades per market and hour (`hour` = the trade's time ÷ 3,600,000, rounded down). */
export interface TradeCountsTable {
  hour: number;
  market_id: string;
  trades: number;
}

export interface PayoutsTable {
  id: string;
  market_id: string;
  user_id: string;
  outcome: 'yes' | 'no';
  points: number;
  created_at: number;
}

export interface MarketTables {
  markets: MarketsTable;
  positions: PositionsTable;
  trades: TradesTable;
  trade_counts: TradeCountsTable;
  payouts: PayoutsTable;
}
