// What every benchmark starts from: a temporary SQLite database with
// production settings (only the data folder differs), migrated, and the game
// server on a loopback port with its request log in a file there.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from '@kestora/server';
import { loadConfig, type Config } from '@kestora/server/config';
import { openDatabase, type Database } from '@kestora/server/db/database';
import { migrate } from '@kestora/server/db/migrate';

/** A whole number from the environment above 0, else the fallback. */
export const setting = (name: string, fallback: number): number => {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

export interface BenchDatabase {
  dataDir: string;
  config: Config;
  database: Database;
}

/** `env`: settings of this benchmark's own, over the environment's. */
export async function benchDatabase(prefix: string, env: Record<string, string> = {}): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), prefix));
  const config = loadConfig({
    // Production settings require the site's origin; a benchmark's own server stands in for it.
    SITE_ORIGIN: 'http://127.0.0.1',
    ...process.env,
    ...env,
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    HOST: '127.0.0.1',
    PORT: '0',
    SEED_DEMO: '0',
    DEV_SIGN_IN: '0',
    WALLET_ENCRYPTION_KEY: process.env.WALLET_ENCRYPTION_KEY || randomBytes(32).toString('hex'),
  });
  const database = await openDatabase({ dataDir: config.dataDir });
  await migrate(database);
  return { dataDir, config, database };
}

export async function benchServer({ dataDir, config, database }: BenchDatabase): Promise<{ app: FastifyInstance; port: number }> {
  const logger = { ...(loggerOptions(config.logLevel) as object), file: path.join(dataDir, 'requests.log') };
  const app = await buildApp({ config, database, logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : 0 };
}
