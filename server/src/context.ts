import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import type { AppEvents } from './events.ts';

/** What every domain's routes and services are handed: settings, storage and the clock. */
export interface AppContext {
  config: Config;
  database: Database;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  log: FastifyBaseLogger;
  /** What happened in one domain that another reacts to (live market prices). */
  events: AppEvents;
}
