// Starts one PostgreSQL cluster and one Redis for the whole PostgreSQL run of
// the server suite; each test server makes a database of its own in it.
import type { TestProject } from 'vitest/node';
import { servicesMissing, startPostgres, startRedis } from './services.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = servicesMissing();
  // The config only runs this project when the services are installed or in CI,
  // where a missing one must fail the run instead of passing unseen.
  if (missing) throw new Error(`The PostgreSQL run of the server suite cannot start: ${missing}.`);
  const postgres = await startPostgres();
  let redis;
  try {
    redis = await startRedis();
  } catch (err) {
    await postgres.stop();
    throw err;
  }
  project.provide('postgresUrl', postgres.url);
  project.provide('redisUrl', redis.url);
  return async () => {
    await Promise.allSettled([postgres.stop(), redis.stop()]);
  };
}
