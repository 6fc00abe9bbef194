// Requests that carry a personal API key: the key is looked up afresh on every
// request (no copy to invalidate, so a revoked key is refused at once by every
// process), refused on the operations keys may not do, and counted against
// the key's limits in the database's shared counters, so every process counts
// together. Routes then read the key's player through `keyPlayer`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../accounts/repo.ts';
import { AppError } from '../http/errors.ts';
import { bearerToken } from '../http/auth.ts';
import { allowRequest, type Limit } from '../limits/throttle.ts';
import { API_KEY_LIMITS, isApiKey, keyRefusedOperations } from './policy.ts';
import { useKey } from './repo.ts';

const WRITES: Limit = { name: 'api-key-write', max: API_KEY_LIMITS.writes, windowMs: API_KEY_LIMITS.windowMs };
const READS: Limit = { name: 'api-key-read', max: API_KEY_LIMITS.reads, windowMs: API_KEY_LIMITS.windowMs };

const players = new WeakMap<FastifyRequest, UserRow>();

const badKey = () => new AppError('unauthorized', 'That API key is not valid or has been revoked.');

async function admit(ctx: AppContext, request: FastifyRequest, key: string): Promise<UserRow> {
  const known = players.get(request);
  if (known) return known;
  const operation = request.routeOptions.config.operation?.name;
  const now = ctx.now();
  const found = await useKey(ctx.database.db, key, now);
  if (!found) throw badKey();
  if (operation && keyRefusedOperations.has(operation)) {
    throw new AppError('api_key_not_allowed', 'API keys cannot do that; sign in to the site instead.');
  }
  const limit = request.method === 'GET' || request.method === 'HEAD' ? READS : WRITES;
  if (!(await allowRequest(ctx.database.db, limit, found.id, now))) {
    const seconds = Math.max(1, Math.ceil((limit.windowMs - (now % limit.windowMs)) / 1000));
    throw new AppError(
      'rate_limited',
      `This API key made more than ${limit.max} ${limit === WRITES ? 'writes' : 'reads'} this minute. Try again in ${seconds} s.`,
      seconds,
    );
  }
  players.set(request, found.user);
  return found.user;
}

/**
 * Checks and counts every request with a key before anything else runs, the
 * routes that never read the player included (they are read by bots too).
 * Paths outside the operations table (pages, pictures) never read a player.
 */
export function installApiKeyGate(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token || !isApiKey(token) || !request.routeOptions.config.operation) return;
    await admit(ctx, request, token);
  });
}

/** The player of a request that carries a key (the gate admitted it, or admits it now). */
export function keyPlayer(ctx: AppContext, request: FastifyRequest, key: string): Promise<UserRow> {
  return admit(ctx, request, key);
}
