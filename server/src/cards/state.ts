// What a market's or a player's share card shows, read from the live record:
// the card's routes draw it, and the generated pages name it in their share
// tags. The ETag is a digest of this state, so it changes exactly when the
// picture would. A market's state holds its chance in whole points and not its
// history: a trade that moves the chance by less than a point leaves the state,
// and so the card, as it was (the sparkline is as of the last drawing).
import { createHash } from 'node:crypto';
import { yesPriceOf, type Side } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { copyPerDatabase, writtenTable, type Database, type Tx } from '../db/database.ts';
import { findUserByUsername, wholePoints, type UserRow } from '../accounts/repo.ts';
import { callTotals } from '../calls/repo.ts';
import { rankOf } from '../rewards/leaderboard.ts';
import { previewCatalogue } from '../markets/preview.ts';
import { marketStatus, parseHistory } from '../markets/record.ts';
import { statusLabel, type MarketCardData, type PlayerCardData } from './draw.ts';

/** Raised whenever the drawing changes, so every ETag sent before names an older picture. */
const DRAWING = 1;

const USERNAME = /^[A-Za-z0-9_-]{3,15}$/;
// Slugs are made from questions: one path segment of printable characters.
const SLUG = /^[^\s/\\\p{Cc}]{1,200}$/u;

// Weak: a card drawn again after it left memory may differ by the trades of less than a point.
const etagOf = (state: unknown): string =>
  `W/"${createHash('sha256').update(JSON.stringify([DRAWING, state])).digest('base64url').slice(0, 27)}"`;

export interface MarketCardState {
  card: Omit<MarketCardData, 'history'>;
  etag: string;
  /** The whole history, read only when the card is drawn. */
  history: () => Promise<readonly number[]>;
}

export interface PlayerCardState {
  user: Pick<UserRow, 'id' | 'username' | 'avatar_url'>;
  card: Omit<PlayerCardData, 'picture'>;
  etag: string;
}

// The states last read, per slug, on SQLite: a card asked for again and again
// (a link going round a chat) costs no query until a write to the markets
// drops them all. A state is kept at most a minute, for the status that moves
// with the clock ("new", "closing soon"). On PostgreSQL other processes write
// too, and every state is read from the database.
const STATE_MS = 60_000;
const STATES_KEPT = 5000;
interface KeptStates {
  states: Map<string, { state: MarketCardState | undefined; at: number }>;
  foreign: (() => number) | undefined;
  seen: number;
  /** Counts the drops: a state read while a write went by is not kept. */
  generation: number;
}
const keptStates = copyPerDatabase<KeptStates>({
  make: (_database, foreign) => ({ states: new Map(), foreign, seen: foreign?.() ?? 0, generation: 0 }),
  stale: (statement) => {
    const written = writtenTable(statement);
    return written === undefined || written.table === 'markets';
  },
  drop: (kept) => {
    kept.generation += 1;
    kept.states.clear();
  },
});

/** A market's card, or nothing for an unknown, hidden or malformed slug; kept as said above. */
export async function keptMarketCardState(database: Database, slug: string, now: number, domain: string): Promise<MarketCardState | undefined> {
  const kept = keptStates(database);
  if (!kept) return marketCardState(database.db, slug, now, domain);
  const foreign = kept.foreign?.() ?? 0;
  if (foreign !== kept.seen) {
    kept.seen = foreign;
    kept.states.clear();
  }
  const hit = kept.states.get(slug);
  if (hit && now - hit.at < STATE_MS && (hit.state === undefined || hit.state.card.domain === domain)) return hit.state;
  const generation = kept.generation;
  const state = await marketCardState(database.db, slug, now, domain);
  if (generation !== kept.generation) return state;
  if (kept.states.size >= STATES_KEPT) kept.states.clear();
  kept.states.set(slug, { state, at: now });
  return state;
}

/** A market's card, or nothing for an unknown, hidden or malformed slug. */
export async function marketCardState(db: Tx, slug: string, now: number, domain: string): Promise<MarketCardState | undefined> {
  if (!SLUG.test(slug)) return undefined;
  let card: MarketCardState['card'];
  let history: MarketCardState['history'];
  const preview = previewCatalogue().bySlug.get(slug);
  if (preview) {
    card = {
      title: preview.title,
      chance: Math.round(preview.probability),
      category: preview.category,
      status: preview.status,
      resolved: preview.resolved?.outcome ?? null,
      domain,
    };
    history = async () => preview.history;
  } else {
    const row = await db
      .selectFrom('markets')
      .select(['id', 'title', 'category', 'pool_yes', 'pool_no', 'resolved_outcome', 'hidden', 'end_at', 'created_at'])
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (!row || row.hidden === 1) return undefined;
    card = {
      title: row.title,
      chance: yesPriceOf({ yes: row.pool_yes, no: row.pool_no }),
      category: row.category,
      status: marketStatus(row, now),
      resolved: (row.resolved_outcome as Side | null) ?? null,
      domain,
    };
    history = async () => {
      const stored = await db.selectFrom('markets').select('history').where('id', '=', row.id).executeTakeFirst();
      return parseHistory(stored?.history ?? '[]');
    };
  }
  const etag = etagOf(['market', card.title, card.chance, card.category, statusLabel(card.status, card.resolved), card.domain]);
  return { card, etag, history };
}

/** A player's card, or nothing for a name nobody has or that no one could have. */
export async function playerCardState(db: Tx, username: string, domain: string): Promise<PlayerCardState | undefined> {
  if (!USERNAME.test(username)) return undefined;
  const user = await findUserByUsername(db, username);
  if (!user) return undefined;
  const [rank, totals] = await Promise.all([rankOf(db, user), callTotals(db, user.id)]);
  const card = { username: user.username, points: wholePoints(user.points), rank, calls: totals.calls, domain };
  return { user, card, etag: etagOf(['profile', card, user.avatar_url]) };
}

/** The host name the cards name as where they live. */
export const cardDomain = (ctx: Pick<AppContext, 'config'>): string => new URL(ctx.config.siteOrigin).host;

export const defaultCardEtag = (domain: string): string => etagOf(['default', domain]);
