/*
 * Runs a chat server and talks to it as guests, players and operators, over sockets for the chat
 * and over HTTP for logout, trades and the operator's room lists. One server serves every test
 * except the durability one, which starts its own because it has to restart it. Only the sockets
 * are closed between tests: messages, accounts and the moved clock stay, so tests create their own
 * players and markets or look only at what they added. Listeners are set up before the action they
 * wait for. Where nothing should arrive, a test records events and lets things settle before it
 * looks.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { marketRoom, supportRoom, type RoomsReply, type SupportRoomsReply } from '@kestora/protocol';
import { createOperatorSession } from '../src/admin/repo.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { chatClient, closeChatClients, join, nextEvent, post, record, refusal, settle, type ChatClient } from './chat-helpers.ts';
import { pointsMarket, trade } from './markets-helpers.ts';

/**
 * This market's room can be joined without the test creating the market first. Tests share it, so
 * they look at new messages there and never expect an empty history.
 */
const PREVIEW_SLUG = 'btc-above-150k-end-of-q1-2027';

let server: TestServer;
beforeAll(async () => {
  // The admin settings this produces are what operator() uses later to open its sessions.
  server = await startTestServer({ ADMIN_PASSWORD: 'operator-secret' });
});
afterAll(() => server.close());
afterEach(() => closeChatClients());

/** Reads chat messages apart from the server's own connection: a separate SQLite connection, or a PostgreSQL client of its own. */
function committedMessage(game: TestServer): { find(id: string): Promise<string | undefined>; close(): Promise<void> } {
  // Follows the database the server runs on, so the same durability test works for both.
  if (game.config.databaseUrl) {
    const client = new pg.Client({ connectionString: game.config.databaseUrl });
    // The function returns without waiting for the connection. Each find awaits this promise
    // first, so a lookup made too early waits instead of failing.
    const connected = client.connect();
    return {
      find: async (id) => {
        await connected;
        const res = await client.query<{ id: string }>('select id from chat_messages where id = $1', [id]);
        return res.rows[0]?.id;
      },
      close: () => client.end(),
    };
  }
  // Read-only, so the observer cannot change or add what it is there to check.
  const reader = new SqliteDatabase(path.join(game.dataDir, 'kestora.sqlite'), { readonly: true });
  const query = reader.prepare<[string], { id: string }>('select id from chat_messages where id = ?');
  return {
    // Synchronous, at the moment the message arrives.
    find: (id) => Promise.resolve(query.get(id)?.id),
    // Closing is synchronous in SQLite; the promise only matches the shape the PostgreSQL side
    // needs.
    close: () => Promise.resolve(void reader.close()),
  };
}

/**
 * With subscribe set to false the socket carries a valid operator token but has not claimed the
 * role. The subscription is sent without waiting for an answer, so callers follow it with an
 * awaited event on the same socket.
 */
async function operator(subscribe = true): Promise<ChatClient> {
  const { token } = await createOperatorSession(server.database.db, server.config.admin, Date.now());
  const socket = await chatClient(server.url, token);
  if (subscribe) socket.emit('admin:subscribe');
  return socket;
}

/**
 * Returns the account and token next to the socket, because tests also need the user id for
 * support rooms and the token for HTTP calls.
 */
async function playerSocket(name?: string) {
  const player = await server.player(name);
  return { ...player, socket: await chatClient(server.url, player.token) };
}

