export interface WalletsTable {
  id: string;
  user_id: string;
  /** Base58 of the ed25519 public key, as Solana writes addresses. */
  address: string;
  /** AES-256-GCM parts of the 64-byte secret key, each Base64. */
  secret_iv: string;
  secret_tag: string;
  secret_data: string;
  created_at: number;
}

export interface WalletRevealsTable {
  id: string;
  wallet_id: string;
  operator: string;
  ip: string | null;
  created_at: number;
}

export interface WalletTables {
  wallets: WalletsTable;
  wallet_reveals: WalletRevealsTable;
}
