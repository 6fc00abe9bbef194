// One socket must not be able to hold up everyone else: each socket's events
// spend from a budget checked before any other work, its queue of waiting
// events is bounded, it may be in a bounded number of rooms, and a room's
// history is answered from memory once known, kept exact as messages arrive.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { marketRoom, type ChatErrorEvent, type ChatMessage } from '@kestora/protocol';
import { revokeSession } from '../src/accounts/repo.ts';
import { roomHistory } from '../src/chat/repo.ts';
import { HistoryCache, withMessage } from '../src/chat/history.ts';
import { previewCatalogue } from '../src/markets/preview.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { chatClient, closeChatClients, join, post, record, settle, type ChatClient } from './chat-helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => closeChatClients());

const previewRooms = [...previewCatalogue().bySlug.keys()].map(marketRoom);

/** Sends `count` joins of `room` at once and waits for every answer. */
async function joins(socket: ChatClient, room: string, count: number): Promise<void> {
  await Promise.all(Array.from({ length: count }, () => join(socket, room)));
}

const disconnected = (socket: ChatClient) =>
  new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('still connected after 5 s')), 5000);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });

describe('the per-socket event budget', () => {
  // Each probe would need a token or room lookup to be answered; over the budget it is refused first.
  const probes: { name: string; room: string; send: (socket: ChatClient, room: string) => void; withoutBudget: string }[] = [
    { name: 'a join of an unknown market', room: 'market:no-such-market', send: (s, room) => s.emit('join', { room }), withoutBudget: 'not_found' },
    { name: 'a post with a revoked token', room: 'global', send: (s, room) => s.emit('message', { room, body: 'hello' }), withoutBudget: 'unauthorized' },
    { name: 'a leave', room: 'global', send: (s, room) => s.emit('leave', { room }), withoutBudget: 'none' },
  ];

  it.each(probes)('refuses $name past the budget before looking anything up, and refills', async ({ room, send, withoutBudget }) => {
    const { token } = await server.player();
    const socket = await chatClient(server.url, token);
    await revokeSession(server.database.db, token);
    // A new socket starts with ten events; these spend them.
    await joins(socket, 'global', 10);

    const refusals = record(socket, 'chat:error');
    for (let i = 0; i < 10; i++) send(socket, room);
    await settle();
    const codes = refusals.filter((e: ChatErrorEvent) => e.room === room).map((e) => e.error);
    expect(codes).toContain('rate_limited');
    if (withoutBudget !== 'none') expect(codes.filter((c) => c !== 'rate_limited').every((c) => c === withoutBudget)).toBe(true);
    expect(socket.connected).toBe(true);

    // Five events a second come back.
    await settle(1200);
    await expect(join(socket, 'global')).resolves.toBeInstanceOf(Array);
  });

  it('disconnects a socket that keeps sending far past its budget', async () => {
    const socket = await chatClient(server.url);
    const gone = disconnected(socket);
    await joins(socket, 'global', 10);
    // Paced so that the queue stays short: only the budget can end it.
    for (let i = 0; i < 100 && socket.connected; i++) {
      for (let j = 0; j < 30; j++) socket.emit('leave', { room: 'global' });
      await settle(5);
    }
    await expect(gone).resolves.toBe('io server disconnect');
  });
});

describe('the queue of unhandled events', () => {
  it('disconnects a socket whose events arrive faster than they are handled, and keeps the others', async () => {
    const bystander = await chatClient(server.url);
    // Over long-polling the client sends what it emitted meanwhile in one request: the server receives them at once.
    const flooder = await chatClient(server.url, undefined, { transports: ['polling'] });
    const gone = disconnected(flooder);
    // Quiet for a while: its whole burst is there, more than the queue holds.
    server.clock.offset += 10_000;
    for (let i = 0; i < 20; i++) flooder.emit('join', { room: 'global' });
    await expect(gone).resolves.toBe('io server disconnect');
    await expect(join(bystander, 'global')).resolves.toBeInstanceOf(Array);
  });
});

