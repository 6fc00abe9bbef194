// Who may do what: the guest, a player, another player, an expired token and
// the operator against every write operation of the protocol's table (and every
// operator operation) and every chat room, as one table of expected outcomes. An operation without
// a row of its own gets the rule of its part of the API, so a new route that
// forgets its guard fails here the day it is served.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROOM, marketRoom, supportRoom, type ChatErrorCode } from '@kestora/protocol';
import { createSession } from '../src/accounts/repo.ts';
import { createOperatorSession } from '../src/admin/repo.ts';
import { marketForm } from './create-fixtures.ts';
import { chatClient, closeChatClients, join, post, type ChatClient } from './chat-helpers.ts';
import {
  OPERATOR_PASSWORD,
  allOperations,
  fill,
  freshMarket,
  served,
  startGameWithRoles,
  type Game,
  type NamedOperation,
} from './broad-fixtures.ts';

type Role = 'guest' | 'player' | 'otherPlayer' | 'expired' | 'operator';
const ROLES: Role[] = ['guest', 'expired', 'operator', 'otherPlayer', 'player'];

/**
 * `ok`: answered with success. `in`: past the guard (any answer but the guard's
 * 401 unauthorized / 403 forbidden, and never a 5xx). 401 and 403: the guard's refusal.
 */
type Outcome = 'ok' | 'in' | 401 | 403;
type Row = Record<Role, Outcome>;

const open = (outcome: Outcome = 'in'): Row => ({
  guest: outcome,
  player: outcome,
  otherPlayer: outcome,
  expired: outcome,
  operator: outcome,
});
// Operator tokens never open player routes, and player tokens never operator ones.
const playersOnly = (player: Outcome = 'in', otherPlayer: Outcome = player): Row => ({
  guest: 401,
  expired: 401,
  operator: 401,
  player,
  otherPlayer,
});
const operatorOnly = (operator: Outcome = 'ok'): Row => ({
  guest: 401,
  expired: 401,
  player: 401,
  otherPlayer: 401,
  operator,
});

/** The rule of an operation without a row: by the part of the API it belongs to. */
function defaultRow(o: NamedOperation): Row {
  if (o.path.startsWith('/api/admin/')) return operatorOnly('in');
  if (o.path.startsWith('/api/auth/')) return open();
  return playersOnly();
}

interface Fixture {
  /** Path parameters; "player" is the one whose resources these are. */
  params: Record<string, string>;
}

interface Case {
  row: Row;
  /** A request that succeeds for someone allowed, so that a guard, not a bad input, decides. */
  body?: (f: Fixture, game: Game) => unknown;
  form?: () => FormData;
  /** Each role against the player's ended market (a proposal needs one). */
  ended?: boolean;
}

const CASES: Record<string, Case> = {
  logout: { row: open('ok') },
  adminLogout: { row: operatorOnly('ok') },
  phantomNonce: { row: open('ok'), body: () => ({ publicKey: '11111111111111111111111111111111' }) },
  phantom: {
    row: open(),
    body: () => ({ publicKey: '11111111111111111111111111111111', signature: 'AAAA', message: 'm' }),
  },
  loginWithGoogle: { row: open(), body: () => ({ credential: 'not-a-token' }) },
  xExchange: { row: open(), body: () => ({ code: 'code', state: 'state' }) },
  devSignIn: { row: open(), body: () => ({ state: 'state', username: 'someone' }) },
  adminLogin: {
    row: open('ok'),
    body: (_f, game) => ({ username: game.server.config.admin.username, password: OPERATOR_PASSWORD }),
  },

  createMarket: { row: playersOnly('ok'), form: () => marketForm() },
  tradeMarket: { row: playersOnly('ok'), body: () => ({ side: 'yes', action: 'buy', amount: 1 }) },
  // Only the creator proposes.
  proposeOutcome: { row: playersOnly('ok', 403), body: () => ({ outcome: 'yes' }), ended: true },

  updateProfile: { row: playersOnly('ok'), body: () => ({ bio: 'Hello there' }) },
  uploadAvatar: { row: playersOnly() },
  // The path names the player, so the player would follow themselves.
  follow: { row: playersOnly(403, 'ok') },
  unfollow: { row: playersOnly(403, 'ok') },
  claimDaily: { row: playersOnly() },
  createCall: {
    row: playersOnly(),
    body: (f) => ({ marketSlug: f.params.slug, side: 'yes', stake: 10, rationale: 'A reason long enough to count.' }),
  },
  likeCall: { row: playersOnly() },
  unlikeCall: { row: playersOnly() },
  pushRegister: { row: playersOnly(), body: () => ({ token: 'device-token', platform: 'android' }) },
  readNotifications: { row: playersOnly(), body: () => ({ all: true }) },
  updateNotificationSettings: { row: playersOnly(), body: () => ({ push: { call_liked: false } }) },
  createApiKey: { row: playersOnly('ok'), body: () => ({ name: 'matrix' }) },
  // Anyone may ask to join the beta.
  beta: { row: open(), body: () => ({ email: 'someone@example.com' }) },

  adminMe: { row: operatorOnly() },
  adminMarkets: { row: operatorOnly() },
  adminResolveMarket: { row: operatorOnly(), body: () => ({ outcome: 'yes' }) },
  adminHideMarket: { row: operatorOnly(), body: () => ({ hidden: true }) },
  adminWalletSecret: { row: operatorOnly('in') },
  adminBetaRequests: { row: operatorOnly() },
};