describe('who may read and post', () => {
  it('lets a guest read the global room but not post in it', async () => {
    const { socket: writer } = await playerSocket('gm_writer');
    await join(writer, 'global');
    await post(writer, 'global', 'gm everyone');

    // The guest connects after the message was posted, so it can know the text only from the
    // history sent with the join.
    const guest = await chatClient(server.url);
    const history = await join(guest, 'global');
    // Other tests post in the global room as well, hence a check for this one line and not for the
    // whole list.
    expect(history.map((m) => m.body)).toContain('gm everyone');
    await expect(post(guest, 'global', 'hello?')).rejects.toThrow('unauthorized');
  });

  it('connects a bad token as a guest instead of refusing it', async () => {
    const socket = await chatClient(server.url, 'not-a-real-token');
    await expect(join(socket, 'global')).resolves.toBeInstanceOf(Array);
    // The join above works as for any guest; the token matters only once the socket tries to post.
    await expect(post(socket, 'global', 'sneaky')).rejects.toThrow('unauthorized');
  });

  it('keeps a support room to its player and the operators', async () => {
    const owner = await playerSocket();
    const other = await playerSocket();
    const room = supportRoom(owner.user.id);
    // A support room needs no message to exist: its player may enter at once and gets an empty
    // history.
    await expect(join(owner.socket, room)).resolves.toEqual([]);
    await expect(join(other.socket, room)).rejects.toThrow('forbidden');
    await expect(join(await chatClient(server.url), room)).rejects.toThrow('forbidden');
    // The answer is forbidden, not unauthorized: this player is known and may post elsewhere, just
    // not in this room.
    await expect(post(other.socket, room, 'let me in')).rejects.toThrow('forbidden');
    // An operator who has not subscribed is nobody special yet.
    await expect(join(await operator(false), room)).rejects.toThrow('forbidden');
    // Same kind of token as the line above, but subscribed, and the room opens. The subscription
    // makes the difference, not the session alone.
    await expect(join(await operator(), room)).resolves.toEqual([]);
  });

  it('opens rooms that exist only', async () => {
    // A hidden market must give the same not_found as one that does not exist, so the answer does
    // not reveal it.
    const hidden = await pointsMarket(server, { hidden: 1 });
    const visible = await pointsMarket(server);
    const guest = await chatClient(server.url);
    const op = await operator();
    // The third value is the expected error, or null for a join that succeeds. The last case uses
    // the operator, who may enter support rooms, to show that the player behind the room must
    // exist too.
    const cases: [ChatClient, string, string | null][] = [
      [guest, marketRoom(PREVIEW_SLUG), null],
      [guest, marketRoom(visible.slug), null],
      [guest, marketRoom(hidden.slug), 'not_found'],
      [guest, marketRoom('no-such-market'), 'not_found'],
      [guest, 'market:', 'not_found'],
      [guest, 'lobby', 'not_found'],
      [guest, 'operators:subscribed', 'not_found'],
      [op, supportRoom('no-such-player'), 'not_found'],
    ];
    for (const [socket, room, error] of cases) {
      // Turns success into null and failure into its message, so one comparison covers both kinds
      // of case.
      const result = join(socket, room).then(
        () => null,
        (err: Error) => err.message,
      );
      expect(await result, room).toBe(error);
    }
  });

  it('answers malformed events with bad_request and stays connected', async () => {
    const { socket } = await playerSocket();
    // No payload, a payload that is no object, a room that is no string, and a room name of 201
    // characters.
    const payloads: unknown[] = [undefined, 'global', { room: 42 }, { room: 'x'.repeat(201) }];
    for (const payload of payloads) {
      const refused = refusal(socket);
      socket.emit('join', payload as { room: string });
      // None of these payloads holds a usable room, so the refusal carries null in its place.
      expect(await refused).toEqual({ room: null, error: 'bad_request' });
    }
    const refused = refusal(socket);
    // Here the room is fine and only the body is wrong, so the refusal can name the room it
    // belongs to.
    socket.emit('message', { room: 'global', body: 7 } as unknown as { room: string; body: string });
    expect(await refused).toEqual({ room: 'global', error: 'bad_request' });
    expect(socket.connected).toBe(true);
    await expect(join(socket, 'global')).resolves.toBeInstanceOf(Array);
  });

  it('handles a leave sent right after a join after it, so the socket is out of the room', async () => {
    const { socket } = await playerSocket();
    const room = marketRoom(PREVIEW_SLUG);
    // As a page does when the player moves on at once: neither is awaited.
    socket.emit('join', { room });
    socket.emit('leave', { room });
    // Sent third on the same socket and awaited: once it is answered, the join and the leave
    // before it have had their turn. Recording starts only after that.
    await join(socket, 'global');
    const strays = record(socket, 'message');
    const { socket: writer } = await playerSocket();
    await join(writer, room);
    await post(writer, room, 'are you still here?');
    // Silence cannot be awaited, so a late delivery gets time to show up before the list is
    // checked.
    await settle();
    expect(strays).toEqual([]);
  });
});

