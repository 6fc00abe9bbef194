/*
 * Registers three routes: one reports the creation fee and categories, one creates a points market
 * from a multipart form, and one records the creator's proposed outcome. Handlers settle who the
 * player is and pass the work on; the fee, ownership and timing rules are enforced inside the
 * write transactions of createMarket and proposeOutcome. Creation runs from form to parsed input
 * to re-encoded picture to transaction, so a refused form charges nothing.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type ErrorCode, type MarketsConfig } from '@kestora/protocol';
import { marketSchema, marketsConfigSchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { route, slugParams } from '../http/schema.ts';
import { requirePlayer } from '../http/auth.ts';
import { MAX_PICTURE_BYTES } from '../media/picture.ts';
import { formBodyLimit, readForm } from '../media/upload.ts';
import { coverPicture, createMarket, creationForm, parseCreation } from './create.ts';
import { MARKET_CATEGORIES } from './record.ts';
import { isPreviewSlug } from './preview.ts';
import { proposeOutcome } from './propose.ts';

/**
 * The first eight codes match the rules in create.ts one for one; a rule given a new code needs it
 * listed here too.
 */
const creationErrors: ErrorCode[] = [
  'invalid_mode',
  'question_length',
  'invalid_category',
  'description_length',
  'criteria_length',
  'invalid_duration',
  'invalid_tags',
  'invalid_socials',
  'invalid_image',
  'file_too_large',
  'insufficient_points',
];
/**
 * A hidden market answers not_found, the same as a missing one.
 */
const proposeErrors: ErrorCode[] = ['not_found', 'forbidden', 'market_open', 'market_resolved', 'already_proposed', 'already_resolved'];

const proposeBody = z.object({ outcome: z.enum(['yes', 'no']) });

/** Market creation and outcome proposals. */
export async function marketCreationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The fee is stated in points; createMarket multiplies the same setting by MICRO before charging
  // it.
  route(app, 'marketsConfig', { reply: marketsConfigSchema }, (): MarketsConfig => ({
    createFee: ctx.config.createFee,
    categories: [...MARKET_CATEGORIES],
  }));

  // Multipart: the parts are read and each is checked against its own schema in
  // parseCreation, since the route schemas only see JSON bodies.
  route(app, 'createMarket', { form: creationForm, reply: z.strictObject({ slug: z.string() }), auth: 'player', errors: creationErrors }, async (_input, request) => {
    const player = await requirePlayer(ctx, request);
    const form = await readForm(request, { fileField: 'image', limitBytes: MAX_PICTURE_BYTES });
    // Parts cut short in reading are passed by name, so an overlong description is refused rather
    // than stored clipped. Checking text first also spares the picture work when a field is wrong.
    const input = parseCreation(form.fields, form.truncated);
    // Undefined when no cover was sent; the market then stores an empty image.
    const picture = await coverPicture(form.file);
    // A preview market's address answers before any points market's, so new markets keep clear of them.
    return createMarket(ctx, player, input, picture, isPreviewSlug);
  }, { bodyLimit: formBodyLimit(MAX_PICTURE_BYTES) });

  route(app, 'proposeOutcome', { params: slugParams, body: proposeBody, reply: z.strictObject({ market: marketSchema }), auth: 'player', errors: proposeErrors }, async ({ params, body }, request) => {
    const player = await requirePlayer(ctx, request);
    // The market is loaded again inside the transaction after the update, so the reply already
    // carries the proposal and its review deadline.
    return { market: await proposeOutcome(ctx, player, params.slug, body.outcome) };
  });
}
