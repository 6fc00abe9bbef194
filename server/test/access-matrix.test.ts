// Who may do what: the guest, a player, another player, an expired token and
// the operator against every write operation of the protocol's table (and every
// operator operation), as one table of expected outcomes. An operation without
// a row of its own gets the rule of its part of the API, so a new route that
// forgets its guard fails here the day it is served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/accounts/repo.ts';
import { marketForm } from './create-fixtures.ts';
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
  // Anyone may ask to join the beta.
  beta: { row: open(), body: () => ({ email: 'someone@example.com' }) },

  adminMe: { row: operatorOnly() },
  adminMarkets: { row: operatorOnly() },
  adminResolveMarket: { row: operatorOnly(), body: () => ({ outcome: 'yes' }) },
  adminHideMarket: { row: operatorOnly(), body: () => ({ hidden: true }) },
  adminWalletSecret: { row: operatorOnly('in') },
  adminBetaRequests: { row: operatorOnly() },
};

// Chat rooms join the matrix here once the chat server lands: for each room kind
// (global, market:<slug>, support:<player>, another player's support room) and
// each role, whether `join` receives history and whether `message` is relayed
// or answered with chat:error unauthorized / forbidden.
const CHAT_ROOM_ROWS: Array<{ room: string; join: Row; post: Row }> = [];

let game: Game;
beforeAll(async () => {
  game = await startGameWithRoles();
});
afterAll(() => game.server.close());

// A new session for each attempt: log-out must not end the session of the next one.
async function tokenOf(role: Role): Promise<string | undefined> {
  if (role === 'player') return createSession(game.server.database.db, game.owner.id, Date.now());
  if (role === 'otherPlayer') return createSession(game.server.database.db, game.other.id, Date.now());
  return { guest: undefined, expired: game.expiredToken, operator: game.operatorToken }[role];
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

  // One case per row of CHAT_ROOM_ROWS once chat lands.
  it.todo(`chat rooms (${CHAT_ROOM_ROWS.length} rows so far)`);
});
