// Sign-in with Phantom, Google and X. Every method proves an identity with the
// provider's own proof, then ends in signIn(), which finds or makes the player.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathTo } from '@kestora/protocol';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { AppError } from '../http/errors.ts';
import { route } from '../http/schema.ts';
import { consumeChallenge, issueChallenge } from './challenges.ts';
import { issuePhantomMessage, verifyPhantomSignIn } from './phantom.ts';
import {
  googleAuthorizeUrl,
  googleCodeFlowReady,
  googleIdentityFromCode,
  googleSignInReady,
  randomSecret,
  verifyGoogleIdToken,
  xAuthorizeUrl,
  xIdentityFromCode,
  xReady,
} from './providers.ts';
import { OAUTH_START_LIMIT, PHANTOM_NONCE_LIMIT, allowRequest, rateLimited, throttle } from '../limits/throttle.ts';
import { finish, outcomeCode, publicOrigin, siteHost, type ReturnTo } from './returns.ts';
import { signIn, type Identity } from './signin.ts';

/**
 * Ten minutes, 600,000 ms: how long a player has between starting a sign-in and coming back from
 * the provider or the local sign-in page.
 */
export const FLOW_TTL_MS = 10 * 60 * 1000;

/**
 * Operation names as route() and pathTo() know them. The callback name serves twice, to register
 * the route and to build the redirect address, so the two cannot drift apart.
 */
const operationsOf = {
  google: { start: 'googleStart', callback: 'googleCallback' },
  x: { start: 'xStart', callback: 'xCallback' },
} as const;

type OAuthProvider = 'google' | 'x';

// A referral code or fingerprint that cannot be ours is ignored rather than
// refused: a typo in an optional field must not stop the sign-in.
const refField = z
  .string()
  .nullish()
  .transform((v) => (v && v.length <= 64 ? v : null));
/**
 * The limit here is wider than what is kept: a fingerprint of 300 characters passes, and signIn
 * cuts it to 256 for a new account. One of 600 becomes null.
 */
const fpField = z
  .string()
  .nullish()
  .transform((v) => (v && v.length <= 512 ? v : null));

/**
 * Only app=1 and app=true mean the app; 0, false and a missing value all mean the browser.
 */
const startQuery = z.object({
  ref: refField,
  fp: fpField,
  app: z.enum(['0', '1', 'true', 'false']).optional(),
  mode: z.enum(['url', 'redirect']).optional(),
});

const tokenReply = z.strictObject({ token: z.string().meta({ description: 'A session token for `Authorization: Bearer`.' }) });

const startSchemas = {
  querystring: startQuery,
  reply: z.strictObject({ url: z.string() }),
  redirect: 'Without `mode=url`: to the provider, or back to the site with `?error=` (`rate_limited`, `*_not_configured`).',
  errors: ['rate_limited', 'google_not_configured', 'x_not_configured'],
  summary: 'Starts the server-run sign-in; `mode=url` answers the address instead of sending the browser there.',
} as const;

/**
 * All optional, because a provider sends either a code or an error. The callback handles missing
 * values itself, so the player is redirected with an error code.
 */
const callbackQuery = z.object({
  code: z.string().max(2048).optional(),
  state: z.string().max(256).optional(),
  error: z.string().max(256).optional(),
});

/** What a started OAuth flow remembers until the provider sends the player back. */
export const flowPayload = z.object({
  ref: z.string().nullish(),
  fp: z.string().nullish(),
  returnTo: z.enum(['browser', 'app']),
  redirectUri: z.string(),
  verifier: z.string(),
  nonce: z.string().optional(),
  /** The X app hands code and state to our app, which finishes through the exchange route. */
  exchange: z.boolean(),
});
/**
 * Derived from the schema that checks the payload when it is read back, so what start writes and
 * what the callback expects stay the same shape.
 */
type FlowPayload = z.output<typeof flowPayload>;

/** A started local sign-in (development only). */
export const devPayload = z.object({
  provider: z.enum(['google', 'x']),
  ref: z.string().nullish(),
  fp: z.string().nullish(),
  returnTo: z.enum(['browser', 'app']),
});

/**
 * Builds the error without throwing it: start throws it in url mode and otherwise puts only its
 * code in the return address.
 */
const notConfigured = (provider: OAuthProvider) =>
  new AppError(
    `${provider}_not_configured`,
    provider === 'x' ? "X sign-in isn't configured yet." : "Google sign-in isn't configured yet.",
  );

const invalidState = () =>
  new AppError('invalid_state', 'This sign-in link has expired or was already used. Please start again.');

/**
 * Registers the sign-in routes. Phantom, the Google button and the X exchange answer with a token
 * in the reply, while the server-run flows go through start and callback and end in a redirect.
 */
