// The one road every sign-in method ends on: find the player behind a verified
// identity or make a new one, then hand out a session token. A new player, the
// custodial wallet, the referral credit and the first session are written in
// one transaction, so a crash never leaves half an account behind.
import type { AppContext } from '../context.ts';
import { lockKey, writeTransaction, type Tx } from '../db/database.ts';
import { Notices } from '../notifications/notices.ts';
import { noteReferralJoined } from '../notifications/causes.ts';
import { AppError } from '../http/errors.ts';
import { createCustodialWallet } from '../wallets/repo.ts';
import { walletKey } from '../wallets/keys.ts';
import {
  countSignupsFrom,
  createSession,
  createUser,
  creditPoints,
  findUserByProvider,
  findUserByReferralCode,
  type UserRow,
} from './repo.ts';

export const REFERRAL_REWARD = 100;
const DAY = 24 * 60 * 60 * 1000;

export type Provider = 'google' | 'x' | 'phantom';

/** Who a provider says the player is, after its proof has been checked. */
export interface Identity {
  provider: Provider;
  subject: string;
  /** The name the player's user name is made from. */
  name: string;
  email?: string | null;
  avatarUrl?: string;
  xHandle?: string | null;
  /** The player's own wallet (Phantom). Without one the server makes a custodial wallet. */
  walletAddress?: string;
}

export interface SignInOrigin {
  ref?: string | null;
  fp?: string | null;
  ip: string;
}

export interface SignInResult {
  token: string;
  user: UserRow;
  created: boolean;
}

export async function signIn(ctx: AppContext, identity: Identity, origin: SignInOrigin): Promise<SignInResult> {
  // Read before the transaction: the first use in development creates the key file.
  const key = identity.walletAddress ? undefined : walletKey(ctx.config);
  const notices = new Notices(ctx);
  for (let attempt = 1; ; attempt++) {
    try {
      const result = await writeTransaction(ctx.database, (trx) => signInWithin(ctx, trx, identity, origin, key, notices));
      notices.publish();
      return result;
    } catch (err) {
      // PostgreSQL does not serialise two first sign-ins of the same player (or two
      // players picking the same name); the loser retries and finds what the winner made.
      if (attempt >= 3 || !isUniqueViolation(err)) throw err;
    }
  }
}

async function signInWithin(
  ctx: AppContext,
  trx: Tx,
  identity: Identity,
  origin: SignInOrigin,
  key: Buffer | undefined,
  notices: Notices,
): Promise<SignInResult> {
  const now = ctx.now();
  const existing = await findUserByProvider(trx, identity.provider, identity.subject);
  if (existing) {
    let user = existing;
    if (identity.xHandle && identity.xHandle !== existing.x_handle) {
      // The handle is X's, not ours: follow a rename there.
      await trx.updateTable('users').set({ x_handle: identity.xHandle }).where('id', '=', existing.id).execute();
      user = { ...existing, x_handle: identity.xHandle };
    }
    await trx.deleteFrom('sessions').where('user_id', '=', existing.id).where('expires_at', '<=', now).execute();
    return { token: await createSession(trx, existing.id, now), user, created: false };
  }

  // Parallel sign-ups from one address, in any process, must not all pass the count.
  await lockKey(ctx.database, trx, `signup:${origin.ip}`);
  const recent = await countSignupsFrom(trx, origin.ip, now - DAY);
  if (recent >= ctx.config.newAccountsPerIpPerDay) {
    throw new AppError('too_many_accounts', 'Too many new accounts from this network today.');
  }

  const referrer = origin.ref ? await findUserByReferralCode(trx, origin.ref) : undefined;
  const user = await createUser(
    trx,
    {
      provider: identity.provider,
      subject: identity.subject,
      name: identity.name,
      avatarUrl: identity.avatarUrl,
      email: identity.email ?? null,
      xHandle: identity.xHandle ?? null,
      walletAddress: identity.walletAddress,
      referredBy: referrer?.id ?? null,
      signupIp: origin.ip,
      signupFp: origin.fp ? origin.fp.slice(0, 256) : null,
    },
    now,
  );
  let created: UserRow = user;
  if (key) {
    const wallet = await createCustodialWallet(trx, key, user.id, now);
    await trx.updateTable('users').set({ wallet_address: wallet.address }).where('id', '=', user.id).execute();
    created = { ...user, wallet_address: wallet.address };
  }
  if (referrer) {
    await creditPoints(trx, referrer.id, REFERRAL_REWARD);
    await noteReferralJoined(notices, trx, referrer.id, created, REFERRAL_REWARD, now);
  }
  return { token: await createSession(trx, user.id, now), user: created, created: true };
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