// Every chat room kind against each role, for `join` (answered with history)
// and `message` (relayed back to the sender, who has joined first where it may).
// `ok` is success; anything else is the code of the chat:error that must answer.
// "player" owns the first support room, "otherPlayer" the second; the operator
// has sent admin:subscribe.
type ChatOutcome = 'ok' | ChatErrorCode;
type ChatRow = Record<Role, ChatOutcome>;
const everyone = (outcome: ChatOutcome): ChatRow => ({
  guest: outcome,
  expired: outcome,
  player: outcome,
  otherPlayer: outcome,
  operator: outcome,
});
// Anyone reads; signed-in players and the operator post.
const publicRoom = { join: everyone('ok'), post: { ...everyone('ok'), guest: 'unauthorized', expired: 'unauthorized' } } as const;
const supportOf = (owner: 'player' | 'otherPlayer') => {
  const stranger = owner === 'player' ? 'otherPlayer' : 'player';
  return {
    join: { guest: 'forbidden', expired: 'forbidden', operator: 'ok', [owner]: 'ok', [stranger]: 'forbidden' } as ChatRow,
    post: { guest: 'unauthorized', expired: 'unauthorized', operator: 'ok', [owner]: 'ok', [stranger]: 'forbidden' } as ChatRow,
  };
};

interface ChatRooms {
  pointsSlug: string;
  hiddenSlug: string;
}
const PREVIEW_SLUG = 'btc-above-150k-end-of-q1-2027';

const CHAT_ROOM_ROWS: Array<{ label: string; room: (r: ChatRooms) => string; join: ChatRow; post: ChatRow }> = [
  { label: 'global', room: () => GLOBAL_ROOM, ...publicRoom },
  { label: 'a points market', room: (r) => marketRoom(r.pointsSlug), ...publicRoom },
  { label: 'a preview market', room: () => marketRoom(PREVIEW_SLUG), ...publicRoom },
  // As unknown as the market itself; a guest's post is refused before the room is looked at.
  {
    label: 'a hidden market',
    room: (r) => marketRoom(r.hiddenSlug),
    join: everyone('not_found'),
    post: { ...everyone('not_found'), guest: 'unauthorized', expired: 'unauthorized' },
  },
  { label: "the player's support room", room: () => supportRoom(game.owner.id), ...supportOf('player') },
  { label: "another player's support room", room: () => supportRoom(game.other.id), ...supportOf('otherPlayer') },
];

let game: Game;
beforeAll(async () => {
  game = await startGameWithRoles();
});
afterAll(() => game.server.close());

// A new session for each attempt: log-out must not end the session of the next one.
async function tokenOf(role: Role): Promise<string | undefined> {
  if (role === 'player') return createSession(game.server.database.db, game.owner.id, Date.now());
  if (role === 'otherPlayer') return createSession(game.server.database.db, game.other.id, Date.now());
  if (role === 'operator') return (await createOperatorSession(game.server.database.db, game.server.config.admin, Date.now())).token;
  return { guest: undefined, expired: game.expiredToken }[role];
}