describe('messages', () => {
  it('checks the trimmed body: 1 to 500 characters', async () => {
    const { socket } = await playerSocket();
    await join(socket, 'global');
    // Null means accepted. The padded case is 504 characters as sent and 500 after trimming, so
    // measuring before trimming would refuse it wrongly.
    const cases: [string, string | null][] = [
      ['', 'bad_request'],
      ['   \n\t ', 'bad_request'],
      ['x'.repeat(501), 'bad_request'],
      ['x'.repeat(500), null],
      [`  ${'y'.repeat(500)}  `, null],
      // Characters, not UTF-16 units: 500 emoji are 1,000 units and still fit.
      ['🙂'.repeat(500), null],
      ['🙂'.repeat(501), 'bad_request'],
    ];
    for (const [body, error] of cases) {
      const result = await post(socket, 'global', body).then(
        (m) => {
          // What comes back is the trimmed text, so the 504 characters above return as 500.
          expect(m.body).toBe(body.trim());
          return null;
        },
        (err: Error) => err.message,
      );
      // Names the length in the failure message, since printing 500 characters would help nobody.
      expect(result, `${body.length} units`).toBe(error);
      // Stay under the posting limit.
      server.clock.offset += 10_000;
    }
  });

  it('relays to everyone in the room, the sender included, as text exactly as written', async () => {
    const alice = await playerSocket('alice_chat');
    const bob = await playerSocket('bob_chat');
    const guest = await chatClient(server.url);
    const elsewhere = await chatClient(server.url);
    const room = marketRoom(PREVIEW_SLUG);
    // All four are in their rooms before the post. The one in global is there to catch a message
    // that leaks out of its room.
    await Promise.all([join(alice.socket, room), join(bob.socket, room), join(guest, room), join(elsewhere, 'global')]);
    const strays = record(elsewhere, 'message');
    // Has HTML, Markdown and an ampersand in it, so any escaping or stripping on the way would
    // change the string and fail the comparison.
    const body = '<img src=x onerror=alert(1)> **YES** & more';
    const [toBob, toGuest, toAlice] = await Promise.all([
      nextEvent(bob.socket, 'message'),
      nextEvent(guest, 'message'),
      post(alice.socket, room, body),
    ]);
    expect(toAlice).toMatchObject({ authorName: alice.user.username, body, isMascot: false });
    // The others must get the same message object as the sender, not just the same text.
    expect(toBob).toEqual({ room, message: toAlice });
    expect(toGuest).toEqual({ room, message: toAlice });
    await settle();
    expect(strays).toEqual([]);
  });

  it('refuses a sixth message within 10 seconds and delivers the first five', async () => {
    const { socket, user } = await playerSocket();
    const listener = await chatClient(server.url);
    await join(socket, 'global');
    await join(listener, 'global');
    const heard = record(listener, 'message');
    // Stops the server's clock at one moment, so the five posts share a time and the edge of the
    // window can be tested to the millisecond.
    server.clock.now = Date.now();
    try {
      for (let i = 1; i <= 5; i++) await post(socket, 'global', `burst ${i}`);
      // At 9,999 ms the five messages are still inside the 10 seconds, so the sixth is one too
      // many. One millisecond more and they are out.
      server.clock.now += 9_999;
      await expect(post(socket, 'global', 'burst 6')).rejects.toThrow('rate_limited');
      // Another player is not held back by this one.
      const { socket: other } = await playerSocket();
      await join(other, 'global');
      await post(other, 'global', 'not me');
      // Once the first message is 10 seconds old a slot frees up.
      server.clock.now += 1;
      await post(socket, 'global', 'burst 7');
    } finally {
      // In a finally block, because the server is shared: a failure above must not leave the clock
      // stopped for the tests that follow.
      server.clock.now = 0;
    }
    await settle();
    // The listener got everything in the order it was sent, with "burst 6" absent and the other
    // player's line in its place.
    expect(heard.map((p) => p.message.body)).toEqual(['burst 1', 'burst 2', 'burst 3', 'burst 4', 'burst 5', 'not me', 'burst 7']);
    // Checks that the refused message was not stored either. The query gives no order, so the
    // bodies are sorted, and it asks for one user, so "not me" is not among them.
    const stored = await server.database.db.selectFrom('chat_messages').select('body').where('user_id', '=', user.id).execute();
    expect(stored.map((r) => r.body).sort()).toEqual(['burst 1', 'burst 2', 'burst 3', 'burst 4', 'burst 5', 'burst 7']);
  });

  it('answers a join with the last 50 messages, oldest first', async () => {
    // A new market gives an empty room, so the count below depends on these 55 messages alone.
    const market = await pointsMarket(server);
    const room = marketRoom(market.slug);
    const { socket } = await playerSocket();
    await join(socket, room);
    for (let i = 1; i <= 55; i++) {
      await post(socket, room, `line ${i}`);
      // Keeps the posting limit out of the way: a sixth message comes at least 5 times 2,001 ms
      // after the first, 10,005 ms, so no 10 seconds ever hold more than five.
      server.clock.offset += 2_001;
    }
    const history = await join(await chatClient(server.url), room);
    // The number players are promised, not the constant: changing it must fail here.
    expect(history).toHaveLength(50);
    expect(history[0]?.body).toBe('line 6');
    expect(history.at(-1)?.body).toBe('line 55');
  });

  it('stops posting for a player whose token was revoked while connected', async () => {
    const { socket, token } = await playerSocket();
    await join(socket, 'global');
    // The logout goes over HTTP while the socket stays open. The post after it must be judged by
    // the session as it is now, not as it was when the socket connected.
    await server.request('POST', '/api/auth/logout', { token });
    await expect(post(socket, 'global', 'still here?')).rejects.toThrow('unauthorized');
  });
});

