// One-time work after migrations and before the port opens: development
// warnings and the demo data of an empty development database.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';

export async function prepareStart(app: FastifyInstance, config: Config, _database: Database): Promise<void> {
  if (config.devSignIn) app.log.warn('DEV_SIGN_IN is on: anyone can sign in as any new player by name');
}
