// Stored pictures live in DATA_DIR/media under random names and are served at
// /media/<name>. A name is never taken from the upload, so nothing a player
// sends can choose or overwrite a path.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathTo } from '@kestora/protocol';
import { PRIVATE_DIR, PRIVATE_FILE } from '../db/database.ts';

export interface StoredMedia {
  name: string;
  /** The address the site serves it at. */
  url: string;
  /** Deletes the file again, for a write whose transaction did not commit. */
  remove(): Promise<void>;
}

export const mediaRoot = (dataDir: string): string => path.resolve(dataDir, 'media');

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