describe('the mascot and support', () => {
  it('sends an operator message as KESTORA, and only after admin:subscribe', async () => {
    const listener = await chatClient(server.url);
    await join(listener, 'global');
    const unsubscribed = await operator(false);
    await join(unsubscribed, 'global');
    // This socket has joined the room with an operator's token, and posting is still refused, just
    // as for a guest.
    await expect(post(unsubscribed, 'global', 'too early')).rejects.toThrow('unauthorized');

    const op = await operator();
    await join(op, 'global');
    const [heard, own] = await Promise.all([nextEvent(listener, 'message'), post(op, 'global', 'gm from the mascot')]);
    // The name shown is the mascot's, whichever operator is writing.
    expect(own).toMatchObject({ authorName: 'KESTORA', isMascot: true, body: 'gm from the mascot' });
    expect(heard.message).toEqual(own);
  });

  it('refuses admin:subscribe from anyone but an operator', async () => {
    const { socket } = await playerSocket();
    // The subscription has no acknowledgement to await, so the refusal is the only sign and must
    // be listened for first.
    const refused = refusal(socket);
    socket.emit('admin:subscribe');
    expect(await refused).toEqual({ room: null, error: 'unauthorized' });
  });

  it('sends support:activity to subscribed operators and to no player', async () => {
    const asker = await playerSocket('needs_help');
    const bystander = await playerSocket();
    const room = supportRoom(asker.user.id);
    const op = await operator();
    const idleOperator = await operator(false);
    await join(asker.socket, room);
    await join(bystander.socket, 'global');
    // Awaited so that the subscription sent earlier on this socket is in place before the player
    // asks for help.
    await join(op, 'global');
    const playerSaw = [...record(asker.socket, 'support:activity'), ...record(bystander.socket, 'support:activity')];
    const idleSaw = record(idleOperator, 'support:activity');
    // The operator has not joined the support room yet, so this event reaches it through the
    // subscription and not through the room.
    const [activity] = await Promise.all([nextEvent(op, 'support:activity'), post(asker.socket, room, 'my points vanished')]);
    expect(activity).toMatchObject({ room, message: { authorName: asker.user.username, body: 'my points vanished', isMascot: false } });

    // The operator answers in the room; the player gets it, and it is no activity.
    await join(op, room);
    // By now the operator is in the room and may answer there. The player receives the reply as an
    // ordinary message.
    const [reply] = await Promise.all([nextEvent(asker.socket, 'message'), post(op, room, 'Looking into it!')]);
    expect(reply.message).toMatchObject({ authorName: 'KESTORA', isMascot: true });
    await settle();
    expect(playerSaw).toEqual([]);
    // A valid operator token is not enough to hear about support: this socket never subscribed.
    expect(idleSaw).toEqual([]);
  });

  it('lists support rooms and market rooms, the most recently active first', async () => {
    const first = await playerSocket('first_asker');
    const second = await playerSocket('second_asker');
    await join(first.socket, supportRoom(first.user.id));
    await join(second.socket, supportRoom(second.user.id));
    await post(first.socket, supportRoom(first.user.id), 'first question');
    // One second between posts gives each its own time, so the order by last activity does not
    // hang on how fast the test runs.
    server.clock.offset += 1000;
    await post(second.socket, supportRoom(second.user.id), 'second question');
    server.clock.offset += 1000;
    // Moves the first room back to the top. Without it, an order by first message and an order by
    // last message could not be told apart from each other by this test.
    await post(first.socket, supportRoom(first.user.id), 'first again');
    const market = await pointsMarket(server);
    await join(second.socket, marketRoom(market.slug));
    server.clock.offset += 1000;
    await post(second.socket, marketRoom(market.slug), 'YES all the way');

    const { token } = await createOperatorSession(server.database.db, server.config.admin, Date.now());
    const support = await server.request<SupportRoomsReply>('GET', '/api/admin/support-rooms', { token });
    expect(support.status).toBe(200);
    // Other tests leave support rooms on the same server. Filtering drops them and keeps the order
    // of the two that matter.
    const mine = support.body.rooms.filter((r) => [first.user.id, second.user.id].includes(r.userId));
    // Two messages in the first room still make one entry, and it shows the later of them.
    expect(mine).toEqual([
      {
        room: supportRoom(first.user.id),
        userId: first.user.id,
        username: first.user.username,
        avatar: null,
        lastMessage: { body: 'first again', isMascot: false, createdAt: expect.any(String) },
      },
      expect.objectContaining({ room: supportRoom(second.user.id), lastMessage: expect.objectContaining({ body: 'second question' }) }),
    ]);
    const rooms = await server.request<RoomsReply>('GET', '/api/admin/rooms', { token });
    // The market message was the last one posted, so its room leads the whole list, whatever other
    // tests left there.
    expect(rooms.body.rooms[0]).toEqual({
      room: marketRoom(market.slug),
      lastMessage: { authorName: second.user.username, body: 'YES all the way', createdAt: expect.any(String) },
    });
    // Global and support rooms do not belong in this list.
    expect(rooms.body.rooms.every((r) => r.room.startsWith('market:'))).toBe(true);

    const asPlayer = await server.request('GET', '/api/admin/support-rooms', { token: first.token });
    // A player's valid token gets the same 401 as a request with no token at all.
    expect(asPlayer.status).toBe(401);
    expect((await server.request('GET', '/api/admin/rooms')).status).toBe(401);
  });
});

