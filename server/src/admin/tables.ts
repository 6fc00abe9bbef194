export interface AdminSessionsTable {
  token_hash: string;
  username: string;
  created_at: number;
  expires_at: number;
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
