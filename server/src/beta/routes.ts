// The Google Play beta: visitors leave an e-mail address (no token), operators
// read the list. Each address keeps one request and may ask a few times an hour.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type AdminBetaRequestsReply, type BetaReply } from '@kestora/protocol';
import { betaReplySchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { writeTransaction } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import { route } from '../http/schema.ts';
import { operatorScope } from '../http/auth.ts';
import { allowRequest, limitReached, type Limit } from '../limits/throttle.ts';
import { listBetaRequests, saveBetaRequest } from './repo.ts';

export const BETA_MESSAGE_MAX = 1000;
/** Requests one address may have accepted in an hour; refused ones are not counted. */
export const BETA_LIMIT: Limit = { name: 'beta-request', max: 5, windowMs: 60 * 60 * 1000 };
const EMAIL_MAX = 254;
// One "@", no spaces, and a dotted domain: enough to catch typing slips without
// refusing the unusual addresses that real mail systems accept.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

// Length limits are checked in the handler, so each gets its own code; the
// schema only keeps absurd bodies out.
const betaBody = z.object({
  email: z.string().max(10_000),
  message: z.string().max(100_000).optional().default(''),
});
const listQuery = z.object({ limit: z.coerce.number().int().min(1).max(1000).default(200) });

export function isEmail(value: string): boolean {
  return value.length <= EMAIL_MAX && EMAIL.test(value);
}

/** Characters as a person counts them: an emoji is one. */
const characters = (text: string): number => [...text].length;

type Outcome = 'saved' | { limitedUntil: number } | 'invalid_email' | 'message_too_long';

/** "1 minute", "42 minutes": how long until the window closes, rounded up. */
export function waitWords(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export async function betaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'beta', { body: betaBody, reply: betaReplySchema, errors: ['invalid_email', 'message_too_long', 'rate_limited'] }, async ({ body }, request, reply): Promise<BetaReply> => {
    const ip = request.ip;
    const email = body.email.trim();
    const message = body.message.trim();
    const outcome = await writeTransaction(ctx.database, async (trx): Promise<Outcome> => {
      const now = ctx.now();
      // Only accepted requests use up the limit: a typing slip corrected costs nothing.
      const limit = await limitReached(trx, BETA_LIMIT, ip, now);
      if (limit.reached) return { limitedUntil: limit.resetsAt };
      if (!isEmail(email)) return 'invalid_email';
      if (characters(message) > BETA_MESSAGE_MAX) return 'message_too_long';
      await allowRequest(trx, BETA_LIMIT, ip, now);
      await saveBetaRequest(trx, { ip, email, message }, now);
      return 'saved';
    });
    if (typeof outcome === 'object') {
      const wait = outcome.limitedUntil - ctx.now();
      reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
      throw new AppError('rate_limited', `Too many beta requests from your network. Try again in ${waitWords(wait)}.`);
    }
    if (outcome === 'invalid_email') throw new AppError('invalid_email', 'Please enter a valid email address.');
    if (outcome === 'message_too_long') {
      throw new AppError('message_too_long', `The message can be at most ${BETA_MESSAGE_MAX} characters.`);
    }
    return { ok: true };
  });

  await operatorScope(app, ctx, async (scope) => {
    route(scope, 'adminBetaRequests', { querystring: listQuery }, async ({ query }): Promise<AdminBetaRequestsReply> => {
      const rows = await listBetaRequests(ctx.database.db, query.limit);
      return {
        requests: rows.map((row) => ({
          id: row.id,
          email: row.email,
          message: row.message,
          ip: row.ip,
          createdAt: new Date(Number(row.created_at)).toISOString(),
          updatedAt: new Date(Number(row.updated_at)).toISOString(),
        })),
      };
    });
  });
}
