// The operator behind a request. Operator routes sit in one scope whose hook
// refuses any request without a live operator token before its body is even
// checked, so a route added to that scope later cannot forget the guard.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { AppError } from '../http/errors.ts';
import { bearerToken } from '../accounts/tokens.ts';
import { operatorForToken, type Operator } from './repo.ts';

const operators = new WeakMap<FastifyRequest, Operator>();

const refused = () => new AppError('unauthorized', 'Sign in to the operator console to do that.');

export async function requireOperator(ctx: AppContext, request: FastifyRequest): Promise<Operator> {
  const known = operators.get(request);
  if (known) return known;
  const token = bearerToken(request.headers.authorization);
  const operator = token ? await operatorForToken(ctx.database.db, token, ctx.now()) : undefined;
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
