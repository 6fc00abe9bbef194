/*
 * Turns a request's bearer token into the player's row. currentPlayer answers undefined without a
 * valid session, while requirePlayer builds on it and throws unauthorized.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { AppError } from '../http/errors.ts';
import { userForToken, type UserRow } from './repo.ts';
import { bearerToken } from './tokens.ts';

/** The player holding the request's bearer token, if any. */
export async function currentPlayer(ctx: AppContext, request: FastifyRequest): Promise<UserRow | undefined> {
  const token = bearerToken(request.headers.authorization);
  // Without a token there is nothing to hash or look up, so the database is not asked.
  if (!token) return undefined;
  return userForToken(ctx.database.db, token, ctx.now());
}

export async function requirePlayer(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const user = await currentPlayer(ctx, request);
  if (!user) throw new AppError('unauthorized', 'Sign in to do that.');
  return user;
}
