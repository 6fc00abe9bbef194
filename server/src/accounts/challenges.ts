// Short-lived sign-in state (Phantom messages, OAuth state and PKCE verifiers,
// local sign-in forms). Rows are keyed by a digest of the secret the browser
// holds, so the table alone cannot be replayed, and each is consumed by one
// DELETE … RETURNING: two requests racing with the same state cannot both win.
import { createHash } from 'node:crypto';
import type { Tx } from '../db/database.ts';

export type ChallengeKind = 'phantom' | 'x' | 'google' | 'dev';

const idFor = (kind: ChallengeKind, secret: string) =>
  createHash('sha256').update(`${kind}\n${secret}`).digest('hex');

export async function issueChallenge(
  db: Tx,
  kind: ChallengeKind,
  secret: string,
  payload: unknown,
  now: number,
  ttlMs: number,
): Promise<void> {
  // Expired rows of every kind go first, so the table stays small however many
  // sign-ins are started and abandoned.
  await db.deleteFrom('auth_challenges').where('expires_at', '<=', now).execute();
  await db
    .insertInto('auth_challenges')
    .values({ id: idFor(kind, secret), kind, payload: JSON.stringify(payload), expires_at: now + ttlMs, created_at: now })
    .execute();
}

/** The payload of a live challenge, removing it; nothing when unknown, expired or already used. */
export async function consumeChallenge(db: Tx, kind: ChallengeKind, secret: string, now: number): Promise<unknown> {
  const row = await db
    .deleteFrom('auth_challenges')
    .where('id', '=', idFor(kind, secret))
    .where('kind', '=', kind)
    .returning(['payload', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return undefined;
  return JSON.parse(row.payload) as unknown;
}

/** The payload of a live challenge, leaving it in place. */
export async function peekChallenge(db: Tx, kind: ChallengeKind, secret: string, now: number): Promise<unknown> {
  const row = await db
    .selectFrom('auth_challenges')
    .select('payload')
    .where('id', '=', idFor(kind, secret))
    .where('kind', '=', kind)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? (JSON.parse(row.payload) as unknown) : undefined;
}
