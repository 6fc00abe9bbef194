// The outside sign-in providers, spoken over their published interfaces:
// Google ID tokens (checked against Google's key set) and Google's and X's
// OAuth 2.0 authorization-code flows with PKCE.
import { createHash, randomBytes } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { z } from 'zod';
import type { Config } from '../config.ts';
import { AppError } from '../http/errors.ts';
import type { Identity } from './signin.ts';

const PROVIDER_TIMEOUT_MS = 10_000;
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
// Google signs with a few seconds of skew against anyone's clock.
const CLOCK_TOLERANCE_SECONDS = 10;

/** 32 random bytes, URL-safe: OAuth state, PKCE verifiers and nonces. */
export const randomSecret = (): string => randomBytes(32).toString('base64url');
export const pkceChallenge = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');

const providerDown = (name: string) =>
  new AppError('provider_error', `${name} sign-in is not answering right now. Please try again.`);

/** Only web pictures are kept; anything else would end up in an img or link later. */
const webUrl = (value: unknown): string | undefined =>
  typeof value === 'string' && /^https?:\/\//i.test(value) && URL.canParse(value) ? value : undefined;

// ---- Google ----

const jwksByUrl = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function googleKeys(url: string): ReturnType<typeof createRemoteJWKSet> {
  let keys = jwksByUrl.get(url);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(url));
    jwksByUrl.set(url, keys);
  }
  return keys;
}

export const googleSignInReady = (config: Config): boolean => Boolean(config.google.clientId && config.google.jwksUrl);
export const googleCodeFlowReady = (config: Config): boolean =>
  googleSignInReady(config) && Boolean(config.google.clientSecret && config.google.authorizeUrl && config.google.tokenUrl);

/**
 * Checks a Google ID token: signature by a key of the published set, audience
 * our client id, issuer Google, not expired; with `nonce`, that it answers our
 * own authorization request.
 */
export async function verifyGoogleIdToken(config: Config, token: string, now: number, nonce?: string): Promise<Identity> {
  const { clientId, jwksUrl } = config.google;
  if (!clientId || !jwksUrl) throw new AppError('google_not_configured', "Google sign-in isn't configured yet.");
  let claims: Record<string, unknown>;
  try {
    const verified = await jwtVerify(token, googleKeys(jwksUrl), {
      audience: clientId,
      issuer: GOOGLE_ISSUERS,
      algorithms: ['RS256'],
      currentDate: new Date(now),
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    claims = verified.payload;
  } catch (err) {
    if (err instanceof errors.JWTExpired) {
      throw new AppError('invalid_credential', 'Your Google sign-in has expired. Please try again.');
    }
    if (err instanceof errors.JWKSTimeout || !(err instanceof errors.JOSEError)) throw providerDown('Google');
    throw new AppError('invalid_credential', 'Google sign-in could not be verified. Please try again.');
  }
  const sub = claims.sub;
  if (typeof sub !== 'string' || !sub) {
    throw new AppError('invalid_credential', 'Google sign-in could not be verified. Please try again.');
  }
  if (nonce !== undefined && claims.nonce !== nonce) {
    throw new AppError('invalid_credential', 'Google sign-in could not be verified. Please try again.');
  }
  const email = typeof claims.email === 'string' ? claims.email : null;
  const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name : (email?.split('@')[0] ?? 'player');
  return { provider: 'google', subject: sub, name, email, avatarUrl: webUrl(claims.picture) };
}

export function googleAuthorizeUrl(config: Config, a: { redirectUri: string; state: string; nonce: string; verifier: string }): string {
  const url = new URL(config.google.authorizeUrl ?? '');
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', config.google.clientId ?? '');
  url.searchParams.set('redirect_uri', a.redirectUri);
  url.searchParams.set('scope', 'openid email profile');
  url.searchParams.set('state', a.state);
  url.searchParams.set('nonce', a.nonce);
  url.searchParams.set('code_challenge', pkceChallenge(a.verifier));
  url.searchParams.set('code_challenge_method', 'S256');
  url.searchParams.set('prompt', 'select_account');
  return url.toString();
}

const googleTokenReply = z.object({ id_token: z.string().min(1) });

/** Trades the authorization code for Google's ID token, then checks it like a button credential. */
export async function googleIdentityFromCode(
  config: Config,
  code: string,
  flow: { redirectUri: string; verifier: string; nonce: string },
  now: number,
): Promise<Identity> {
  const body = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: flow.redirectUri,
    client_id: config.google.clientId ?? '',
    client_secret: config.google.clientSecret ?? '',
    code_verifier: flow.verifier,
  });
  const reply = await postForm('Google', config.google.tokenUrl ?? '', body, {});
  const parsed = googleTokenReply.safeParse(reply);
  if (!parsed.success) throw providerDown('Google');
  return verifyGoogleIdToken(config, parsed.data.id_token, now, flow.nonce);
}

