// Kept replies are bounded by design: each is kept under a name with the
// version of what it shows, and the whole store is capped in bytes, so a
// server that trades and reads for ever holds what one set of pages takes.
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ReplyStore, keptReplies } from '../src/http/compression.ts';
import { seedManyMarkets } from '../src/markets/seed.ts';
import { startTestServer } from './harness.ts';

describe('the reply store', () => {
  it.each([
    {
      name: 'a new version replaces the old under its name',
      steps: [['a', '1', 100], ['a', '2', 100]] as const,
      kept: [['a', '2']] as const,
      gone: [['a', '1']] as const,
    },
    {
      name: 'past the cap the least recently sent goes first',
      steps: [['a', '1', 300], ['b', '1', 300], ['a', '1', 0], ['c', '1', 300]] as const,
      kept: [['a', '1'], ['c', '1']] as const,
      gone: [['b', '1']] as const,
    },
  ])('$name', ({ steps, kept, gone }) => {
    const store = new ReplyStore(2000);
    for (const [name, version, length] of steps) {
      if (length === 0) store.get(name, version);
      else store.put(name, version, 'x'.repeat(length));
      expect(store.bytes).toBeLessThanOrEqual(store.capBytes);
    }
    for (const [name, version] of kept) expect(store.get(name, version)?.text).toBeDefined();
    for (const [name, version] of gone) expect(store.get(name, version)).toBeUndefined();
  });

  it.each([
    [10, true],
    [5000, false],
  ])('packs a reply whose next version comes %i ms later at the fastest setting: %s', (gap, busy) => {
    const store = new ReplyStore(10_000);
    expect(store.put('a', '1', 'x', 1_000_000).busy).toBe(false);
    expect(store.put('a', '2', 'y', 1_000_000 + gap).busy).toBe(busy);
  });
});

describe('memory over trades and reads', () => {
  it('stays flat after collection over thousands of trade-then-read cycles', { timeout: 300_000 }, async () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const server = await startTestServer();
    try {
      await seedManyMarkets(server.database.db, 400, Date.now(), 3);
      const { token } = await server.player('cycler', 10_000_000);
      const [hot] = await server.database.db.selectFrom('markets').select('slug').where('hidden', '=', 0).where('resolved_outcome', 'is', null).orderBy('volume', 'desc').limit(1).execute();
      // Straight into the server (no sockets), so that thousands of cycles take little time.
      const headers = { 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` };
      const cycle = async (i: number) => {
        const order = { side: i % 2 ? 'yes' : 'no', action: 'buy', amount: 1 };
        const traded = await server.app.inject({ method: 'POST', url: `/api/markets/${hot?.slug}/trades`, headers, payload: order });
        expect(traded.statusCode).toBe(200);
        // The traded market leads the page by volume, so every read is a new version of both pages.
        for (const url of ['/api/markets?sort=volume&limit=50', `/api/markets/${hot?.slug}`]) {
          expect((await server.app.inject({ url, headers })).statusCode).toBe(200);
        }
      };
      const heapAfter = async (cycles: number, from: number) => {
        for (let i = from; i < from + cycles; i++) await cycle(i);
        gc();
        gc();
        return process.memoryUsage().heapUsed;
      };
      const start = await heapAfter(300, 0);
      const end = await heapAfter(2000, 300);
      // Kept whole, every version read would hold hundreds of megabytes by now.
      expect(end - start).toBeLessThan(16 * 1024 * 1024);
      expect(keptReplies.bytes).toBeLessThanOrEqual(keptReplies.capBytes);
    } finally {
      await server.close();
    }
  });
});
