export interface ApiKeysTable {
  id: string;
  user_id: string;
  /** The owner's label, 1–40 characters. */
  name: string;
  /** The key's first characters (`kst_` and a few more), shown in the list. */
  prefix: string;
  /** SHA-256 of the key; the key itself is shown once and never kept. */
  key_hash: string;
  created_at: number;
  last_used_at: number | null;
}

export interface ApiKeyTables {
  api_keys: ApiKeysTable;
}
