/*
 * Describes account rows to Kysely for typing queries; these are types alone, so changing one
 * alters no stored table.
 */
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  username: string;
  username_lower: string;
  /**
   * Generated lets an insert omit the column, so the database must then supply the value; selects
   * still yield a plain string.
   */
  avatar_url: Generated<string>;
  bio: Generated<string>;
  /** Micro-points. */
  points: number;
  wallet_address: Generated<string>;
  provider: string;
  provider_subject: string;
  email: string | null;
  x_handle: string | null;
  referral_code: string;
  referred_by: string | null;
  signup_ip: string | null;
  /**
   * May be omitted on insert like the others, but can also read back as null.
   */
  signup_fp: Generated<string | null>;
  username_changed_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface AuthChallengesTable {
  id: string;
  kind: string;
  payload: string;
  expires_at: number;
  created_at: Generated<number>;
}

/**
 * Keys are the table names exactly as queries spell them.
 */
export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  auth_challenges: AuthChallengesTable;
}
