// A stand-in for X's OAuth 2.0 on a loopback port, as X publishes it: the
// authorization endpoint (PKCE with S256 required), the token endpoint (client
// credentials in HTTP basic auth, single-use codes bound to redirect_uri and the
// verifier) and /2/users/me for the bearer access token.
import { basicCredentials, listenLoopback, randomToken, readForm, redirect, s256, sendJson } from './http.ts';

export interface XUser {
  id: string;
  username: string;
  name: string;
  profile_image_url?: string;
}

export interface XStandInOptions {
  clientId?: string;
  clientSecret?: string;
  user?: XUser;
  /**
   * false: the authorization endpoint shows an "Authorize app" page and redirects
   * only when its button is pressed. Default true: it redirects at once.
   */
  autoApprove?: boolean;
}

export interface XStandIn {
  url: string;
  clientId: string;
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  userUrl: string;
  /** The game server's settings that point at this stand-in. */
  env: Record<string, string>;
  /**
   * Applies to authorizations that start afterwards. Codes and access tokens already handed out
   * keep the user they were created with.
   */
  setUser(user: XUser): void;
  /** When set, authorizing answers like a player who pressed "Cancel". */
  setDeny(deny: boolean): void;
  /** The redirect_uri of the latest authorization request. */
  lastRedirectUri(): string | undefined;
  close(): Promise<void>;
}

/**
 * What an authorization code is bound to: the token request must repeat `redirectUri` and present
 * a verifier that hashes to `challenge`. `user` is fixed when authorization starts.
 */
interface PendingCode {
  redirectUri: string;
  challenge: string;
  user: XUser;
}

/**
 * Replaces each special character with its numeric entity in a single pass, so the ampersands it
 * adds are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A sign-in moves through three maps: `approvals` holds a ticket while the consent page is open,
 * `codes` holds a code that can be exchanged, and `accessTokens` links a bearer token to its user.
 * With `autoApprove` the first step is skipped. The maps and the `user` and `deny` settings belong
 * to this one server.
 */