async function attempt(o: NamedOperation, c: Case, role: Role): Promise<{ status: number; error?: string }> {
  const slug = await freshMarket(game, game.owner.id, c.ended ?? false);
  const fixture: Fixture = { params: { slug, username: game.owner.username, id: 'no-such-id', name: 'none.webp' } };
  const headers: Record<string, string> = {};
  const token = await tokenOf(role);
  if (token) headers.authorization = `Bearer ${token}`;
  let body: FormData | string | undefined;
  if (c.form) {
    body = c.form();
  } else if (o.method !== 'GET') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(c.body?.(fixture, game) ?? {});
  }
  const res = await fetch(game.server.url + fill(o.path, fixture.params), {
    method: o.method,
    headers,
    body,
    redirect: 'manual',
  });
  const text = await res.text();
  let error: string | undefined;
  try {
    error = (JSON.parse(text) as { error?: string }).error;
  } catch {
    error = undefined;
  }
  return { status: res.status, error };
}

function verdict(outcome: Outcome, res: { status: number; error?: string }): boolean {
  const guarded =
    (res.status === 401 && res.error === 'unauthorized') || (res.status === 403 && res.error === 'forbidden');
  if (outcome === 401) return res.status === 401 && res.error === 'unauthorized';
  if (outcome === 403) return res.status === 403 && res.error === 'forbidden';
  if (outcome === 'ok') return res.status >= 200 && res.status < 300;
  return !guarded && (res.status < 500 || (res.status === 503 && /_not_configured$/.test(res.error ?? '')));
}

const checked = allOperations().filter((o) => o.method !== 'GET' || o.path.startsWith('/api/admin/'));

describe('access matrix', () => {
  it('has rows only for operations of the table', () => {
    const names = new Set(allOperations().map((o) => o.name));
    expect(Object.keys(CASES).filter((name) => !names.has(name))).toEqual([]);
  });

  it.each(checked.map((o) => [o.name, o] as const))('%s', async (name, o) => {
    if (!served(game.server, o)) return;
    const c = CASES[name] ?? { row: defaultRow(o) };
    const seen: Partial<Record<Role, string>> = {};
    const expected: Partial<Record<Role, string>> = {};
    for (const role of ROLES) {
      const res = await attempt(o, c, role);
      const outcome = c.row[role];
      expected[role] = String(outcome);
      seen[role] = verdict(outcome, res) ? String(outcome) : `${res.status} ${res.error ?? ''}`.trim();
    }
    expect(seen).toEqual(expected);
  });

});

describe('access matrix of the chat rooms', () => {
  let rooms: ChatRooms;
  beforeAll(async () => {
    rooms = { pointsSlug: await freshMarket(game, game.owner.id), hiddenSlug: await freshMarket(game, game.owner.id) };
    await game.server.database.db.updateTable('markets').set({ hidden: 1 }).where('slug', '=', rooms.hiddenSlug).execute();
  });
  afterEach(() => closeChatClients());

  async function socketOf(role: Role): Promise<ChatClient> {
    const socket = await chatClient(game.server.url, await tokenOf(role));
    // Handled in order: the subscription is in place before the join that follows.
    if (role === 'operator') socket.emit('admin:subscribe');
    return socket;
  }

  const outcomeOf = (attempt: Promise<unknown>): Promise<string> =>
    attempt.then(
      () => 'ok',
      (err: unknown) => (err instanceof Error ? err.message : String(err)),
    );

  it.each(CHAT_ROOM_ROWS.map((r) => [r.label, r] as const))('%s', async (_label, row) => {
    const room = row.room(rooms);
    const seen: Record<string, Partial<Record<Role, string>>> = { join: {}, post: {} };
    const expected: Record<string, Partial<Record<Role, string>>> = { join: {}, post: {} };
    for (const role of ROLES) {
      const socket = await socketOf(role);
      seen.join![role] = await outcomeOf(join(socket, room));
      const body = `${role} in ${row.label} ${Math.random().toString(36).slice(2)}`;
      seen.post![role] = await outcomeOf(post(socket, room, body));
      // A refused post is not kept; an accepted one is kept once.
      const kept = await game.server.database.db.selectFrom('chat_messages').select('room').where('body', '=', body).execute();
      if (kept.length !== (seen.post![role] === 'ok' ? 1 : 0) || kept.some((k) => k.room !== room)) {
        seen.post![role] += ` (stored ${kept.length} times)`;
      }
      expected.join![role] = row.join[role];
      expected.post![role] = row.post[role];
      socket.close();
    }
    expect(seen).toEqual(expected);
  });
});
