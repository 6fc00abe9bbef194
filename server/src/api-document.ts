// Prints the public API document as the server makes it, for the client build
// (the developers page is drawn from it): the routes are registered on a
// throw-away database in a temporary folder, which is removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { buildApp } from './app.ts';

export async function apiDocument(siteOrigin: string): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-document-'));
  try {
    const config = loadConfig({
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      SITE_ORIGIN: siteOrigin,
      LOG_LEVEL: 'silent',
      WALLET_ENCRYPTION_KEY: randomBytes(32).toString('hex'),
    });
    const database = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      await migrate(database);
      const app = await buildApp({ config, database, logger: false });
      await app.ready();
      const document = app.apiDocument();
      await app.close();
      return document;
    } finally {
      await database.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.stdout.write(JSON.stringify(await apiDocument(process.argv[2] || 'http://localhost:8787')));
}
