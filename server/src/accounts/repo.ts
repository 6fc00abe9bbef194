// Players and their sessions. Every function takes the database or a
// transaction, so callers decide the transaction boundaries.
import { randomInt, randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { MICRO, type Profile } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import type { UsersTable } from './tables.ts';
import { PLAYER_TOKEN_DAYS, hashToken, newToken } from './tokens.ts';

export type UserRow = Selectable<UsersTable>;

export const STARTING_POINTS = 1000;
/**
 * In milliseconds, the unit of the now and since values in this file.
 */
const DAY = 24 * 60 * 60 * 1000;

export async function findUserById(db: Tx, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Matches the username_lower column, which createUser fills with the same toLowerCase, so "Ann"
 * and "ANN" find the same player. Both sides must keep folding alike.
 */
export async function findUserByUsername(db: Tx, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_lower', '=', username.toLowerCase()).executeTakeFirst();
}

/**
 * The pair identifies an account: the same subject under another provider is another player.
 */
export async function findUserByProvider(db: Tx, provider: string, subject: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('provider', '=', provider)
    .where('provider_subject', '=', subject)
    .executeTakeFirst();
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Six draws from 36 characters give 36^6, about 2.18 billion codes. The upper bound of randomInt
 * is exclusive, so the index runs from 0 to 35. A repeat is possible, and uniqueReferralCode looks
 * for it.
 */
function randomCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export const RESERVED_USERNAMES = new Set([
  'admin', 'administrator', 'kestora', 'support', 'mascot', 'operator', 'operators', 'me', '_', 'root', 'system',
  'moderator', 'mod', 'staff', 'help', 'api', 'null', 'undefined', 'anonymous',
]);

/**
 * Whether a name is reserved: one of the reserved names, in any letter case,
 * with any "-" or "_" added ("kestora_", "ad-min"), or separators alone.
 */
export function isReservedUsername(name: string): boolean {
  // Separators are dropped on both sides of the comparison: "Ad-Min" becomes "admin" here, and
  // RESERVED_BARE holds the listed names stripped the same way.
  const bare = name.toLowerCase().replace(/[-_]/g, '');
  return RESERVED_USERNAMES.has(name.toLowerCase()) || bare === '' || RESERVED_BARE.has(bare);
}
/**
 * The listed "_" strips to an empty string, which filter(Boolean) removes; names made of
 * separators alone are caught by the bare === '' test instead.
 */
const RESERVED_BARE = new Set([...RESERVED_USERNAMES].map((n) => n.replace(/[-_]/g, '')).filter(Boolean));

/** Turns a sign-in name into a valid user name base: 3–15 of letters, digits, "-", "_". */
export function sanitizeUsername(raw: string): string {
  // NFKD splits an accented letter into its base letter and a mark, and the filter then drops the
  // mark: "José" becomes "Jose" instead of "Jos". Scripts without Latin letters or digits can
  // leave nothing at all.
  let name = raw
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_-]+/g, '')
    .slice(0, 15);
  // "Al" becomes "playerAl", and an empty name becomes "player".
  if (name.length < 3) name = `player${name}`.slice(0, 15);
  // "admin" becomes "admin-1", whose bare form "admin1" is not on the list.
  if (isReservedUsername(name)) name = `${name}-1`.slice(0, 15);
  return name;
}

/**
 * The lookup reserves nothing: another transaction can take the name before createUser inserts it.
 * signIn retries when the insert then hits a unique constraint.
 */
async function uniqueUsername(db: Tx, raw: string): Promise<string> {
  const base = sanitizeUsername(raw);
  if (!(await findUserByUsername(db, base))) return base;
  for (let attempt = 0; attempt < 50; attempt++) {
    const suffix = String(randomInt(10, 10_000));
    // The suffix has two to four digits (10 to 9999), and the base is cut to make room: a
    // 15-character base with suffix 4821 keeps its first 11 characters, so the total stays at 15.
    const candidate = `${base.slice(0, 15 - suffix.length)}${suffix}`;
    if (!(await findUserByUsername(db, candidate))) return candidate;
  }
  // After 50 taken candidates the wanted name is given up for "p" and 14 hex digits, again 15
  // characters, which is not looked up first.
  return `p${randomUUID().replace(/-/g, '').slice(0, 14)}`;
}

async function uniqueReferralCode(db: Tx): Promise<string> {
  for (;;) {
    const code = randomCode();
    const taken = await db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The owner of a referral code; codes are upper case, so any spelling finds it. */
export async function findUserByReferralCode(db: Tx, code: string): Promise<UserRow | undefined> {
  // " ab12cd " is looked up as "AB12CD".
  const normal = code.trim().toUpperCase();
  if (!normal) return undefined;
  return db.selectFrom('users').selectAll().where('referral_code', '=', normal).executeTakeFirst();
}

/** New accounts made from one network address since `since`. */
export async function countSignupsFrom(db: Tx, ip: string, since: number): Promise<number> {
  // An aggregate without grouping gives one row even when no account matches, so the result is
  // then 0 and not a throw.
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('signup_ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as a string, so it is converted before callers
  // compare it.
  return Number(row.n);
}

/** Adds whole points to a balance in one statement, so concurrent credits never overwrite each other. */
export async function creditPoints(db: Tx, userId: string, points: number): Promise<void> {
  // Balances are stored in units of 1/MICRO point. Rounding keeps the stored amount whole when
  // points has a fraction. An unknown userId updates no row and raises no error.
  const micro = Math.round(points * MICRO);
  await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', micro) }))
    .where('id', '=', userId)
    .execute();
}

export interface NewUser {
  provider: string;
  subject: string;
  name: string;
  avatarUrl?: string;
  email?: string | null;
  xHandle?: string | null;
  walletAddress?: string;
  referredBy?: string | null;
  signupIp?: string | null;
  signupFp?: string | null;
  /** Whole points; defaults to the starting balance. */
  points?: number;
}

/**
 * Returns the row it inserted without reading it back, so a column added to the table has to be
 * filled in here too. The name and code checks and the insert belong in one transaction, which
 * signIn provides.
 */
export async function createUser(db: Tx, input: NewUser, now: number): Promise<UserRow> {
  const username = await uniqueUsername(db, input.name);
  const row = {
    id: randomUUID(),
    username,
    username_lower: username.toLowerCase(),
    avatar_url: input.avatarUrl ?? '',
    bio: '',
    points: Math.round((input.points ?? STARTING_POINTS) * MICRO),
    wallet_address: input.walletAddress ?? '',
    provider: input.provider,
    provider_subject: input.subject,
    email: input.email ?? null,
    x_handle: input.xHandle ?? null,
    referral_code: await uniqueReferralCode(db),
    referred_by: input.referredBy ?? null,
    signup_ip: input.signupIp ?? null,
    signup_fp: input.signupFp ?? null,
    username_changed_at: null,
    created_at: now,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

export async function createSession(db: Tx, userId: string, now: number): Promise<string> {
  // Only the hash is stored, so the returned token cannot be read from the table later.
  const { token, hash } = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: now + PLAYER_TOKEN_DAYS * DAY })
    .execute();
  return token;
}

/**
 * A session counts as expired at the exact millisecond of expires_at. Selecting only the users
 * columns keeps the session's own columns out of the returned row.
 */
export async function userForToken(db: Tx, token: string, now: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
}

/** The live session behind a token's digest: its player and when it expires. */
export async function sessionForToken(db: Tx, hash: string): Promise<{ userId: string; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id as userId', 'sessions.expires_at as expiresAt'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  return row;
}

/**
 * A token without a session deletes nothing and is not an error, so logging out twice is harmless.
 */
export async function revokeSession(db: Tx, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Rounds down, so a balance of 99.9 points shows as 99 and a player never sees a point not yet
 * fully earned.
 */
export const wholePoints = (micro: number): number => Math.floor(micro / MICRO);

export interface ProfileCounts {
  followers: number;
  following: number;
  isFollowing: boolean;
}

/** The Profile record of a player. Counts come from the social domain once it exists. */
export function toProfile(user: UserRow, counts: ProfileCounts = { followers: 0, following: 0, isFollowing: false }): Profile {
  return {
    id: user.id,
    username: user.username,
    avatarUrl: user.avatar_url,
    bio: user.bio,
    followers: counts.followers,
    following: counts.following,
    isFollowing: counts.isFollowing,
    walletAddress: user.wallet_address,
    ...(user.x_handle ? { xHandle: user.x_handle } : {}),
    referralCode: user.referral_code,
    points: wholePoints(user.points),
    createdAt: new Date(user.created_at).toISOString(),
  };
}