export async function startXStandIn(options: XStandInOptions = {}): Promise<XStandIn> {
  const clientId = options.clientId ?? 'x-standin-client';
  const clientSecret = options.clientSecret ?? 'x-standin-secret';
  const autoApprove = options.autoApprove ?? true;
  let user: XUser = options.user ?? { id: '1500000000000000001', username: 'grace_h', name: 'Grace Hopper' };
  let deny = false;
  let lastRedirect: string | undefined;
  const codes = new Map<string, PendingCode>();
  const approvals = new Map<string, { back: string; code: string; pending: PendingCode }>();
  const accessTokens = new Map<string, XUser>();

  const server = await listenLoopback(async (req, res, url) => {
    if (req.method === 'GET' && url.pathname === '/i/oauth2/authorize') {
      const q = url.searchParams;
      const redirectUri = q.get('redirect_uri') ?? '';
      const state = q.get('state');
      const challenge = q.get('code_challenge');
      // Failed checks answer 400 directly instead of redirecting with an error. Only a request
      // that passes them all sends the browser back to the client.
      if (q.get('client_id') !== clientId) return sendJson(res, 400, { error: 'invalid_client' });
      if (q.get('response_type') !== 'code') return sendJson(res, 400, { error: 'unsupported_response_type' });
      // `new URL(redirectUri)` below throws on an unparsable or missing value, so that case is
      // turned away here.
      if (!URL.canParse(redirectUri)) return sendJson(res, 400, { error: 'invalid_request', error_description: 'redirect_uri' });
      if (!state) return sendJson(res, 400, { error: 'invalid_request', error_description: 'state' });
      if (!challenge || q.get('code_challenge_method') !== 'S256') {
        return sendJson(res, 400, { error: 'invalid_request', error_description: 'code_challenge' });
      }
      // Scopes are compared as whole words: `tweet.read users.read` passes, while `users.readx`
      // does not.
      if (!(q.get('scope') ?? '').split(' ').includes('users.read')) return sendJson(res, 400, { error: 'invalid_scope' });
      // Set only after all checks pass, but before the deny branch, so a cancelled authorization
      // is remembered too and a malformed one leaves the previous value.
      lastRedirect = redirectUri;
      const back = new URL(redirectUri);
      // Setting parameters on the parsed URL keeps any query the client's redirect address already
      // has.
      back.searchParams.set('state', state);
      // A refusal still returns `state`, so the client can match it to its request, but no code is
      // created.
      if (deny) {
        back.searchParams.set('error', 'access_denied');
        return redirect(res, back.toString());
      }
      const code = randomToken();
      const pending = { redirectUri, challenge, user };
      back.searchParams.set('code', code);
      if (autoApprove) {
        codes.set(code, pending);
        return redirect(res, back.toString());
      }
      // The page carries this ticket and not the code. The finished redirect address waits in
      // `approvals` until the form is posted.
      const ticket = randomToken();
      approvals.set(ticket, { back: back.toString(), code, pending });
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Authorize app</title><main><h1>Authorize app</h1>
<p>@${escapeHtml(user.username)} is signing in.</p>
<form method="post" action="/i/oauth2/approve"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<button type="submit">Authorize app</button></form></main>`);
      return;
    }

    if (req.method === 'POST' && url.pathname === '/i/oauth2/approve') {
      const ticket = (await readForm(req)).get('ticket') ?? '';
      const approval = approvals.get(ticket);
      // Removed as soon as it is looked up, so submitting the same form twice gives 400 the second
      // time.
      approvals.delete(ticket);
      if (!approval) return sendJson(res, 400, { error: 'invalid_request' });
      // The code exists only once the player has approved.
      codes.set(approval.code, approval.pending);
      return redirect(res, approval.back);
    }

    if (req.method === 'POST' && url.pathname === '/2/oauth2/token') {
      const basic = basicCredentials(req.headers.authorization);
      // Credentials are checked before the code is touched, so a request with a wrong secret does
      // not use the code up.
      if (!basic || basic.id !== clientId || basic.secret !== clientSecret) {
        return sendJson(res, 401, { error: 'unauthorized_client', error_description: 'Missing valid authorization header' });
      }
      const form = await readForm(req);
      if (form.get('grant_type') !== 'authorization_code') return sendJson(res, 400, { error: 'invalid_request' });
      const code = form.get('code') ?? '';
      const pending = codes.get(code);
      // Deleted before the remaining checks, so a code works once at most: a wrong `redirect_uri`
      // or verifier spends it as well, and the client must authorize again.
      codes.delete(code);
      if (!pending) return sendJson(res, 400, { error: 'invalid_request', error_description: 'Value passed for the authorization code was invalid.' });
      if (form.get('redirect_uri') !== pending.redirectUri) return sendJson(res, 400, { error: 'invalid_request', error_description: 'redirect_uri' });
      // Hashing the verifier must reproduce the challenge sent at authorization, both as unpadded
      // base64url. A missing verifier is hashed as an empty string.
      if ((await s256(form.get('code_verifier') ?? '')) !== pending.challenge) {
        return sendJson(res, 400, { error: 'invalid_request', error_description: 'code_verifier' });
      }
      const accessToken = randomToken();
      accessTokens.set(accessToken, pending.user);
      return sendJson(res, 200, { token_type: 'bearer', expires_in: 7200, access_token: accessToken, scope: 'users.read tweet.read' });
    }

    if (req.method === 'GET' && url.pathname === '/2/users/me') {
      const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
      const owner = bearer ? accessTokens.get(bearer) : undefined;
      if (!owner) return sendJson(res, 401, { title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' });
      const data: Record<string, string> = { id: owner.id, name: owner.name, username: owner.username };
      const fields = (url.searchParams.get('user.fields') ?? '').split(',');
      // The picture is included only when the request lists it in `user.fields` and the user has
      // one; id, name and username are returned regardless.
      if (fields.includes('profile_image_url') && owner.profile_image_url) data.profile_image_url = owner.profile_image_url;
      return sendJson(res, 200, { data });
    }

    // Also reached when a known path is called with the wrong HTTP method, because each branch
    // tests both.
    sendJson(res, 404, { error: 'not_found' });
  });

  const authorizeUrl = `${server.url}/i/oauth2/authorize`;
  const tokenUrl = `${server.url}/2/oauth2/token`;
  const userUrl = `${server.url}/2/users/me`;
  return {
    url: server.url,
    clientId,
    clientSecret,
    authorizeUrl,
    tokenUrl,
    userUrl,
    env: { X_CLIENT_ID: clientId, X_CLIENT_SECRET: clientSecret, X_AUTHORIZE_URL: authorizeUrl, X_TOKEN_URL: tokenUrl, X_USER_URL: userUrl },
    setUser(next) {
      user = next;
    },
    setDeny(next) {
      deny = next;
    },
    lastRedirectUri: () => lastRedirect,
    close: () => server.close(),
  };
}