// ---- X ----

export const xReady = (config: Config): boolean =>
  Boolean(config.x.clientId && config.x.authorizeUrl && config.x.tokenUrl && config.x.userUrl);

export function xAuthorizeUrl(config: Config, a: { redirectUri: string; state: string; verifier: string }): string {
  const url = new URL(config.x.authorizeUrl ?? '');
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', config.x.clientId ?? '');
  url.searchParams.set('redirect_uri', a.redirectUri);
  url.searchParams.set('scope', 'users.read tweet.read');
  url.searchParams.set('state', a.state);
  url.searchParams.set('code_challenge', pkceChallenge(a.verifier));
  url.searchParams.set('code_challenge_method', 'S256');
  return url.toString();
}

const xTokenReply = z.object({ access_token: z.string().min(1) });
const xUserReply = z.object({
  data: z.object({
    id: z.string().min(1),
    username: z.string().min(1),
    name: z.string().optional(),
    profile_image_url: z.string().optional(),
  }),
});

/** Trades the code for an access token (client credentials in basic auth, as X asks) and reads the player. */
export async function xIdentityFromCode(
  config: Config,
  code: string,
  flow: { redirectUri: string; verifier: string },
): Promise<Identity> {
  const clientId = config.x.clientId ?? '';
  const body = new URLSearchParams({
    grant_type: 'authorization_code',
    code,
    redirect_uri: flow.redirectUri,
    code_verifier: flow.verifier,
  });
  const headers: Record<string, string> = {};
  if (config.x.clientSecret) {
    const basic = `${encodeURIComponent(clientId)}:${encodeURIComponent(config.x.clientSecret)}`;
    headers.authorization = `Basic ${Buffer.from(basic).toString('base64')}`;
  } else {
    // A public client names itself in the body instead.
    body.set('client_id', clientId);
  }
  const token = xTokenReply.safeParse(await postForm('X', config.x.tokenUrl ?? '', body, headers));
  if (!token.success) throw providerDown('X');

  const userUrl = new URL(config.x.userUrl ?? '');
  userUrl.searchParams.set('user.fields', 'profile_image_url');
  const user = xUserReply.safeParse(
    await fetchJson('X', userUrl.toString(), { headers: { authorization: `Bearer ${token.data.access_token}` } }),
  );
  if (!user.success) throw providerDown('X');
  const { id, username, name, profile_image_url } = user.data.data;
  return {
    provider: 'x',
    subject: id,
    name: username || name || 'player',
    xHandle: username,
    avatarUrl: webUrl(profile_image_url),
  };
}

// ---- transport ----

function postForm(name: string, url: string, body: URLSearchParams, headers: Record<string, string>): Promise<unknown> {
  return fetchJson(name, url, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: body.toString(),
  });
}

/** A provider's JSON reply; any failure is the provider's, and says nothing of what was sent. */
async function fetchJson(name: string, url: string, init: RequestInit): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS), redirect: 'error' });
  } catch {
    throw providerDown(name);
  }
  if (!res.ok) {
    // The code was refused (used, expired, wrong verifier): the player starts again.
    if (res.status === 400 || res.status === 401) {
      throw new AppError('provider_refused', `${name} did not accept this sign-in. Please try again.`);
    }
    throw providerDown(name);
  }
  try {
    return (await res.json()) as unknown;
  } catch {
    throw providerDown(name);
  }
}
