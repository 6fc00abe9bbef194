// Every operation of the protocol's table, HTTP and realtime, fed hostile input:
// wrong types, missing fields, huge and odd strings, extreme numbers, deep
// nesting and wrong content types. Each must answer below 500, in time, with
// the {error, message} shape when it refuses — and a refused write changes
// nothing the game keeps. An operation added to the table is covered at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_CLIENT_EVENTS, CHAT_ERROR_CODES, GLOBAL_ROOM, marketRoom, type ChatClientEvent } from '@kestora/protocol';
import { CHAT_PAYLOAD_MAX } from '../src/chat/realtime.ts';
import { createOperatorSession } from '../src/admin/repo.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { chatClient, closeChatClients, join, record, settle, type ChatClient } from './chat-helpers.ts';
import {
  allOperations,
  fill,
  freshMarket,
  paramNames,
  served,
  snapshot,
  startGameWithRoles,
  type Game,
  type NamedOperation,
} from './broad-fixtures.ts';

const TIMEOUT_MS = 5_000;

// Every field name an operation of the game reads, so that each body reaches
// past "missing field" into the checks of each field.
const FIELDS = [
  'publicKey',
  'signature',
  'message',
  'ref',
  'fp',
  'credential',
  'code',
  'state',
  'username',
  'password',
  'bio',
  'side',
  'action',
  'amount',
  'outcome',
  'hidden',
  'marketSlug',
  'stake',
  'rationale',
  'thesis',
  'room',
  'body',
  'email',
  'token',
  'platform',
  'title',
  'question',
];
const QUERY_NAMES = ['q', 'limit', 'order', 'mode', 'sort', 'ref', 'fp', 'app', 'state', 'code', 'error'];

const deep = (depth: number, leaf: unknown = 1): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
};
const deepArray = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);

/** Values that are the wrong type, empty, odd or extreme for any field. */
const HOSTILE_VALUES: Array<[string, unknown]> = [
  ['null', null],
  ['true', true],
  ['zero', 0],
  ['-0', -0],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['5e-324', 5e-324],
  ['2^53+1', 2 ** 53 + 1],
  ['NaN as text', 'NaN'],
  ['Infinity as text', 'Infinity'],
  ['-0 as text', '-0'],
  ['empty text', ''],
  ['a NUL byte', 'a\u0000b'],
  ['a lone surrogate', 'x\ud800y'],
  ['right-to-left and zero-width marks', '\u202e\u200b\ufeffadmin'],
  ['markup', '<script>alert(1)</script>'],
  ['SQL', "' or 1=1 --"],
  ['a path', '../../etc/passwd'],
  ['a list', [1, 'a', null]],
  ['an object', { $gt: '' }],
  ['deep nesting', deep(500)],
  ['100 KB of text', 'x'.repeat(100_000)],
];

interface Attempt {
  label: string;
  path: string;
  body?: string | Buffer;
  contentType?: string;
}

