/**
 * Types the follows table: one row says follower_id follows followee_id, since created_at.
 */
export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: number;
}

export interface SocialTables {
  follows: FollowsTable;
}