describe('rooms per socket', () => {
  it('refuses a join past twenty rooms at once, and takes it once a room is left', async () => {
    const socket = await chatClient(server.url);
    const rooms = ['global', ...previewRooms.slice(0, 20)];
    expect(rooms).toHaveLength(21);
    for (let i = 0; i < 20; i += 10) {
      // Two seconds on the server's clock refill ten events of the budget.
      server.clock.offset += 2000;
      await Promise.all(rooms.slice(i, i + 10).map((room) => join(socket, room)));
    }
    server.clock.offset += 2000;
    // A room already joined may be joined again.
    await expect(join(socket, rooms[0]!)).resolves.toBeInstanceOf(Array);
    await expect(join(socket, rooms[20]!)).rejects.toThrow('rate_limited');
    socket.emit('leave', { room: rooms[3]! });
    await expect(join(socket, rooms[20]!)).resolves.toBeInstanceOf(Array);
  });
});

describe('history from memory', () => {
  const at = (id: string): ChatMessage => ({ id, authorName: 'a', authorAvatar: '', body: id, isMascot: false, createdAt: '' });
  const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id).join(' ');

  it('answers a known room without reading the database and stays exact as messages are posted', async () => {
    const room = previewRooms[30]!;
    const first = await chatClient(server.url);
    await join(first, room);
    // A row the chat never announced: a join that read the database would show it.
    await server.database.db
      .insertInto('chat_messages')
      .values({ id: '0'.repeat(9), room, user_id: null, author_name: 'ghost', author_avatar: '', body: 'unannounced', is_mascot: 0, created_at: 0 })
      .execute();
    expect((await join(await chatClient(server.url), room)).map((m) => m.body)).not.toContain('unannounced');

    // Past the history's length, from players posting at once.
    const posters = await Promise.all(
      Array.from({ length: 11 }, async () => {
        const socket = await chatClient(server.url, (await server.player()).token);
        await join(socket, room);
        return socket;
      }),
    );
    await Promise.all(posters.map((p, n) => Promise.all(Array.from({ length: 5 }, (_, i) => post(p, room, `post ${n}-${i}`)))));
    const fromMemory = await join(await chatClient(server.url), room);
    expect(fromMemory).toHaveLength(50);
    expect(fromMemory).toEqual(await roomHistory(server.database.db, room));
  });

  it('shares one read between joins at once, merges what arrives during it, and keeps nothing while announcements may be missed', async () => {
    let reads = 0;
    let release: (rows: ChatMessage[]) => void = () => undefined;
    const cache = new HistoryCache(() => {
      reads += 1;
      return new Promise((resolve) => (release = resolve));
    }, 3);
    const first = cache.history('global');
    const second = cache.history('global');
    cache.posted('global', at('c'));
    release([at('a'), at('b')]);
    expect(ids(await first)).toBe('a b c');
    expect(ids(await second)).toBe('a b c');
    expect(reads).toBe(1);
    cache.posted('global', at('d'));
    expect(ids(await cache.history('global'))).toBe('b c d');
    expect(reads).toBe(1);

    cache.keep(false);
    const unkept = cache.history('global');
    release([at('x')]);
    expect(ids(await unkept)).toBe('x');
    const again = cache.history('global');
    release([at('y')]);
    expect(ids(await again)).toBe('y');
    expect(reads).toBe(3);
  });

  it.each([
    { name: 'a newer message goes last', list: 'b c', add: 'd', length: 3, want: 'b c d' },
    { name: 'the oldest leaves a full list', list: 'b c d', add: 'e', length: 3, want: 'c d e' },
    { name: 'one from another process may arrive out of order', list: 'b d', add: 'c', length: 3, want: 'b c d' },
    { name: 'one already held is not added twice', list: 'b c', add: 'c', length: 3, want: 'b c' },
    { name: 'one older than a full list is not among the newest', list: 'b c d', add: 'a', length: 3, want: 'b c d' },
    { name: 'one older than a short list is', list: 'b c', add: 'a', length: 3, want: 'a b c' },
  ])('keeps the list in id order: $name', ({ list, add, length, want }) => {
    expect(ids(withMessage(list.split(' ').map(at), at(add), length))).toBe(want);
  });
});
