// The share cards' routes: a market's, a player's and the site's own card as
// PNG, drawn from the live record the first time a state is asked for and kept
// (store.ts). What a card shows is summed up in its state; the ETag is a digest
// of that state, so it changes exactly when the picture would. A market's
// state holds its chance in whole points and not its history: a trade that
// moves the chance by less than a point asks for the card already kept, and
// the sparkline is as of the last time the card was drawn.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { pathTo, yesPriceOf, type MarketStatus, type Side } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { fail } from '../http/errors.ts';
import { findUserByUsername, wholePoints } from '../accounts/repo.ts';
import { callTotals } from '../calls/repo.ts';
import { rankOf } from '../rewards/leaderboard.ts';
import { previewCatalogue } from '../markets/preview.ts';
import { marketStatus, parseHistory } from '../markets/record.ts';
import { mediaFromDatabase, mediaRoot } from '../media/store.ts';
import { drawDefaultCard, drawMarketCard, drawPlayerCard, statusLabel, type MarketCardData } from './draw.ts';
import { CardStore } from './store.ts';

/** Raised whenever the drawing changes, so every ETag sent before names an older picture. */
const DRAWING = 1;
export const CARD_CACHE_CONTROL = 'public, max-age=300';

// Long or odd names are answered as unknown, like names nobody has, never as a drawn error.
const slugCard = { params: z.object({ slug: z.string().max(2048) }) };
const usernameCard = { params: z.object({ username: z.string().max(2048) }) };
const USERNAME = /^[A-Za-z0-9_-]{3,15}$/;
// Slugs are made from questions, one path segment of printable characters.
const SLUG = /^[^\s/\\\p{Cc}]{1,200}$/u;

// Weak: the sparkline of a card drawn again after it left memory may differ by the trades of less than a point.
const etagOf = (state: unknown): string =>
  `W/"${createHash('sha256').update(JSON.stringify([DRAWING, state])).digest('base64url').slice(0, 27)}"`;

const notFound = (what: string): never => fail('not_found', `No ${what} by that name.`);

interface MarketState {
  card: Omit<MarketCardData, 'history'>;
  history: () => Promise<readonly number[]>;
}

export async function cardRoutes(app: Parameters<typeof route>[0], ctx: AppContext): Promise<CardStore> {
  const store = new CardStore(ctx.database, ctx.now);
  const domain = (): string => new URL(ctx.config.siteOrigin).host;

  /** The market's card state, or nothing for an unknown or hidden market. */
  async function marketState(slug: string): Promise<MarketState | undefined> {
    if (!SLUG.test(slug)) return undefined;
    const preview = previewCatalogue().bySlug.get(slug);
    if (preview) {
      return {
        card: {
          title: preview.title,
          chance: Math.round(preview.probability),
          category: preview.category,
          status: preview.status,
          resolved: preview.resolved?.outcome ?? null,
          domain: domain(),
        },
        history: async () => preview.history,
      };
    }
    const row = await ctx.database.db
      .selectFrom('markets')
      .select(['id', 'title', 'category', 'pool_yes', 'pool_no', 'resolved_outcome', 'hidden', 'end_at', 'created_at'])
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (!row || row.hidden === 1) return undefined;
    const status: MarketStatus = marketStatus(row, ctx.now());
    return {
      card: {
        title: row.title,
        chance: yesPriceOf({ yes: row.pool_yes, no: row.pool_no }),
        category: row.category,
        status,
        resolved: (row.resolved_outcome as Side | null) ?? null,
        domain: domain(),
      },
      history: async () => {
        const stored = await ctx.database.db.selectFrom('markets').select('history').where('id', '=', row.id).executeTakeFirst();
        return parseHistory(stored?.history ?? '[]');
      },
    };
  }

  /** A player's picture when this server stores it; a provider's picture elsewhere is not fetched. */
  async function storedPicture(url: string): Promise<Buffer | undefined> {
    const prefix = pathTo('media', { name: '' });
    if (!url.startsWith(prefix)) return undefined;
    const name = url.slice(prefix.length);
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name)) return undefined;
    const stored = await mediaFromDatabase(ctx.database, name);
    if (stored) return stored.bytes;
    return readFile(path.join(mediaRoot(ctx.config.dataDir), name)).catch(() => undefined);
  }

  function send(request: FastifyRequest, reply: FastifyReply, etag: string, png: Buffer | (() => Promise<Buffer>)) {
    reply.header('Cache-Control', CARD_CACHE_CONTROL).header('ETag', etag);
    const match = request.headers['if-none-match'];
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    if (typeof match === 'string' && match.split(',').some((tag) => bare(tag) === bare(etag))) {
      return reply.status(304).send();
    }
    return (typeof png === 'function' ? png() : Promise.resolve(png)).then((bytes) => reply.type('image/png').send(bytes));
  }

  route(app, 'marketCard', slugCard, async ({ params }, request, reply) => {
    const state = await marketState(params.slug);
    if (!state) return notFound('market');
    const { card } = state;
    const etag = etagOf(['market', card.title, card.chance, card.category, statusLabel(card.status, card.resolved), card.domain]);
    return send(request, reply, etag, () =>
      store.card(`market:${params.slug}`, etag, async () => drawMarketCard({ ...card, history: await state.history() })),
    );
  }, { compress: false });

  route(app, 'profileCard', usernameCard, async ({ params }, request, reply) => {
    if (!USERNAME.test(params.username)) return notFound('player');
    const user = await findUserByUsername(ctx.database.db, params.username);
    if (!user) return notFound('player');
    const [rank, totals] = await Promise.all([rankOf(ctx.database.db, user), callTotals(ctx.database.db, user.id)]);
    const card = { username: user.username, points: wholePoints(user.points), rank, calls: totals.calls, domain: domain() };
    const etag = etagOf(['profile', card, user.avatar_url]);
    return send(request, reply, etag, () =>
      store.card(`profile:${user.id}`, etag, async () => {
        const picture = await storedPicture(user.avatar_url);
        return drawPlayerCard({ ...card, ...(picture ? { picture } : {}) });
      }),
    );
  }, { compress: false });

  route(app, 'defaultCard', {}, async (_input, request, reply) => {
    const etag = etagOf(['default', domain()]);
    return send(request, reply, etag, () => store.card('default', etag, () => drawDefaultCard(domain())));
  }, { compress: false });

  return store;
}
