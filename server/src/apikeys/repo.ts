// Personal API keys. A key is 32 random bytes after `kst_`, handed to its owner
// once; only its SHA-256 digest is stored, so a leaked database gives no key.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { API_KEY_PREFIX, MAX_API_KEYS, type ApiKey } from '@kestora/protocol';
import { lockKey, writeTransaction, type Database, type Tx } from '../db/database.ts';
import { hashToken } from '../accounts/tokens.ts';
import type { UserRow } from '../accounts/repo.ts';
import { AppError } from '../http/errors.ts';
import { LAST_USED_EVERY_MS } from './policy.ts';
import type { ApiKeysTable } from './tables.ts';

type KeyRow = Selectable<ApiKeysTable>;

/** Characters of a key kept to tell keys apart in the list: the prefix and six more. */
const SHOWN = API_KEY_PREFIX.length + 6;

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(Number(ms)).toISOString());

const toApiKey = (row: KeyRow): ApiKey => ({
  id: row.id,
  name: row.name,
  prefix: row.prefix,
  createdAt: iso(row.created_at) ?? '',
  lastUsedAt: iso(row.last_used_at),
});

export async function createKey(
  database: Database,
  userId: string,
  name: string,
  now: number,
): Promise<{ id: string; name: string; key: string; createdAt: string }> {
  const key = `${API_KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
  const row: KeyRow = {
    id: randomUUID(),
    user_id: userId,
    name,
    prefix: key.slice(0, SHOWN),
    key_hash: hashToken(key),
    created_at: now,
    last_used_at: null,
  };
  await writeTransaction(database, async (trx) => {
    // Two makes side by side must not both pass the count.
    await lockKey(database, trx, `api-keys:${userId}`);
    const held = await trx
      .selectFrom('api_keys')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(held?.n ?? 0) >= MAX_API_KEYS) {
      throw new AppError('too_many_keys', `You can have at most ${MAX_API_KEYS} API keys. Revoke one to make another.`);
    }
    await trx.insertInto('api_keys').values(row).execute();
  });
  return { id: row.id, name, key, createdAt: iso(now) ?? '' };
}

export async function listKeys(db: Tx, userId: string): Promise<ApiKey[]> {
  const rows = await db
    .selectFrom('api_keys')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(toApiKey);
}

/** Revokes one of the player's own keys; false when the player has no key of that id. */
export async function revokeKey(db: Tx, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('api_keys').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The key behind `key` and its player, read afresh on every request so a
 * revoked key is refused at once by every process. Its `lastUsedAt` is moved
 * only when it is a minute old, and only by the one request that finds it so.
 */
export async function useKey(db: Tx, key: string, now: number): Promise<{ id: string; user: UserRow } | undefined> {
  const found = await db
    .selectFrom('api_keys')
    .innerJoin('users', 'users.id', 'api_keys.user_id')
    .selectAll('users')
    .select(['api_keys.id as keyId', 'api_keys.last_used_at as keyLastUsedAt'])
    .where('api_keys.key_hash', '=', hashToken(key))
    .executeTakeFirst();
  if (!found) return undefined;
  const { keyId, keyLastUsedAt, ...user } = found;
  const stale = now - LAST_USED_EVERY_MS;
  if (keyLastUsedAt === null || Number(keyLastUsedAt) <= stale) {
    await db
      .updateTable('api_keys')
      .set({ last_used_at: now })
      .where('id', '=', keyId)
      .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', stale)]))
      .execute();
  }
  return { id: keyId, user };
}
