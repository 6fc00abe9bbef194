// The data folder holds the SQLite database, stored pictures and the
// development wallet key: the server's user only. New files and folders are
// made that way; this narrows, at start, what an earlier version left wider.
import { chmodSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR, PRIVATE_FILE } from './db/database.ts';
import { mediaRoot } from './media/store.ts';
import { KEY_FILE } from './wallets/keys.ts';

function narrow(target: string, mode: number): void {
  if (!existsSync(target)) return;
  if ((statSync(target).mode & 0o777 & ~mode) !== 0) chmodSync(target, mode);
}

export function narrowDataFolder(dataDir: string): void {
  narrow(dataDir, PRIVATE_DIR);
  narrow(mediaRoot(dataDir), PRIVATE_DIR);
  narrow(path.join(dataDir, KEY_FILE), PRIVATE_FILE);
}