export async function signInRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { config } = ctx;
  const db = ctx.database.db;

  app.addHook('onSend', async (_request, reply, payload) => {
    // Replies here carry tokens or lead to them.
    reply.header('Cache-Control', 'no-store');
    // The address of a callback carries code and state; without this header a browser could pass
    // an address on to the next page as the referrer.
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  // Reduces an empty string to null as well, so signIn sees one form of "not given". The ip is the
  // one its daily limit on new accounts counts by.
  const origin = (request: FastifyRequest, body: { ref?: string | null; fp?: string | null }) => ({
    ref: body.ref || null,
    fp: body.fp || null,
    ip: request.ip,
  });

  // ---- Phantom ----

  const issuePhantom = async (publicKey: string, ip: string) => {
    const now = ctx.now();
    // Comes before the message is issued, so an address over its limit gets none.
    await throttle(db, PHANTOM_NONCE_LIMIT, ip, now);
    return issuePhantomMessage(db, siteHost(config), publicKey, now);
  };

  route(app, 'phantomNonce', { body: z.object({ publicKey: z.string().min(1).max(64) }), reply: z.strictObject({ message: z.string() }), errors: ['invalid_public_key', 'rate_limited'] }, async ({ body }, request) => ({
    message: await issuePhantom(body.publicKey, request.ip),
  }));

  route(
    app,
    'phantom',
    {
      body: z.object({
        publicKey: z.string().min(1).max(64),
        signature: z.string().min(1).max(200),
        message: z.string().min(1).max(2000),
        ref: refField,
        fp: fpField,
      }),
      reply: tokenReply,
      errors: ['invalid_public_key', 'invalid_nonce', 'invalid_signature', 'too_many_accounts'],
    },
    async ({ body }, request) => {
      // The result is not used, so only a throw stops a bad proof. This has to stay ahead of
      // signIn, which takes the identity as already proven.
      await verifyPhantomSignIn(db, body, ctx.now());
      // The key is both subject and wallet, so each key is its own account and signIn makes no
      // custodial wallet. The name joins the first and last four characters: a key ABCD...wxyz
      // gives "ABCDwxyz".
      const identity: Identity = {
        provider: 'phantom',
        subject: body.publicKey,
        name: `${body.publicKey.slice(0, 4)}${body.publicKey.slice(-4)}`,
        walletAddress: body.publicKey,
      };
      const { token } = await signIn(ctx, identity, origin(request, body));
      return { token };
    },
  );

  // ---- Google button ----

  route(
    app,
    'loginWithGoogle',
    { body: z.object({ credential: z.string().min(1).max(8192), ref: refField, fp: fpField }), reply: tokenReply, errors: ['invalid_credential', 'google_not_configured', 'too_many_accounts'] },
    async ({ body }, request) => {
      // Checked before the credential is looked at, so a server without Google set up answers
      // google_not_configured and not invalid_credential.
      if (!googleSignInReady(config)) throw notConfigured('google');
      const identity = await verifyGoogleIdToken(config, body.credential, ctx.now());
      const { token } = await signIn(ctx, identity, origin(request, body));
      return { token };
    },
  );

  // ---- server-run Google and X ----

  const ready = (provider: OAuthProvider) => (provider === 'x' ? xReady(config) : googleCodeFlowReady(config));

  // Stores a challenge under a fresh state and produces the address to go to. With mode=url the
  // caller gets JSON and errors are thrown; without it a browser is navigating, so success and
  // failure are both redirects.
  const start = async (provider: OAuthProvider, query: z.output<typeof startQuery>, request: FastifyRequest, reply: FastifyReply) => {
    const returnTo: ReturnTo = query.app === '1' || query.app === 'true' ? 'app' : 'browser';
    const base = publicOrigin(config);
    const now = ctx.now();
    // The part both kinds of challenge share. It is stored on the server because the provider's
    // redirect brings back only its own parameters, not ref, fp or the return target.
    const keep = { ref: query.ref || null, fp: query.fp || null, returnTo };
    // Each start stores a state row: an address that starts without end is turned away.
    if (!(await allowRequest(db, OAUTH_START_LIMIT, request.ip, now))) {
      if (query.mode === 'url') throw rateLimited();
      return finish(reply, config, returnTo, { error: rateLimited().code });
    }
    let url: string;
    if (ready(provider)) {
      // The state travels through the provider and is the key the challenge is found by on return.
      // The verifier is stored with it, because exchanging the code needs the same value again.
      const state = randomSecret();
      const verifier = randomSecret();
      // Asked for an address inside the app, X opens in the X app, which returns
      // straight to our app's scheme; everything else comes back to this server.
      const exchange = provider === 'x' && returnTo === 'app' && query.mode === 'url';
      // Kept in the payload as well: OAuth wants the code exchanged with the same redirect address
      // the flow was started with.
      const redirectUri = exchange ? `${config.appScheme}://auth` : base + pathTo(operationsOf[provider].callback);
      // Only the Google flow uses a nonce; X flows store none.
      const nonce = provider === 'google' ? randomSecret() : undefined;
      const payload: FlowPayload = { ...keep, redirectUri, verifier, nonce, exchange };
      // Stored before the address is handed out, so the state is already known when the player
      // returns.
      await issueChallenge(db, provider, state, payload, now, FLOW_TTL_MS);
      url =
        provider === 'x'
          ? xAuthorizeUrl(config, { redirectUri, state, verifier })
          : googleAuthorizeUrl(config, { redirectUri, state, verifier, nonce: nonce ?? '' });
    } else if (config.devSignIn) {
      // Stands in when the provider is not configured but local sign-in is on. The challenge is
      // filed under 'dev' rather than the provider, so the real callbacks, which look under their
      // own name, do not pick it up.
      const state = randomSecret();
      await issueChallenge(db, 'dev', state, { ...keep, provider }, now, FLOW_TTL_MS);
      url = `${base}${pathTo('devSignInPage')}?${new URLSearchParams({ state })}`;
    } else {
      if (query.mode === 'url') throw notConfigured(provider);
      return finish(reply, config, returnTo, { error: notConfigured(provider).code });
    }
    if (query.mode === 'url') return { url };
    return reply.redirect(url, 302);
  };

  // Trades the code for an identity, using the verifier and redirect address saved at the start.
  // The callback and the X exchange share it.
  const identify = (provider: OAuthProvider, code: string, flow: FlowPayload): Promise<Identity> =>
    provider === 'x'
      ? xIdentityFromCode(config, code, flow)
      : googleIdentityFromCode(config, code, { ...flow, nonce: flow.nonce ?? '' }, ctx.now());

  // Handles the provider's redirect back. Each outcome is a redirect too, since a browser is
  // waiting here and not a program that reads JSON.
  const callback = async (provider: OAuthProvider, query: z.output<typeof callbackQuery>, request: FastifyRequest, reply: FastifyReply) => {
    // The state is consumed before error and code are examined, so a cancelled sign-in uses it up
    // too. Without a usable payload the return target is unknown, and the player goes to the
    // browser page.
    const stored = query.state ? flowPayload.safeParse(await consumeChallenge(db, provider, query.state, ctx.now())) : undefined;
    // States of the app exchange never come back here: the provider sends those to the app.
    if (!stored?.success || stored.data.exchange) return finish(reply, config, 'browser', { error: invalidState().code });
    const flow = stored.data;
    // An error wins even if a code came along. Only access_denied, the player saying no, is passed
    // on by name; other provider text is replaced with provider_error.
    if (query.error || !query.code) {
      return finish(reply, config, flow.returnTo, { error: query.error === 'access_denied' ? 'access_denied' : 'provider_error' });
    }
    try {
      const identity = await identify(provider, query.code, flow);
      const { token } = await signIn(ctx, identity, { ref: flow.ref, fp: flow.fp, ip: request.ip });
      return finish(reply, config, flow.returnTo, { token });
    } catch (err) {
      // An AppError is an expected refusal, such as too_many_accounts, and its code reaches the
      // player. Anything else is logged in full and shown only as "internal".
      if (!(err instanceof AppError)) request.log.error({ err }, `${provider} sign-in failed`);
      return finish(reply, config, flow.returnTo, { error: outcomeCode(err) });
    }
  };

  // Both providers share the handlers, with provider fixed for each route, so a state issued for
  // Google is looked up only on Google's callback.
  for (const provider of ['google', 'x'] as const) {
    route(app, operationsOf[provider].start, startSchemas, ({ query }, request, reply) => start(provider, query, request, reply));
    route(app, operationsOf[provider].callback, { querystring: callbackQuery, redirect: 'Back to the site (or the app) with `?token=` or `?error=`.' }, ({ query }, request, reply) =>
      callback(provider, query, request, reply),
    );
  }

  route(
    app,
    'xExchange',
    { body: z.object({ code: z.string().min(1).max(2048), state: z.string().min(1).max(256) }), reply: tokenReply, errors: ['invalid_state', 'provider_error', 'provider_refused', 'too_many_accounts'] },
    async ({ body }, request) => {
      // The app calls this with the code and state the X app gave it. Unlike the callback,
      // failures are thrown, because the caller reads a reply.
      const stored = flowPayload.safeParse(await consumeChallenge(db, 'x', body.state, ctx.now()));
      // The mirror of the callback's check: a flow started for the browser cannot be finished
      // here, nor an exchange flow there.
      if (!stored.success || !stored.data.exchange) throw invalidState();
      const identity = await identify('x', body.code, stored.data);
      // The referral and fingerprint come from the start of the flow, the address from this
      // request.
      const { token } = await signIn(ctx, identity, { ref: stored.data.ref, fp: stored.data.fp, ip: request.ip });
      return { token };
    },
  );
}