describe('live market prices', () => {
  it('sends one market:update to that market room only, after the trade committed', async () => {
    const market = await pointsMarket(server);
    const other = await pointsMarket(server);
    const watcher = await chatClient(server.url);
    const otherWatcher = await chatClient(server.url);
    const lobby = await chatClient(server.url);
    await join(watcher, marketRoom(market.slug));
    await join(otherWatcher, marketRoom(other.slug));
    await join(lobby, 'global');
    // Recording begins before the trade and runs to the end, so a second update for the same trade
    // would be seen too.
    const updates = record(watcher, 'market:update');
    const strays = [...record(otherWatcher, 'market:update'), ...record(lobby, 'market:update')];
    const { token } = await server.player('trader', 1000);
    // The socket event and the HTTP reply may come in either order, so both are awaited together.
    const [update, res] = await Promise.all([
      nextEvent(watcher, 'market:update'),
      trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 10 }),
    ]);
    expect(res.status).toBe(200);
    // The update must equal the market in the trader's reply, so watchers and trader see the same
    // state.
    expect(update).toEqual({ room: marketRoom(market.slug), market: res.body.market });
    // A refused trade changes nothing and tells nobody.
    const refused = await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 1_000_000 });
    expect(refused.status).toBe(400);
    await settle();
    // Exactly one after two attempts: the accepted trade was sent once and the refused one not at
    // all.
    expect(updates).toHaveLength(1);
    expect(strays).toEqual([]);
  });
});

