// Operator sessions and failed sign-ins. Every function takes the database or a
// transaction, so callers decide the transaction boundaries.
import { randomUUID } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import { hashToken, newToken } from '../accounts/tokens.ts';
import { credentialsDigest } from './credentials.ts';

export const OPERATOR_TOKEN_HOURS = 12;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures from one address in the window that lock that address out. */
export const LOGIN_FAILURES_ALLOWED = 5;
/**
 * Failures from all addresses in the window past which every address that has
 * failed in it is locked out too; an address that has not failed still signs in
 * with the right password, so guessing from many addresses cannot lock the
 * operator out.
 */
export const LOGIN_FAILURES_ALLOWED_ALL = 20;
/** A wallet secret is revealed only within this long of the operator's sign-in. */
export const REVEAL_SIGN_IN_MS = 10 * 60 * 1000;
/** Wallet secrets one operator may reveal in any hour. */
export const REVEALS_PER_HOUR = 10;

const HOUR = 60 * 60 * 1000;

export interface Operator {
  username: string;
  /** When the token's sign-in took place. */
  signedInAt: number;
}

type Credentials = { username: string; password?: string };

export async function createOperatorSession(db: Tx, admin: Credentials, now: number): Promise<{ token: string; expiresAt: number }> {
  const digest = credentialsDigest(admin);
  if (!digest) throw new Error('no operator password is configured');
  const { token, hash } = newToken();
  const expiresAt = now + OPERATOR_TOKEN_HOURS * HOUR;
  await db
    .insertInto('admin_sessions')
    .values({ token_hash: hash, username: admin.username, created_at: now, expires_at: expiresAt, credentials_digest: digest })
    .execute();
  return { token, expiresAt };
}

/**
 * The operator of an unexpired token issued under the credentials configured
 * now; player tokens live elsewhere and never match.
 */
export async function operatorForToken(db: Tx, token: string, now: number, admin: Credentials): Promise<Operator | undefined> {
  const digest = credentialsDigest(admin);
  if (!digest) return undefined;
  const row = await db
    .selectFrom('admin_sessions')
    .select(['username', 'created_at'])
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .where('credentials_digest', '=', digest)
    .executeTakeFirst();
  return row ? { username: row.username, signedInAt: Number(row.created_at) } : undefined;
}

/** Ends the session of `token`, if it is one. */
export async function endOperatorSession(db: Tx, token: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Failures in the window: from `ip`, and from every address. */
export async function recentLoginFailures(db: Tx, ip: string, now: number): Promise<{ fromAddress: number; fromAll: number }> {
  const row = await db
    .selectFrom('admin_login_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('mine'),
    ])
    .where('at', '>', now - LOGIN_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return { fromAddress: Number(row.mine ?? 0), fromAll: Number(row.all) };
}

/** Whether an attempt from an address with these failures is refused before its password is checked. */
export const loginLocked = (failures: { fromAddress: number; fromAll: number }): boolean =>
  failures.fromAddress >= LOGIN_FAILURES_ALLOWED || (failures.fromAddress > 0 && failures.fromAll >= LOGIN_FAILURES_ALLOWED_ALL);

/** Wallet secrets `operator` revealed in the last hour. */
export async function recentReveals(db: Tx, operator: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_reveals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('operator', '=', operator)
    .where('created_at', '>', now - HOUR)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordLoginFailure(db: Tx, ip: string, now: number): Promise<void> {
  await db.insertInto('admin_login_failures').values({ id: randomUUID(), ip, at: now }).execute();
}

/**
 * Drops failures too old to count, sessions that have run out, and sessions
 * issued under other credentials than `admin` (so that going back to an old
 * password does not bring its tokens back).
 */
export async function sweepOperatorState(db: Tx, now: number, admin: Credentials): Promise<void> {
  await db.deleteFrom('admin_login_failures').where('at', '<=', now - LOGIN_WINDOW_MS).execute();
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
  const digest = credentialsDigest(admin);
  if (digest) {
    await db
      .deleteFrom('admin_sessions')
      .where((eb) => eb.or([eb('credentials_digest', 'is', null), eb('credentials_digest', '!=', digest)]))
      .execute();
  }
}
