// Custodial wallets: made at sign-up for Google and X players, opened only for
// an operator's reveal, which is written to the audit table in the same
// transaction. The secret never leaves this module except through that reveal.
import { randomUUID } from 'node:crypto';
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import type { Selectable } from 'kysely';
import type { WalletSummary } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import type { UserRow } from '../accounts/repo.ts';
import { openSecret, sealSecret } from './keys.ts';
import type { WalletsTable } from './tables.ts';

const DAY = 24 * 60 * 60 * 1000;

export type WalletRow = Omit<Selectable<WalletsTable>, 'secret_iv' | 'secret_tag' | 'secret_data'>;

/** Makes a key pair and stores the sealed secret; answers the public record. */
export async function createCustodialWallet(db: Tx, key: Buffer, userId: string, now: number): Promise<WalletRow> {
  const pair = nacl.sign.keyPair();
  const address = bs58.encode(pair.publicKey);
  const sealed = sealSecret(key, address, pair.secretKey);
  pair.secretKey.fill(0);
  const row = { id: randomUUID(), user_id: userId, address, created_at: now };
  await db
    .insertInto('wallets')
    .values({ ...row, secret_iv: sealed.iv, secret_tag: sealed.tag, secret_data: sealed.data })
    .execute();
  return row;
}

export async function findWalletByUser(db: Tx, userId: string): Promise<WalletRow | undefined> {
  return db
    .selectFrom('wallets')
    .select(['id', 'user_id', 'address', 'created_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export interface RevealedSecret {
  address: string;
  /** The 64-byte ed25519 secret key (seed followed by public key), as Solana tools import it. */
  secretKey: Uint8Array;
}

/**
 * Opens one wallet's secret for an operator and records who asked. Run it inside
 * a write transaction so that no secret is handed out without its audit row.
 */
export async function revealWalletSecret(
  db: Tx,
  key: Buffer,
  walletId: string,
  who: { operator: string; ip?: string | null },
  now: number,
): Promise<RevealedSecret | undefined> {
  const row = await db.selectFrom('wallets').selectAll().where('id', '=', walletId).executeTakeFirst();
  if (!row) return undefined;
  const secretKey = openSecret(key, row.address, { iv: row.secret_iv, tag: row.secret_tag, data: row.secret_data });
  await db
    .insertInto('wallet_reveals')
    .values({ id: randomUUID(), wallet_id: row.id, operator: who.operator, ip: who.ip ?? null, created_at: now })
    .execute();
  return { address: row.address, secretKey };
}

/**
 * The wallet tab's summary. Live balances need a Solana data source, which is
 * not set up yet, so every wallet reports itself as unconfigured and empty.
 */
export function walletSummary(user: UserRow, wallet: WalletRow | undefined, now: number): WalletSummary {
  const created = wallet?.created_at ?? user.created_at;
  return {
    configured: false,
    totalUsd: 0,
    coinsCount: 0,
    topHolding: null,
    balances: [],
    depositAddress: wallet?.address ?? user.wallet_address,
    custodial: Boolean(wallet),
    createdAt: new Date(created).toISOString(),
    walletAgeDays: Math.max(0, Math.floor((now - created) / DAY)),
  };
}
