// Request lines are written without blocking the server's thread; a clean stop
// must still leave every one of them in the output.
import { afterAll, describe, expect, it } from 'vitest';
import { startGameServer, type GameServerProcess } from './processes.ts';
import { testDatabase } from './harness.ts';

const target = await testDatabase();
let server: GameServerProcess | undefined;
afterAll(async () => {
  await server?.stop();
  await target.drop();
});

describe('the request log', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('holds every request line after a stop by %s', async (signal) => {
    server = await startGameServer({ DATABASE_URL: target.databaseUrl ?? '', LOG_LEVEL: 'info' }, undefined, true);
    const { url, child } = server;
    // A burst whose last replies arrive just before the stop, so lines may still be on their way out.
    const paths = Array.from({ length: 400 }, (_, i) => `/api/markets/log-line-${signal}-${i}`);
    const statuses = await Promise.all(paths.map(async (p) => (await fetch(`${url}${p}`)).status));
    expect(new Set(statuses)).toEqual(new Set([404]));
    const closed = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill(signal);
    expect(await closed).toBe(0);
    await server.stop();

    const lines = server
      .output()
      .split('\n')
      .filter((l) => l !== '');
    const records = lines.map((l) => JSON.parse(l) as { msg?: string; req?: { url?: string }; reqId?: string; res?: { statusCode?: number } });
    const seen = new Set(records.flatMap((r) => (r.req?.url ? [r.req.url] : [])));
    expect(paths.filter((p) => !seen.has(p))).toEqual([]);
    // Each request's closing line too, and the stop's own line after them.
    const completed = new Set(records.filter((r) => r.msg === 'request completed').map((r) => r.reqId));
    const opened = new Set(records.filter((r) => r.req?.url?.startsWith('/api/markets/log-line-')).map((r) => r.reqId));
    expect([...opened].filter((id) => !completed.has(id))).toEqual([]);
    expect(records.at(-1)?.msg).toBe('shutting down');
  });
});
