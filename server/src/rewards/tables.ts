export interface DailyClaimsTable {
  user_id: string;
  /** The claimed UTC day, in days since the epoch. */
  day: number;
  /** The streak this claim made. */
  streak: number;
  /** Micro-points credited. */
  awarded: number;
  created_at: number;
}

export interface RewardTables {
  daily_claims: DailyClaimsTable;
}
