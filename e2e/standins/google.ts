// A stand-in for Google sign-in on a loopback port, speaking Google's published
// interfaces: the JSON Web Key Set of its ID-token signing keys, the OAuth 2.0
// authorization and token endpoints of the code flow, and (for the browser) the
// `google.accounts.id` API of the Identity Services client script.
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { TEST_GOOGLE_CLIENT_ID } from '../settings.ts';
import { basicCredentials, listenLoopback, randomToken, readForm, redirect, s256, sendJson } from './http.ts';

export interface GoogleUser {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

export interface IdTokenClaims extends GoogleUser {
  /** Default: the stand-in's client id. */
  aud?: string;
  /** Default: https://accounts.google.com. */
  iss?: string;
  /** Seconds from now until expiry; negative for a token that has already expired. Default 3600. */
  expSeconds?: number;
  nonce?: string;
}

export interface GoogleStandInOptions {
  clientId?: string;
  clientSecret?: string;
  /** The account that "signs in" at the authorization endpoint. */
  user?: GoogleUser;
}

export interface GoogleStandIn {
  url: string;
  clientId: string;
  clientSecret: string;
  jwksUrl: string;
  authorizeUrl: string;
  tokenUrl: string;
  /** The game server's settings that point at this stand-in. */
  env: Record<string, string>;
  /** Changes the account of later authorizations. */
  setUser(user: GoogleUser): void;
  /** When set, the authorization endpoint answers like a player who pressed "Cancel". */
  setDeny(deny: boolean): void;
  /** An ID token signed with the stand-in's key, as the Google button hands back. */
  idToken(claims: IdTokenClaims): Promise<string>;
  close(): Promise<void>;
}

interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge?: string;
  nonce?: string;
  user: GoogleUser;
}

export async function startGoogleStandIn(options: GoogleStandInOptions = {}): Promise<GoogleStandIn> {
  const clientId = options.clientId ?? TEST_GOOGLE_CLIENT_ID;
  const clientSecret = options.clientSecret ?? 'google-standin-secret';
  let user: GoogleUser = options.user ?? { sub: '100000000000000000001', email: 'ada@example.com', name: 'Ada Lovelace' };
  let deny = false;
  const kid = randomToken();
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  const codes = new Map<string, PendingCode>();

  const sign = async (claims: IdTokenClaims): Promise<string> => {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + (claims.expSeconds ?? 3600);
    const payload: Record<string, unknown> = { azp: claims.aud ?? clientId, email_verified: Boolean(claims.email) };
    if (claims.email) payload.email = claims.email;
    if (claims.name) payload.name = claims.name;
    if (claims.picture) payload.picture = claims.picture;
    if (claims.nonce) payload.nonce = claims.nonce;
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuer(claims.iss ?? 'https://accounts.google.com')
      .setAudience(claims.aud ?? clientId)
      .setSubject(claims.sub)
      .setIssuedAt(Math.min(now, exp - 60))
      .setExpirationTime(exp)
      .sign(privateKey);
  };

  const server = await listenLoopback(async (req, res, url) => {
    if (req.method === 'GET' && url.pathname === '/oauth2/v3/certs') {
      return sendJson(res, 200, { keys: [jwk] });
    }

    if (req.method === 'GET' && url.pathname === '/o/oauth2/v2/auth') {
      const q = url.searchParams;
      const redirectUri = q.get('redirect_uri') ?? '';
      if (q.get('client_id') !== clientId) return sendJson(res, 400, { error: 'invalid_client' });
      if (!URL.canParse(redirectUri)) return sendJson(res, 400, { error: 'redirect_uri_mismatch' });
      if (q.get('response_type') !== 'code') return sendJson(res, 400, { error: 'unsupported_response_type' });
      if (!(q.get('scope') ?? '').split(' ').includes('openid')) return sendJson(res, 400, { error: 'invalid_scope' });
      const challenge = q.get('code_challenge') ?? undefined;
      if (challenge && q.get('code_challenge_method') !== 'S256') return sendJson(res, 400, { error: 'invalid_request' });
      const back = new URL(redirectUri);
      const state = q.get('state');
      if (state !== null) back.searchParams.set('state', state);
      if (deny) {
        back.searchParams.set('error', 'access_denied');
        return redirect(res, back.toString());
      }
      const code = randomToken();
      codes.set(code, { clientId, redirectUri, challenge, nonce: q.get('nonce') ?? undefined, user });
      back.searchParams.set('code', code);
      return redirect(res, back.toString());
    }

    if (req.method === 'POST' && url.pathname === '/token') {
      const form = await readForm(req);
      const basic = basicCredentials(req.headers.authorization);
      const id = basic?.id ?? form.get('client_id');
      const secret = basic?.secret ?? form.get('client_secret');
      if (id !== clientId || secret !== clientSecret) return sendJson(res, 401, { error: 'invalid_client' });
      if (form.get('grant_type') !== 'authorization_code') return sendJson(res, 400, { error: 'unsupported_grant_type' });
      const code = form.get('code') ?? '';
      const pending = codes.get(code);
      // Codes work once, used or not.
      codes.delete(code);
      if (!pending) return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Malformed auth code.' });
      if (form.get('redirect_uri') !== pending.redirectUri) return sendJson(res, 400, { error: 'redirect_uri_mismatch' });
      if (pending.challenge && (await s256(form.get('code_verifier') ?? '')) !== pending.challenge) {
        return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid code verifier.' });
      }
      return sendJson(res, 200, {
        access_token: randomToken(),
        expires_in: 3599,
        token_type: 'Bearer',
        scope: 'openid email profile',
        id_token: await sign({ ...pending.user, aud: pending.clientId, nonce: pending.nonce }),
      });
    }

    sendJson(res, 404, { error: 'not_found' });
  });

  const jwksUrl = `${server.url}/oauth2/v3/certs`;
  const authorizeUrl = `${server.url}/o/oauth2/v2/auth`;
  const tokenUrl = `${server.url}/token`;
  return {
    url: server.url,
    clientId,
    clientSecret,
    jwksUrl,
    authorizeUrl,
    tokenUrl,
    env: {
      GOOGLE_CLIENT_ID: clientId,
      GOOGLE_CLIENT_SECRET: clientSecret,
      GOOGLE_JWKS_URL: jwksUrl,
      GOOGLE_AUTHORIZE_URL: authorizeUrl,
      GOOGLE_TOKEN_URL: tokenUrl,
    },
    setUser(next) {
      user = next;
    },
    setDeny(next) {
      deny = next;
    },
    idToken: sign,
    close: () => server.close(),
  };
}

