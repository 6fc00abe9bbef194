// Who is behind a request, for every domain: the bearer token, the player it
// belongs to and the operator guard. Player and operator tokens are kept in
// separate tables, so neither kind opens the other's routes.
//
//   const user = await requirePlayer(ctx, request);         // 401 unauthorized without a live player token
//   await operatorScope(app, ctx, async (scope) => { … });   // every route inside needs an operator token
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { sessionForToken, userForToken, type UserRow } from '../accounts/repo.ts';
import { sessionCache } from '../accounts/session-cache.ts';
import { operatorForToken, type Operator } from '../admin/repo.ts';
import { AppError } from './errors.ts';
import { isApiKey } from '../apikeys/policy.ts';
import { keyPlayer } from '../apikeys/gate.ts';

/** The token of the request's `Authorization: Bearer …` header, if it carries one. */
export function bearerToken(request: Pick<FastifyRequest, 'headers'>): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

// ---- Players ----

/** The player holding the request's bearer token, if any. */
export async function currentPlayer(ctx: AppContext, request: FastifyRequest): Promise<UserRow | undefined> {
  const token = bearerToken(request);
  if (!token) return undefined;
  // A personal API key (apikeys/gate.ts); a bad one is refused, never read as a guest.
  if (isApiKey(token)) return keyPlayer(ctx, request, token);
  return userForToken(ctx.database.db, token, ctx.now());
}

export async function requirePlayer(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const user = await currentPlayer(ctx, request);
  if (!user) throw new AppError('unauthorized', 'Sign in to do that.');
  return user;
}

/**
 * The id of the player holding the request's token, for the busiest routes
 * that need nothing else of the player: kept in memory where a log-out is
 * sure to reach the copy (see accounts/session-cache.ts).
 */
export async function requirePlayerId(ctx: AppContext, request: FastifyRequest): Promise<string> {
  const cache = sessionCache(ctx.database);
  const token = bearerToken(request);
  if (!cache || (token && isApiKey(token))) return (await requirePlayer(ctx, request)).id;
  const id = token
    ? await cache.playerId(token, ctx.now(), (hash) => sessionForToken(ctx.database.db, hash))
    : undefined;
  if (!id) throw new AppError('unauthorized', 'Sign in to do that.');
  return id;
}

// ---- Operators ----
// Operator routes sit in one scope whose hook refuses any request without a
// live operator token before its body is even checked, so a route added to
// that scope later cannot forget the guard.

const operators = new WeakMap<FastifyRequest, Operator>();

const refused = () => new AppError('unauthorized', 'Sign in to the operator console to do that.');

export async function requireOperator(ctx: AppContext, request: FastifyRequest): Promise<Operator> {
  const known = operators.get(request);
  if (known) return known;
  const token = bearerToken(request);
  const operator = token ? await operatorForToken(ctx.database.db, token, ctx.now(), ctx.config.admin) : undefined;
  if (!operator) throw refused();
  operators.set(request, operator);
  return operator;
}

/** The operator the scope's guard let in. */
export function operatorOf(request: FastifyRequest): Operator {
  const operator = operators.get(request);
  if (!operator) throw refused();
  return operator;
}

/** Registers `routes` in a scope where every request must carry an operator token. */
export async function operatorScope(
  app: FastifyInstance,
  ctx: AppContext,
  routes: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      await requireOperator(ctx, request);
    });
    await routes(scope);
  });
}
