export interface AdminSessionsTable {
  token_hash: string;
  username: string;
  created_at: number;
  expires_at: number;
  /** See `credentialsDigest`; null for sessions older than the column, which count for nothing. */
  credentials_digest: string | null;
}

export interface AdminLoginFailuresTable {
  id: string;
  ip: string;
  at: number;
}

export interface AdminTables {
  admin_sessions: AdminSessionsTable;
  admin_login_failures: AdminLoginFailuresTable;
}
