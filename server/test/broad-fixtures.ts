// What the fuzz test and the access matrix share: a game with an owner, another
// player, an expired session and the operator; every operation of the table
// with its path filled in (from the protocol's table); and a snapshot of
// everything the game keeps.
import { sql } from 'kysely';
import { createSession } from '../src/accounts/repo.ts';
import { operations, type Operation } from '@kestora/protocol';
import { insertMarket, operatorSession } from './create-fixtures.ts';
import { startTestServer, type TestServer } from './harness.ts';

export const OPERATOR_PASSWORD = 'correct horse battery staple';
const DAY = 24 * 60 * 60 * 1000;

export interface Game {
  server: TestServer;
  owner: { id: string; username: string; token: string };
  other: { id: string; username: string; token: string };
  expiredToken: string;
  operatorToken: string;
}

export async function startGameWithRoles(env: Record<string, string> = {}): Promise<Game> {
  const server = await startTestServer({
    ADMIN_PASSWORD: OPERATOR_PASSWORD,
    DEV_SIGN_IN: '1',
    NEW_ACCOUNTS_PER_IP_PER_DAY: '1000',
    ...env,
  });
  const owner = await server.player('owner');
  const other = await server.player('other');
  const lapsed = await server.player('lapsed');
  const expiredToken = await createSession(server.database.db, lapsed.user.id, Date.now() - 31 * DAY);
  return {
    server,
    owner: { id: owner.user.id, username: owner.user.username, token: owner.token },
    other: { id: other.user.id, username: other.user.username, token: other.token },
    expiredToken,
    operatorToken: await operatorSession(server),
  };
}

/** A fresh points market of `creatorId`: open, or already ended (ready for a proposal). */
export async function freshMarket(game: Game, creatorId: string, ended = false): Promise<string> {
  const slug = `m-${Math.random().toString(36).slice(2, 10)}`;
  const now = Date.now();
  await insertMarket(game.server, {
    slug,
    creator_id: creatorId,
    end_at: ended ? now - DAY : now + 7 * DAY,
    created_at: now - 2 * DAY,
  });
  return slug;
}

export interface NamedOperation extends Operation {
  name: string;
}

export const allOperations = (): NamedOperation[] => Object.entries(operations).map(([name, o]) => ({ name, ...o }));

/** The `:name` parameters of a path pattern. */
export const paramNames = (pattern: string): string[] => [...pattern.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1] ?? '');

/** The pattern with each parameter filled in by `values` (already one encoded segment each). */
export function fill(pattern: string, values: Record<string, string>): string {
  return pattern.replace(/:([A-Za-z]+)/g, (_m, key: string) => values[key] ?? 'x');
}

/** Whether the server answers this operation yet (operations of work in progress are in the table first). */
export const served = (server: TestServer, o: Operation): boolean =>
  server.app.hasRoute({ method: o.method, url: o.path });

// Rows that a refused request may leave by design: counters of refusals, and
// drawn share cards, which are written in the background after a card was sent.
const COUNTERS = new Set(['request_throttles', 'admin_login_failures', 'share_cards']);

/** Every row of every table the game keeps, in a stable order. */
export async function snapshot(server: TestServer): Promise<string> {
  const db = server.database.db;
  const tables = await db.introspection.getTables();
  const parts: string[] = [];
  for (const table of tables.map((t) => t.name).sort()) {
    if (COUNTERS.has(table) || table.startsWith('kysely_')) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    parts.push(
      `${table}: ${rows.rows
        .map((r) => JSON.stringify(r))
        .sort()
        .join('\n')}`,
    );
  }
  return parts.join('\n\n');
}
