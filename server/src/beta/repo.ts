// Beta invitation requests, one per client address.
// Every function takes the database or a transaction; callers own the boundaries.
import { randomUUID } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import type { BetaRequestsTable } from './tables.ts';

/** The address's request, made or replaced: one row per address. */
export async function saveBetaRequest(db: Tx, request: { ip: string; email: string; message: string }, now: number): Promise<void> {
  await db
    .insertInto('beta_requests')
    .values({ id: randomUUID(), ip: request.ip, email: request.email, message: request.message, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('ip').doUpdateSet({ email: request.email, message: request.message, updated_at: now }))
    .execute();
}

export async function listBetaRequests(db: Tx, limit: number): Promise<BetaRequestsTable[]> {
  return db.selectFrom('beta_requests').selectAll().orderBy('updated_at', 'desc').orderBy('id').limit(limit).execute();
}