/**
 * The body of a stand-in for Google Identity Services' client script, to serve
 * in place of the real one (Playwright's page.route). Its button hands back
 * `credential` exactly as Google's does: callback({credential, select_by: 'btn'}).
 * What the page asked for is kept on `window.__gisStandIn` for assertions.
 */
export function googleIdentityScript(credential: string): string {
  return `(() => {
  const credential = ${JSON.stringify(credential)};
  const record = { config: null, buttons: [], prompts: 0, autoSelectDisabled: false };
  window.__gisStandIn = record;
  const labels = { signin_with: 'Sign in with Google', signup_with: 'Sign up with Google', continue_with: 'Continue with Google', signin: 'Sign in' };
  const id = {
    initialize(config) {
      record.config = config;
    },
    renderButton(parent, options) {
      options = options || {};
      record.buttons.push(options);
      parent.textContent = '';
      const button = document.createElement('div');
      button.setAttribute('role', 'button');
      button.setAttribute('tabindex', '0');
      button.setAttribute('aria-label', labels[options.text] || labels.signin_with);
      button.textContent = labels[options.text] || labels.signin_with;
      button.dataset.gisStandIn = 'button';
      const width = Number(options.width) || 0;
      button.style.cssText = 'display:flex;align-items:center;justify-content:center;height:40px;box-sizing:border-box;border:1px solid #dadce0;border-radius:20px;background:#fff;color:#3c4043;font:500 14px sans-serif;cursor:pointer;' + (width ? 'width:' + width + 'px;' : '');
      const press = () => {
        const callback = record.config && record.config.callback;
        if (typeof callback === 'function') callback({ credential, select_by: 'btn', clientId: record.config.client_id });
      };
      button.addEventListener('click', press);
      button.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') press();
      });
      parent.appendChild(button);
    },
    prompt() {
      record.prompts += 1;
    },
    disableAutoSelect() {
      record.autoSelectDisabled = true;
    },
    cancel() {},
  };
  window.google = Object.assign(window.google || {}, { accounts: Object.assign((window.google && window.google.accounts) || {}, { id }) });
})();
`;
}
