// The Google Play beta request and the Android package: two addresses the
// client builds itself. Neither takes the player token.
import { endpoint, pathTo } from '@kestora/protocol/operations';
import { API_BASE, refusalOf, send } from './http.ts';

export const DOWNLOAD_URL = API_BASE + pathTo('apk');
export const BETA_MESSAGE_MAX = 1000;

export const BETA_ERROR_INVALID_EMAIL = 'Please enter a valid email.';
export const BETA_ERROR_FALLBACK = 'Something went wrong. Try again.';
export const BETA_ERROR_RATE_LIMITED = 'Too many beta requests from your network. Try again later.';

/** Sends the form as typed; resolves on success, rejects with the words to show. */
export async function requestBeta(email: string, message: string): Promise<void> {
  const { method, path } = endpoint('beta');
  let reply;
  try {
    // An unreadable reply body counts as an empty one.
    reply = await send(method, path, { token: null, body: { json: { email, message } }, parse: 'lenient' });
  } catch (err) {
    throw new Error(err instanceof Error && err.message ? err.message : BETA_ERROR_FALLBACK);
  }
  if (reply.ok) return;
  const refusal = refusalOf(reply.data);
  if (refusal.error === 'invalid_email') throw new Error(BETA_ERROR_INVALID_EMAIL);
  // The limit's refusal says when the visitor may try again.
  if (refusal.error === 'rate_limited') throw new Error(refusal.message || BETA_ERROR_RATE_LIMITED);
  throw new Error(BETA_ERROR_FALLBACK);
}

/**
 * Whether the server has a package to hand out. Only its answer that there is
 * none (404) counts as none: a check that fails for any other reason (offline,
 * a proxy's error) leaves the link offered, as the page was generated.
 */
export async function downloadAvailable(signal?: AbortSignal): Promise<boolean> {
  try {
    const reply = await send('HEAD', pathTo('apk'), { token: null, parse: 'lenient', signal });
    return reply.status !== 404;
  } catch {
    return true;
  }
}