describe('durability', () => {
  it('stores every message before any client receives it, so a restart keeps it', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const own = await startTestServer();
    // Stays undefined until the second start succeeds, which is how the cleanup knows which server
    // to close.
    let restarted: TestServer | undefined;
    try {
      const player = await own.player('durable');
      // A room of its own: on a shared database (PostgreSQL) other tests write into global.
      const room = marketRoom((await pointsMarket(own)).slug);
      const sender = await chatClient(own.url, player.token);
      const listener = await chatClient(own.url);
      await join(sender, room);
      await join(listener, room);
      const bodies = ['one', 'two', 'three'];
      // One entry per message received: its id if the row was already there, undefined if it was
      // not.
      const rows: (string | undefined)[] = [];
      // Looked up the moment it arrives through a connection of the test's own,
      // which sees committed rows only: the server's connection would see its
      // own uncommitted insert (SQLite) or wait for the commit.
      const committed = committedMessage(own);
      // Settles after the third lookup whatever the lookups found. A message that came before its
      // row is recorded and fails the check below, where waiting for a found row would only end in
      // a timeout.
      const seen = new Promise<void>((resolve) => {
        listener.on('message', ({ message }) => {
          void committed.find(message.id).then((id) => {
            rows.push(id);
            if (rows.length === bodies.length) resolve();
          });
        });
      });
      // Sent back to back without waiting, so the history after the restart also shows that their
      // order held.
      for (const body of bodies) sender.emit('message', { room, body });
      await seen;
      // The observer lets go of the database before the server that owns it is shut down.
      await committed.close();
      expect(rows.every((id) => id !== undefined)).toBe(true);

      closeChatClients();
      // The data has to outlive this close, since the next server opens the same directory or
      // database.
      await own.close({ keepData: true });
      restarted = await startTestServer({}, { dataDir: own.dataDir, databaseUrl: own.config.databaseUrl });
      // The new process has no memory of the room, so this history can come only from what was
      // stored.
      const history = await join(await chatClient(restarted.url), room);
      expect(history.map((m) => m.body)).toEqual(bodies);
    } finally {
      closeChatClients();
      // Closes the second server once there is one, otherwise the first, so a failure at either
      // stage leaves none running.
      await (restarted ?? own).close();
    }
  });
});
