// Stored pictures are served at /media/<name>. A name is never taken from the
// upload, so nothing a player sends can choose or overwrite a path.
//
// One process (SQLite): files in DATA_DIR/media under random names. Several
// processes (PostgreSQL): rows of the `media` table named by the digest of the
// bytes, so every process serves every picture, and the same picture is kept once.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathTo } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { PRIVATE_DIR, PRIVATE_FILE, type Database, type Tx } from '../db/database.ts';

export interface StoredMedia {
  name: string;
  /** The address the site serves it at. */
  url: string;
  /** Deletes the file again, for a write whose transaction did not commit. */
  remove(): Promise<void>;
}

export interface StoredPicture extends StoredMedia {
  /**
   * Writes the picture inside the transaction that refers to it, where pictures
   * live in the database, so that a rollback takes it away too. Nothing for files.
   */
  saveIn(trx: Tx): Promise<void>;
}

export interface PictureBytes {
  bytes: Buffer;
  extension: string;
  contentType: string;
}

export const mediaRoot = (dataDir: string): string => path.resolve(dataDir, 'media');

/** A picture as a file in DATA_DIR/media. */
export async function storeMedia(dataDir: string, bytes: Buffer, extension: string): Promise<StoredMedia> {
  const root = mediaRoot(dataDir);
  await mkdir(root, { recursive: true, mode: PRIVATE_DIR });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  const file = path.join(root, name);
  // "wx": a name that somehow exists already is an error, never an overwrite.
  await writeFile(file, bytes, { flag: 'wx', mode: PRIVATE_FILE });
  return {
    name,
    url: pathTo('media', { name }),
    remove: () => rm(file, { force: true }),
  };
}

const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{3,4}$/;

/**
 * Deletes a picture this server stored, given the address it serves it at.
 * Anything else (a provider's picture, a hand-made path) is left alone, so an
 * address can never reach a file outside the media folder.
 */
export async function removeStoredMedia(dataDir: string, url: string): Promise<boolean> {
  const prefix = pathTo('media', { name: '' });
  if (!url.startsWith(prefix)) return false;
  const name = url.slice(prefix.length);
  if (!STORED_NAME.test(name)) return false;
  await rm(path.join(mediaRoot(dataDir), name), { force: true });
  return true;
}

/**
 * Keeps an uploaded picture where every process of this set-up can serve it.
 * Callers write what refers to it in one transaction, call `saveIn` in that
 * transaction, and `remove` when it did not commit.
 */
export async function storePicture(ctx: Pick<AppContext, 'config' | 'database' | 'now'>, picture: PictureBytes): Promise<StoredPicture> {
  if (ctx.database.dialect !== 'postgres') {
    const file = await storeMedia(ctx.config.dataDir, picture.bytes, picture.extension);
    return { ...file, saveIn: async () => undefined };
  }
  const name = `${createHash('sha256').update(picture.bytes).digest('hex')}.${picture.extension}`;
  return {
    name,
    url: pathTo('media', { name }),
    async saveIn(trx) {
      await trx
        .insertInto('media')
        .values({ name, content_type: picture.contentType, bytes: picture.bytes, created_at: ctx.now() })
        // The same bytes under the same name: the picture is already there.
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    },
    // The row went with the transaction's rollback.
    remove: async () => undefined,
  };
}

/**
 * Deletes a picture this server stored once nothing refers to it any more,
 * given the address it serves it at. Files have random names and one user; a
 * picture in the database is named by its bytes and may also be another
 * market's cover or another player's avatar, so it goes only when no market
 * and no player shows it.
 */
export async function removeStoredPicture(ctx: Pick<AppContext, 'config' | 'database'>, url: string): Promise<boolean> {
  if (ctx.database.dialect !== 'postgres') return removeStoredMedia(ctx.config.dataDir, url);
  const prefix = pathTo('media', { name: '' });
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
  if (!DIGEST_NAME.test(name)) return false;
  const removed = await ctx.database.db
    .deleteFrom('media')
    .where('name', '=', name)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('markets').select('id').where('image', '=', url))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('id').where('avatar_url', '=', url))),
    )
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

// Database pictures are named by a SHA-256 digest; nothing else is looked up.
const DIGEST_NAME = /^[0-9a-f]{64}\.[a-z0-9]{1,8}$/;

/** A picture kept in the database, or undefined. */
export async function mediaFromDatabase(database: Database, name: string): Promise<{ contentType: string; bytes: Buffer } | undefined> {
  if (database.dialect !== 'postgres' || !DIGEST_NAME.test(name)) return undefined;
  const row = await database.db.selectFrom('media').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
  return row ? { contentType: row.content_type, bytes: row.bytes } : undefined;
}
