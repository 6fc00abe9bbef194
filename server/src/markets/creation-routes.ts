import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { MarketsConfig } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { route, slugParams } from '../http/schema.ts';
import { requirePlayer } from '../http/auth.ts';
import { MAX_PICTURE_BYTES } from '../media/picture.ts';
import { formBodyLimit, readForm } from '../media/upload.ts';
import { coverPicture, createMarket, parseCreation } from './create.ts';
import { MARKET_CATEGORIES } from './record.ts';
import { isPreviewSlug } from './preview.ts';
import { proposeOutcome } from './propose.ts';

const proposeBody = z.object({ outcome: z.enum(['yes', 'no']) });

/** Market creation and outcome proposals. */
export async function marketCreationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'marketsConfig', {}, (): MarketsConfig => ({
    createFee: ctx.config.createFee,
    categories: [...MARKET_CATEGORIES],
  }));

  // Multipart: the parts are read and each is checked against its own schema in
  // parseCreation, since the route schemas only see JSON bodies.
  route(app, 'createMarket', {}, async (_input, request) => {
    const player = await requirePlayer(ctx, request);
    const form = await readForm(request, { fileField: 'image', limitBytes: MAX_PICTURE_BYTES });
    const input = parseCreation(form.fields, form.truncated);
    const picture = await coverPicture(form.file);
    // A preview market's address answers before any points market's, so new markets keep clear of them.
    return createMarket(ctx, player, input, picture, isPreviewSlug);
  }, { bodyLimit: formBodyLimit(MAX_PICTURE_BYTES) });

  route(app, 'proposeOutcome', { params: slugParams, body: proposeBody }, async ({ params, body }, request) => {
    const player = await requirePlayer(ctx, request);
    return { market: await proposeOutcome(ctx, player, params.slug, body.outcome) };
  });
}
