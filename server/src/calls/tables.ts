export interface CallsTable {
  id: string;
  user_id: string;
  /** The points market's id; null for a preview market. */
  market_id: string | null;
  market_slug: string;
  market_title: string;
  side: 'yes' | 'no';
  /** Whole points: a conviction stake is shown, never spent, so it is no balance. */
  stake: number;
  rationale: string;
  likes: number;
  created_at: number;
}

export interface CallLikesTable {
  call_id: string;
  user_id: string;
  created_at: number;
}

export interface CallTables {
  calls: CallsTable;
  call_likes: CallLikesTable;
}
