// One-time work after migrations and before the port opens: development
// warnings and the demo data of an empty development database.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { seedDemoMarkets } from './markets/seed.ts';

export async function prepareStart(app: FastifyInstance, config: Config, database: Database, now: number = Date.now()): Promise<void> {
  if (config.devSignIn) app.log.warn('DEV_SIGN_IN is on: anyone can sign in as any new player by name');
  // loadConfig never sets seedDemo in production; the check here keeps it that way if that changes.
  if (config.seedDemo && config.env !== 'production') {
    if (await seedDemoMarkets(database, now)) app.log.info('seeded demo points markets into the empty database');
  }
}
