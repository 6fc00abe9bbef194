// Local sign-in for development: the server-run Google and X starts lead here
// instead of to the provider, the player picks a name, and the flow ends exactly
// like a provider's callback. Registered only when DEV_SIGN_IN is on, which the
// settings refuse in production.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pathTo } from '@kestora/protocol';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { consumeChallenge, peekChallenge } from './challenges.ts';
import { isReservedUsername } from './repo.ts';
import { finish, outcomeCode } from './returns.ts';
import { signIn } from './signin.ts';
import { devPayload } from './signin-routes.ts';

/**
 * Tested on the trimmed name and anchored at both ends, so "ab" fails and "a_b" passes. The form's
 * minlength, maxlength and pattern repeat this rule in the browser; change them together.
 */
const NAME = /^[A-Za-z0-9_-]{3,15}$/;

/**
 * Replaces each character with its numeric reference in a single pass, so an ampersand becomes
 * &#38; and is not escaped twice. Covering both quote marks makes the result fit quoted attributes
 * as well as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title only. The body goes in as markup, so callers must escape every value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · KESTORA</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; background: #0c1a1f; color: #e8f1f2; margin: 0; display: grid; place-items: center; min-height: 100vh; }
  main { background: #13262d; border: 1px solid #24414a; border-radius: 16px; padding: 28px; width: min(360px, calc(100vw - 48px)); }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: #9fb6ba; margin: 0 0 16px; font-size: 14px; }
  label { display: block; font-size: 14px; margin-bottom: 6px; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; border-radius: 10px; border: 1px solid #24414a; background: #0c1a1f; color: inherit; font: inherit; }
  button { margin-top: 16px; width: 100%; padding: 10px; border: 0; border-radius: 999px; background: #2fd3a7; color: #062019; font: inherit; font-weight: 600; cursor: pointer; }
  .error { color: #ff7a7a; }
  a { color: #2fd3a7; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The hidden state field carries the challenge's secret into the POST, which has no other link to
 * the sign-in that was started. The doubled backslash in the pattern leaves one in the HTML,
 * because browsers that compile patterns in Unicode sets mode reject a bare hyphen there.
 */
function formPage(provider: 'google' | 'x', state: string, name: string, error?: string): string {
  const via = provider === 'x' ? 'X' : 'Google';
  return page(
    'Local sign-in',
    `<h1>Local sign-in</h1>
<p>Development only: stands in for ${via}. A new name makes a new player; a name used here before signs that player in again.</p>
<form method="post" action="${escapeHtml(pathTo('devSignIn'))}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="username">User name</label>
<input id="username" name="username" value="${escapeHtml(name)}" required minlength="3" maxlength="15" pattern="[A-Za-z0-9_\\-]{3,15}" autocomplete="off" autocapitalize="off" spellcheck="false" autofocus>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Continue as this player</button>
</form>`,
  );
}

/**
 * The ten minutes are fixed text, not derived from the lifetime a challenge is issued with. The
 * page also answers a missing or unknown state.
 */
const expiredPage = () =>
  page(
    'Sign-in expired',
    `<h1>This sign-in has expired</h1><p>It was used already or is more than ten minutes old.</p><p><a href="/">Back to the game</a></p>`,
  );

/**
 * The content type set here is what the onSend hook looks for when it adds the page policy.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').send(html);
}

export async function devSignInRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Returning before anything is registered means that with the setting off neither the routes nor
  // the parser and hook are added.
  if (!ctx.config.devSignIn) return;
  const db = ctx.database.db;

  // Fastify has no built-in parser for HTML form posts. "state=a&username=Ann" becomes an object
  // with those two keys for the schema to check; if a field is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // No scripts at all. The form posts here, and the redirect that follows may go
  // to the app's scheme. Runs after the global header hook, so this policy wins.
  const policy = `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${ctx.config.appScheme}:; frame-ancestors 'none'; base-uri 'none'`;
  // The policy goes on HTML replies only, while the other two headers also cover redirects. The
  // page's address contains the state, which no-referrer keeps out of the Referer header.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Content-Security-Policy', policy);
    reply.header('Cache-Control', 'no-store');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });

  route(app, 'devSignInPage', { querystring: z.object({ state: z.string().max(256).optional() }) }, async ({ query }, _request, reply) => {
    // Peeking leaves the challenge in place, so the page can be reloaded and the later POST still
    // finds it.
    const stored = query.state ? devPayload.safeParse(await peekChallenge(db, 'dev', query.state, ctx.now())) : undefined;
    if (!stored?.success || !query.state) return sendPage(reply, 400, expiredPage());
    return sendPage(reply, 200, formPage(stored.data.provider, query.state, ''));
  });

  route(
    app,
    'devSignIn',
    { body: z.object({ state: z.string().min(1).max(256), username: z.string().max(64) }) },
    async ({ body }, request, reply) => {
      // Read once, so both lookups below judge expiry against the same instant.
      const now = ctx.now();
      const name = body.username.trim();
      const peeked = devPayload.safeParse(await peekChallenge(db, 'dev', body.state, now));
      if (!peeked.success) return sendPage(reply, 400, expiredPage());
      // A bad name shows the form again with the same state, so nothing is lost.
      const problem = !NAME.test(name)
        ? 'Use 3 to 15 letters, numbers, - and _.'
        : isReservedUsername(name)
          ? 'That username is reserved.'
          : undefined;
      if (problem) return sendPage(reply, 400, formPage(peeked.data.provider, body.state, name, problem));

      // Two posts with the same state can both pass the peek, but only one gets the deleted row;
      // the other sees the expired page. This has to stay ahead of signIn, or one state could sign
      // in twice.
      const stored = devPayload.safeParse(await consumeChallenge(db, 'dev', body.state, now));
      if (!stored.success) return sendPage(reply, 400, expiredPage());
      // These values come from the stored challenge, not from the form, so the post cannot change
      // the provider or the return target.
      const { provider, ref, fp, returnTo } = stored.data;
      try {
        // The subject is lowercased, so "Ann" and "ann" both give dev:ann, while name keeps the
        // spelling that was typed.
        const { token } = await signIn(
          ctx,
          {
            provider,
            subject: `dev:${name.toLowerCase()}`,
            name,
            xHandle: provider === 'x' ? name : null,
          },
          { ref, fp, ip: request.ip },
        );
        return finish(reply, ctx.config, returnTo, { token });
      } catch (err) {
        // The challenge is already used up here, so the failure travels back as a code and another
        // attempt needs a new start.
        return finish(reply, ctx.config, returnTo, { error: outcomeCode(err) });
      }
    },
  );
}