function attemptsFor(o: NamedOperation, values: Record<string, string>): Attempt[] {
  const path = fill(o.path, values);
  const list: Attempt[] = [];
  const json = (label: string, body: unknown) =>
    list.push({ label, path, body: JSON.stringify(body), contentType: 'application/json' });

  if (o.method !== 'GET') {
    json('an empty object (every field missing)', {});
    for (const [label, value] of HOSTILE_VALUES) {
      json(`the whole body as ${label}`, value);
      json(`every field as ${label}`, Object.fromEntries(FIELDS.map((f) => [f, value])));
    }
    list.push(
      {
        label: 'a 1 MB string',
        path,
        body: JSON.stringify({ message: 'x'.repeat(1024 * 1024) }),
        contentType: 'application/json',
      },
      { label: 'nesting 10,000 deep', path, body: deepArray(10_000), contentType: 'application/json' },
      { label: 'broken JSON', path, body: '{"publicKey":', contentType: 'application/json' },
      {
        label: 'JSON with a prototype key',
        path,
        body: '{"__proto__":{"admin":true},"constructor":{"prototype":{}}}',
        contentType: 'application/json',
      },
      {
        label: 'NaN and Infinity bare',
        path,
        body: '{"amount":NaN,"stake":Infinity}',
        contentType: 'application/json',
      },
      { label: 'plain text', path, body: 'hello', contentType: 'text/plain' },
      { label: 'XML', path, body: '<a>1</a>', contentType: 'application/xml' },
      { label: 'a form', path, body: 'username=a%00b&state=x', contentType: 'application/x-www-form-urlencoded' },
      { label: 'multipart without a boundary', path, body: '--x\r\n', contentType: 'multipart/form-data' },
      {
        label: 'broken multipart',
        path,
        body: '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nunterminated',
        contentType: 'multipart/form-data; boundary=b',
      },
      { label: 'a binary body', path, body: Buffer.from([0, 255, 254, 0, 1]), contentType: 'application/octet-stream' },
      { label: 'JSON announced, nothing sent', path, body: '', contentType: 'application/json' },
    );
  }
  const oddText = ['%00', '%ED%A0%80', '1e308', '-0', 'NaN', encodeURIComponent('x'.repeat(4000)), '%FF%FE', '[]'];
  for (const value of oddText) {
    const query = QUERY_NAMES.map((q) => `${q}=${value}`).join('&');
    list.push({ label: `every query field as ${value.slice(0, 12)}`, path: `${path}?${query}` });
  }
  list.push({ label: 'a repeated query field', path: `${path}?q=a&q=b&limit=1&limit=2&order=top&order=recent` });
  for (const name of paramNames(o.path)) {
    for (const value of ['%00', '%ED%A0%80', '..%2F..%2Fetc', 'x'.repeat(3000), '%25', '%E2%80%AE', '%20', '-0']) {
      list.push({ label: `:${name} as ${value.slice(0, 12)}`, path: fill(o.path, { ...values, [name]: value }) });
    }
  }
  return list;
}

// Browser navigations answer with pages and redirects, not JSON.
const PAGE_OPERATIONS = new Set([
  'xStart',
  'googleStart',
  'xCallback',
  'googleCallback',
  'devSignInPage',
  'devSignIn',
  'apk',
  'media',
]);

let game: Game;
beforeAll(async () => {
  game = await startGameWithRoles();
});
afterAll(() => game.server.close());

async function send(o: NamedOperation, a: Attempt, token: string | undefined) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (a.contentType) headers['content-type'] = a.contentType;
  const res = await fetch(game.server.url + a.path, {
    method: o.method,
    headers,
    body: a.body,
    redirect: 'manual',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text };
}

