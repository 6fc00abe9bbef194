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
import { allowRequest, type Limit } from '../limits/throttle.ts';
import { listBetaRequests, saveBetaRequest } from './repo.ts';

export const BETA_MESSAGE_MAX = 1000;
/** Requests one address may send in an hour, refused ones included. */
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

type Outcome = 'saved' | 'limited' | 'invalid_email' | 'message_too_long';

export async function betaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'beta', { body: betaBody, reply: betaReplySchema, errors: ['invalid_email', 'message_too_long', 'rate_limited'] }, async ({ body }, request): Promise<BetaReply> => {
    const ip = request.ip;
    const email = body.email.trim();
    const message = body.message.trim();
    const outcome = await writeTransaction(ctx.database, async (trx): Promise<Outcome> => {
      const now = ctx.now();
      // Counted before the checks, and kept when they refuse, so the form cannot be used to probe at will.
      if (!(await allowRequest(trx, BETA_LIMIT, ip, now))) return 'limited';
      if (!isEmail(email)) return 'invalid_email';
      if (characters(message) > BETA_MESSAGE_MAX) return 'message_too_long';
      await saveBetaRequest(trx, { ip, email, message }, now);
      return 'saved';
    });
    if (outcome === 'limited') throw new AppError('rate_limited', 'Too many beta requests from your network. Try again in an hour.');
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
