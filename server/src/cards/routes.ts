// The share cards' routes: a market's, a player's and the site's own card as
// PNG, drawn from the live record (state.ts) the first time a state is asked
// for and kept (store.ts).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { pathTo } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { fail } from '../http/errors.ts';
import { mediaFromDatabase, mediaRoot } from '../media/store.ts';
import { drawDefaultCard, drawMarketCard, drawPlayerCard } from './draw.ts';
import { cardDomain, defaultCardEtag, keptMarketCardState, playerCardState } from './state.ts';
import { CardStore } from './store.ts';

/**
 * A client may reuse a card for five minutes without asking; after that its `If-None-Match` can be
 * answered with a 304 in `send`, so an unchanged card is not sent again.
 */
export const CARD_CACHE_CONTROL = 'public, max-age=300';

// Odd names are answered as unknown, like names nobody has (state.ts), never as a drawn error.
const slugCard = { params: z.object({ slug: z.string().max(2048) }) };
const usernameCard = { params: z.object({ username: z.string().max(2048) }) };

/**
 * Typed `never`, so after `if (!state) return notFound(...)` the compiler knows the state is
 * there.
 */
const notFound = (what: string): never => fail('not_found', `No ${what} by that name.`);

export async function cardRoutes(app: Parameters<typeof route>[0], ctx: AppContext): Promise<CardStore> {
  const store = new CardStore(ctx.database, ctx.now);
  const domain = (): string => cardDomain(ctx);

  /** A player's picture when this server stores it; a provider's picture elsewhere is not fetched. */
  async function storedPicture(url: string): Promise<Buffer | undefined> {
    // The route's own path up to the name serves as the prefix, so what follows it in a stored
    // address is the media name.
    const prefix = pathTo('media', { name: '' });
    if (!url.startsWith(prefix)) return undefined;
    const name = url.slice(prefix.length);
    // A name with a slash or a leading dot is refused, so the join below cannot leave the media
    // directory: `../x` fails on its first character.
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name)) return undefined;
    const stored = await mediaFromDatabase(ctx.database, name);
    if (stored) return stored.bytes;
    // The database is asked first, then the data directory. A file that cannot be read gives
    // undefined, and the card then shows the player's initial.
    return readFile(path.join(mediaRoot(ctx.config.dataDir), name)).catch(() => undefined);
  }

  // `png` may be a function so that the ETag is compared first: a 304 returns before it is called,
  // and nothing is drawn. Both headers are set before that, so the 304 carries them too.
  function send(request: FastifyRequest, reply: FastifyReply, etag: string, png: Buffer | (() => Promise<Buffer>)) {
    reply.header('Cache-Control', CARD_CACHE_CONTROL).header('ETag', etag);
    const match = request.headers['if-none-match'];
    // Compared without the weak mark, so `W/"abc"` matches `"abc"`; the header may list several
    // tags, separated by commas.
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    if (typeof match === 'string' && match.split(',').some((tag) => bare(tag) === bare(etag))) {
      return reply.status(304).send();
    }
    return (typeof png === 'function' ? png() : Promise.resolve(png)).then((bytes) =>
      reply.type('image/png').send(bytes),
    );
  }

  route(
    app,
    'marketCard',
    {
      ...slugCard,
      reply: { contentType: 'image/png', description: "The market's share card, 1200 × 630." },
      errors: ['not_found'],
    },
    async ({ params }, request, reply) => {
      const state = await keptMarketCardState(ctx.database, params.slug, ctx.now(), domain());
      if (!state) return notFound('market');
      // The history is read inside the innermost function, so a request answered with 304 never
      // loads it.
      return send(request, reply, state.etag, () =>
        store.card(`market:${params.slug}`, state.etag, async () =>
          drawMarketCard({ ...state.card, history: await state.history() }),
        ),
      );
    },
    { compress: false },
  );

  route(
    app,
    'profileCard',
    {
      ...usernameCard,
      reply: { contentType: 'image/png', description: "The player's share card, 1200 × 630." },
      errors: ['not_found'],
    },
    async ({ params }, request, reply) => {
      const state = await playerCardState(ctx.database.db, params.username, domain());
      if (!state) return notFound('player');
      // Keyed by the user's id, not by the name in the address.
      return send(request, reply, state.etag, () =>
        store.card(`profile:${state.user.id}`, state.etag, async () => {
          // The picture's address is part of the ETag's digest, so a new address gives a new ETag;
          // the picture's bytes are not.
          const picture = await storedPicture(state.user.avatar_url);
          return drawPlayerCard({ ...state.card, ...(picture ? { picture } : {}) });
        }),
      );
    },
    { compress: false },
  );

  route(
    app,
    'defaultCard',
    { reply: { contentType: 'image/png', description: "The site's own share card, 1200 × 630." } },
    async (_input, request, reply) => {
      // The domain is the only input that varies here, so no record is read.
      const etag = defaultCardEtag(domain());
      return send(request, reply, etag, () => store.card('default', etag, () => drawDefaultCard(domain())));
    },
    { compress: false },
  );

  // The store is created in this function, so returning it is how the caller gets hold of the
  // instance these routes use.
  return store;
}
