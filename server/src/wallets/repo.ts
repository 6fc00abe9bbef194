// Custodial wallets: made at sign-up for Google and X players, opened only for
// an operator's reveal, which is written to the audit table in the same
// transaction. The secret never leaves this module except through that reveal.
import { randomUUID } from 'node:crypto';
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { sql, type Selectable } from 'kysely';
import type { Tx } from '../db/database.ts';
import { containsText } from '../db/like.ts';
import { openSecret, sealSecret } from './keys.ts';
import type { WalletsTable } from './tables.ts';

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

/** Operator searches answer at most this many wallets. */
export const WALLET_SEARCH_LIMIT = 50;

export interface CustodialEntry {
  id: string;
  username: string;
  email: string | null;
  xHandle: string | null;
  provider: string;
  walletAddress: string;
  /** Micro-points. */
  points: number;
}

/**
 * Custodial wallets whose player's name, e-mail or X handle contains the text
 * (ignoring case, a leading "@" dropped), or whose address starts with it.
 * Without text: the newest wallets.
 */
export async function searchCustodialWallets(db: Tx, text: string | undefined): Promise<CustodialEntry[]> {
  let query = db
    .selectFrom('wallets')
    .innerJoin('users', 'users.id', 'wallets.user_id')
    .select([
      'wallets.id',
      'users.username',
      'users.email',
      'users.x_handle as xHandle',
      'users.provider',
      'wallets.address as walletAddress',
      'users.points',
    ])
    .limit(WALLET_SEARCH_LIMIT);
  const q = text?.trim() ?? '';
  if (!q) return query.orderBy('wallets.created_at', 'desc').orderBy('wallets.id').execute();
  const lower = q.replace(/^@/, '').toLowerCase();
  query = query.where((eb) =>
    eb.or([
      containsText(sql`users.username_lower`, lower),
      containsText(sql`lower(users.email)`, lower),
      containsText(sql`lower(users.x_handle)`, lower),
      // Addresses are Base58, where letter case matters (SQLite's LIKE ignores it).
      sql<boolean>`substr(wallets.address, 1, ${q.length}) = ${q}`,
    ]),
  );
  return query.orderBy('users.username_lower').execute();
}
