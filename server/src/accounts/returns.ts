// Where a server-run sign-in ends: the browser on the client's return page, the
// Android app on its own URL scheme. Both carry either `token` or `error`.
import type { FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { AppError } from '../http/errors.ts';

export type ReturnTo = 'browser' | 'app';

export type Outcome = { token: string } | { error: string };

export const RETURN_PAGE = '/auth/callback';

export function returnAddress(config: Config, to: ReturnTo, outcome: Outcome): string {
  const query = new URLSearchParams('token' in outcome ? { token: outcome.token } : { error: outcome.error });
  return to === 'app' ? `${config.appScheme}://auth?${query}` : `${RETURN_PAGE}?${query}`;
}

export function finish(reply: FastifyReply, config: Config, to: ReturnTo, outcome: Outcome): FastifyReply {
  // The address carries a token: never cached (the sign-in routes also send no referrer).
  reply.header('Cache-Control', 'no-store');
  return reply.redirect(returnAddress(config, to, outcome), 302);
}

/** The failure code a return address carries; internals stay in the log. */
export function outcomeCode(err: unknown): string {
  return err instanceof AppError ? err.code : 'internal';
}

/**
 * The origin players reach the game at, for the provider's redirect back and the
 * local sign-in page. Always the setting, never the request's Host header: a
 * forged Host must not change where a sign-in returns to.
 */
export function publicOrigin(config: Config): string {
  return config.siteOrigin;
}

/** The host name players see in a wallet's sign-in message. */
export function siteHost(config: Config): string {
  return new URL(config.siteOrigin).host;
}
