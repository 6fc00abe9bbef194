// A player's Profile, and the player's own changes to it: the name (once in
// 24 hours, under the user-name rules), the bio and the picture.
import type { Profile } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { forUpdate, writeTransaction, type Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { findUserById, findUserByUsername, isReservedUsername, toProfile, type UserRow } from '../accounts/repo.ts';
import { preparePicture } from '../media/picture.ts';
import { removeStoredPicture, storePicture } from '../media/store.ts';
import type { UploadedFile } from '../media/upload.ts';
import { followerCount, followingCount, isFollowing } from './follows.ts';

const DAY = 24 * 60 * 60 * 1000;

export const USERNAME_LENGTH = { min: 3, max: 15 } as const;
export const USERNAME_CHANGE_EVERY = DAY;
export const BIO_MAX = 160;
/** The stored avatar's side: a square, cropped from the middle. */
export const AVATAR_SIDE = 256;

/**
 * The Profile of `user` as `viewer` sees it. The referral code and e-mail are
 * the player's own business: they appear only on the player's own record.
 */
export async function profileFor(db: Tx, user: UserRow, viewer: UserRow | undefined): Promise<Profile> {
  const own = viewer?.id === user.id;
  const [followers, following, followed] = await Promise.all([
    followerCount(db, user.id),
    followingCount(db, user.id),
    own ? Promise.resolve(false) : isFollowing(db, viewer?.id, user.id),
  ]);
  const { referralCode, ...shared } = toProfile(user, { followers, following, isFollowing: followed });
  if (!own) return shared;
  return { ...shared, referralCode, ...(user.email ? { email: user.email } : {}) };
}

/** Why a name cannot be anyone's, or undefined when it may be. */
export function usernameProblem(name: string): AppError | undefined {
  if (name.length < USERNAME_LENGTH.min || name.length > USERNAME_LENGTH.max) {
    return new AppError('username_length', 'User names are 3 to 15 characters long.');
  }
  if (!/^[A-Za-z0-9_-]+$/.test(name)) {
    return new AppError('username_charset', 'User names use only letters, digits, "-" and "_".');
  }
  if (isReservedUsername(name)) {
    return new AppError('username_reserved', 'That user name is reserved.');
  }
  return undefined;
}

export interface ProfileChanges {
  username?: string;
  bio?: string;
}

const isUniqueViolation = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/**
 * Applies a name and bio change together or not at all. Every check runs
 * before anything is written, so a refused change leaves the record as it was.
 * A name change frees the old name at once: links that used it answer
 * "not found" until someone takes it.
 */
export async function updateProfile(ctx: AppContext, player: UserRow, changes: ProfileChanges): Promise<UserRow> {
  const username = changes.username?.trim();
  if (username !== undefined) {
    const problem = usernameProblem(username);
    if (problem) throw problem;
  }
  if (changes.bio !== undefined && changes.bio.length > BIO_MAX) {
    throw new AppError('bio_length', 'A bio is at most 160 characters.');
  }
  try {
    return await writeTransaction(ctx.database, async (trx) => {
      // The player's row is held (on PostgreSQL; SQLite's write lock holds
      // everything) so that concurrent renames see each other's change: one a day.
      const current = await forUpdate(ctx.database, trx.selectFrom('users').selectAll().where('id', '=', player.id)).executeTakeFirst();
      if (!current) throw new AppError('unauthorized', 'Sign in to do that.');
      const now = ctx.now();
      const set: { username?: string; username_lower?: string; username_changed_at?: number; bio?: string } = {};
      if (username !== undefined && username !== current.username) {
        if (current.username_changed_at !== null && now - current.username_changed_at < USERNAME_CHANGE_EVERY) {
          throw new AppError('username_rate_limited', 'You can change your user name once every 24 hours.');
        }
        const holder = await findUserByUsername(trx, username);
        if (holder && holder.id !== current.id) throw usernameTaken();
        Object.assign(set, { username, username_lower: username.toLowerCase(), username_changed_at: now });
      }
      if (changes.bio !== undefined && changes.bio !== current.bio) set.bio = changes.bio;
      if (Object.keys(set).length === 0) return current;
      await trx.updateTable('users').set(set).where('id', '=', current.id).execute();
      return { ...current, ...set };
    });
  } catch (err) {
    // Two players taking the same free name at once: the second meets the unique index.
    if (isUniqueViolation(err)) throw usernameTaken();
    throw err;
  }
}

const usernameTaken = () => new AppError('username_taken', 'That user name is already taken.');

/**
 * Stores a new picture for the player and deletes the one it replaces (when it
 * is one this server stored). A refused upload stores nothing and changes nothing.
 */
export async function replaceAvatar(ctx: AppContext, player: UserRow, file: UploadedFile | undefined): Promise<string> {
  if (!file || file.bytes.length === 0) throw new AppError('bad_request', 'Send the picture as the "file" part.');
  const picture = await preparePicture(file.bytes, { maxSide: AVATAR_SIDE, fit: 'cover' });
  const stored = await storePicture(ctx, picture);
  let previous: string;
  try {
    previous = await writeTransaction(ctx.database, async (trx) => {
      const current = await findUserById(trx, player.id);
      if (!current) throw new AppError('unauthorized', 'Sign in to do that.');
      await stored.saveIn(trx);
      await trx.updateTable('users').set({ avatar_url: stored.url }).where('id', '=', current.id).execute();
      return current.avatar_url;
    });
  } catch (err) {
    await stored.remove();
    throw err;
  }
  // After the commit: a failed delete leaves a stray file, never a broken picture.
  await removeStoredPicture(ctx, previous).catch((err: unknown) => {
    ctx.log.warn({ err }, 'old avatar not deleted');
  });
  return stored.url;
}
