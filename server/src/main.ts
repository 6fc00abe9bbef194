// Process start: settings, database, migrations, then the port. Stops cleanly
// on SIGINT/SIGTERM: in-flight requests finish, then the database closes.
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { buildApp } from './app.ts';
import { prepareStart } from './start.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const database = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, synchronous: config.sqliteSynchronous });
  await migrate(database);
  const app = await buildApp({ config, database });
  await prepareStart(app, config, database);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // A parent that started this process with a message channel (a supervisor,
  // the tests) learns the port it got, which matters with PORT=0.
  const address = app.server.address();
  if (process.send && address && typeof address === 'object') process.send({ listening: address.port });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
