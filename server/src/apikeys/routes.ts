// The signed-in player's personal API keys: make (the key shown this once),
// list, revoke. Keys themselves cannot reach these routes (see policy.ts).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { API_KEY_NAME_MAX } from '@kestora/protocol';
import { apiKeySchema, newApiKeySchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { route, idParams } from '../http/schema.ts';
import { requirePlayer } from '../http/auth.ts';
import { AppError } from '../http/errors.ts';
import { createKey, listKeys, revokeKey } from './repo.ts';

/**
 * `trim()` runs before the length checks, so both bounds apply to the trimmed name: `"  bot  "`
 * becomes `"bot"`, and a name of spaces alone becomes empty and fails `min(1)`.
 */
const keyBody = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(API_KEY_NAME_MAX, `must be at most ${API_KEY_NAME_MAX} characters`)
    .meta({ description: `A label of 1–${API_KEY_NAME_MAX} characters, to tell your keys apart.`, examples: ['price alert bot'] }),
});

export async function apiKeyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.database.db;
  route(
    app,
    'createApiKey',
    {
      body: keyBody,
      reply: newApiKeySchema,
      auth: 'player',
      errors: ['too_many_keys'],
      summary: 'Makes a personal API key; the key is in this reply only.',
    },
    async ({ body }, request, reply) => {
      const player = await requirePlayer(ctx, request);
      // This reply is the one place the key appears in full, as the table keeps just its hash and
      // prefix. `no-store` stops browsers and proxies from keeping a copy.
      reply.header('Cache-Control', 'no-store');
      return createKey(ctx.database, player.id, body.name, ctx.now());
    },
  );

  // `requirePlayer` is awaited inside the argument list, so when it throws, `listKeys` never runs.
  route(
    app,
    'listApiKeys',
    {
      reply: z.strictObject({ keys: z.array(apiKeySchema) }),
      auth: 'player',
      summary: "The player's keys, newest first (never the keys themselves).",
    },
    async (_input, request) => ({ keys: await listKeys(db, (await requirePlayer(ctx, request)).id) }),
  );

  route(
    app,
    'revokeApiKey',
    {
      params: idParams,
      reply: z.strictObject({ ok: z.literal(true) }),
      auth: 'player',
      errors: ['not_found'],
      summary: 'Revokes a key: every request with it is refused from now on.',
    },
    async ({ params }, request) => {
      // The owner's id goes to `revokeKey` along with the key's id, and a falsy result becomes
      // `not_found`.
      const player = await requirePlayer(ctx, request);
      // Another player's key answers as unknown: ids of others' keys are not for telling apart.
      if (!(await revokeKey(db, player.id, params.id)))
        throw new AppError('not_found', 'You have no API key of that id.');
      // `as const` keeps the type at the literal `true` that the reply schema names, rather than a
      // plain boolean.
      return { ok: true as const };
    },
  );
}