describe('hostile input against every operation', () => {
  it.each(allOperations().map((o) => [o.name, o] as const))('%s', async (_name, o) => {
    if (!served(game.server, o)) return;
    const slug = await freshMarket(game, game.owner.id);
    const values = { slug, username: game.owner.username, id: 'no-such-id', name: 'no-such.webp' };
    // Operator routes are fuzzed with the operator's token, everything else with a
    // player's, so that input checks behind the guards are reached too. Log-out
    // would end the session the rest relies on.
    const token =
      o.name === 'logout' || o.name === 'adminLogout'
        ? undefined
        : o.path.startsWith('/api/admin/')
          ? game.operatorToken
          : game.owner.token;
    const problems: string[] = [];
    let before = o.method === 'GET' ? '' : await snapshot(game.server);
    for (const a of attemptsFor(o, values)) {
      let res;
      try {
        res = await send(o, a, token);
      } catch (err) {
        problems.push(`${a.label}: no answer (${String(err)})`);
        continue;
      }
      if (res.status >= 500 && !(res.status === 503 && /_not_configured"/.test(res.text))) {
        problems.push(`${a.label}: ${res.status} ${res.text.slice(0, 120)}`);
      }
      if (res.status >= 400 && !PAGE_OPERATIONS.has(o.name)) {
        let shape: unknown;
        try {
          shape = JSON.parse(res.text);
        } catch {
          shape = undefined;
        }
        const ok =
          typeof shape === 'object' &&
          shape !== null &&
          typeof (shape as { error?: unknown }).error === 'string' &&
          /^[a-z][a-z0-9_]*$/.test((shape as { error: string }).error) &&
          typeof (shape as { message?: unknown }).message === 'string' &&
          (shape as { message: string }).message.length > 0;
        if (!ok) problems.push(`${a.label}: ${res.status} without {error, message}: ${res.text.slice(0, 120)}`);
      }
      if (o.method !== 'GET') {
        const after = await snapshot(game.server);
        if (res.status >= 400 && after !== before)
          problems.push(`${a.label}: refused with ${res.status} but changed the database`);
        before = after;
      }
    }
    expect(problems).toEqual([]);
  });
});

// Every event a client may send (from the protocol's list, so a new event is
// covered the day it is added), fed the same hostile payloads by a player and
// by a subscribed operator. A malformed payload or an event the sender may not
// send is answered with chat:error; anything else with chat:error or the
// event's own reply, never with silence. A packet over the cap disconnects that
// socket only. After each attempt the socket still answers, the server logged
// no failure, and a refused event changed nothing the game keeps.
describe('hostile payloads against every realtime event', () => {
  let chat: TestServer;
  const logLines: string[] = [];
  const tokens: Record<'player' | 'operator', string> = { player: '', operator: '' };
  beforeAll(async () => {
    chat = await startTestServer({ ADMIN_PASSWORD: 'operator-secret' }, { logLines });
    tokens.player = (await chat.player('fuzzer')).token;
    tokens.operator = (await createOperatorSession(chat.database.db, chat.config.admin, Date.now())).token;
  });
  afterAll(async () => {
    closeChatClients();
    await chat.close();
  });

  interface RealtimeAttempt {
    label: string;
    payload: unknown;
    /** Not an object at all: refused by every event that reads fields. */
    malformed: boolean;
  }

  const VALID: Record<string, unknown> = { room: GLOBAL_ROOM, body: 'hello' };
  const EXTRA_VALUES: Array<[string, unknown]> = [
    ['1,000 deep', deep(1_000)],
    ['binary', Buffer.from([0, 255, 254, 0])],
    ['a room of 201 characters', `market:${'x'.repeat(194)}`],
    ['a lone low surrogate', '\udc00'],
    ['a market room with a NUL', 'market:a\u0000b'],
    ['only whitespace', ' \n\t '],
  ];

  function realtimeAttempts(fields: readonly string[]): RealtimeAttempt[] {
    const values = [...HOSTILE_VALUES, ...EXTRA_VALUES];
    const list: RealtimeAttempt[] = [{ label: 'no payload', payload: undefined, malformed: true }];
    for (const [label, value] of values) {
      const isObject = typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
      list.push({ label: `the payload as ${label}`, payload: value, malformed: !isObject });
      if (fields.length === 0) continue;
      list.push({ label: `every field as ${label}`, payload: Object.fromEntries(fields.map((f) => [f, value])), malformed: false });
      if (fields.length > 1) {
        for (const field of fields) {
          const payload = { ...Object.fromEntries(fields.map((f) => [f, VALID[f]])), [field]: value };
          list.push({ label: `${field} as ${label}`, payload, malformed: false });
        }
      }
    }
    for (const field of fields) {
      const payload = Object.fromEntries(fields.filter((f) => f !== field).map((f) => [f, VALID[f]]));
      list.push({ label: `${field} missing`, payload, malformed: false });
    }
    list.push({ label: 'unknown fields only', payload: { __proto__: { admin: true }, constructor: 1, x: 'y' }, malformed: false });
    return list;
  }

  // Joined after every attempt; no attempt names it, so its answer is the probe's own.
  const PROBE_ROOM = marketRoom('btc-above-150k-end-of-q1-2027');

  async function connect(role: 'player' | 'operator'): Promise<ChatClient> {
    const socket = await chatClient(chat.url, tokens[role]);
    if (role === 'operator') socket.emit('admin:subscribe');
    await join(socket, GLOBAL_ROOM);
    return socket;
  }

  const cases = (Object.keys(CHAT_CLIENT_EVENTS) as ChatClientEvent[]).flatMap((name) =>
    (['player', 'operator'] as const).map((role) => [`${name} from a ${role}`, name, role] as const),
  );

  it.each(cases)('%s', async (_label, name, role) => {
    const event = CHAT_CLIENT_EVENTS[name];
    const problems: string[] = [];
    let socket = await connect(role);
    const loggedBefore = logLines.length;
    const attempts = [
      ...realtimeAttempts(event.fields).map((a) => ({ ...a, packet: `2${JSON.stringify([name, a.payload])}` })),
      // Written as raw Socket.IO event packets: the client library itself cannot encode nesting that deep.
      {
        label: 'a 1 MB string',
        malformed: false,
        payload: undefined,
        packet: `2${JSON.stringify([name, { room: GLOBAL_ROOM, body: 'x'.repeat(1024 * 1024) }])}`,
      },
      { label: 'nesting 10,000 deep', malformed: true, payload: undefined, packet: `2[${JSON.stringify(name)},${deepArray(10_000)}]` },
    ];
    for (const a of attempts) {
      // A second per attempt on the server's clock keeps every attempt within the socket's event budget.
      chat.clock.offset += 1_000;
      const overCap = Buffer.byteLength(a.packet) > CHAT_PAYLOAD_MAX;
      const errors = record(socket, 'chat:error');
      const replies = event.reply ? record(socket, event.reply) : [];
      const dropped = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      const before = await snapshot(chat);
      const emit = (socket.emit as (event: string, ...args: unknown[]) => void).bind(socket);
      if (overCap) socket.io.engine.send(a.packet);
      else if (a.payload === undefined) emit(name);
      // Sent through the client where it can encode it (binary included); the event types are what a hostile client ignores.
      else emit(name, a.payload);
      if (overCap) {
        const reason = await Promise.race([dropped, settle(TIMEOUT_MS).then(() => 'still connected')]);
        if (reason === 'still connected') problems.push(`${a.label}: over the packet cap but not disconnected`);
        if ((await snapshot(chat)) !== before) problems.push(`${a.label}: changed the database`);
        closeChatClients();
        socket = await connect(role);
        continue;
      }
      // Handled in order, so every answer to the attempt comes before the probe's.
      try {
        await join(socket, PROBE_ROOM);
      } catch (err) {
        problems.push(`${a.label}: the socket stopped answering (${String(err)})`);
        closeChatClients();
        socket = await connect(role);
        continue;
      }
      socket.off('chat:error');
      socket.off('disconnect');
      if (event.reply) socket.off(event.reply);
      const codes = errors.map((e) => e.error);
      const odd = errors.filter((e) => !CHAT_ERROR_CODES.includes(e.error) || !(e.room === null || typeof e.room === 'string'));
      if (odd.length > 0) problems.push(`${a.label}: chat:error of an odd shape ${JSON.stringify(odd)}`);
      const mustRefuse = (event.operatorOnly && role !== 'operator') || (event.fields.length > 0 && a.malformed);
      if (mustRefuse && codes.length === 0) problems.push(`${a.label}: not refused`);
      if (a.malformed && event.fields.length > 0 && !codes.includes('bad_request')) {
        problems.push(`${a.label}: refused with ${codes.join(', ') || 'nothing'} instead of bad_request`);
      }
      if (event.reply && codes.length === 0 && replies.length === 0) problems.push(`${a.label}: neither answered nor refused`);
      if (codes.length > 0 && (await snapshot(chat)) !== before) problems.push(`${a.label}: refused but changed the database`);
    }

    const failures = logLines.slice(loggedBefore).filter((line) => /"level":(50|60)/.test(line));
    if (failures.length > 0) problems.push(`the server logged failures: ${failures.map((l) => l.slice(0, 200)).join('\n')}`);
    expect(problems).toEqual([]);
  });
});
