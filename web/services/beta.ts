// The Google Play beta request and the Android package: two addresses the
// client builds itself. Neither takes the player token.
import { paths } from '@kestora/protocol';
import { API_BASE } from './api.ts';

export const DOWNLOAD_URL = API_BASE + paths.apk;
export const BETA_MESSAGE_MAX = 1000;

export const BETA_ERROR_INVALID_EMAIL = 'Please enter a valid email.';
export const BETA_ERROR_FALLBACK = 'Something went wrong. Try again.';

/** Sends the form as typed; resolves on success, rejects with the words to show. */
export async function requestBeta(email: string, message: string, send: typeof fetch = fetch): Promise<void> {
  let res: Response;
  try {
    res = await send(API_BASE + paths.beta, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, message }),
    });
  } catch (err) {
    const text = err instanceof Error && err.message ? err.message : BETA_ERROR_FALLBACK;
    throw new Error(text);
  }
  if (res.ok) return;
  let code: unknown;
  try {
    const body: unknown = await res.json();
    code = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  } catch {
    // An unreadable body counts as an empty one.
  }
  throw new Error(code === 'invalid_email' ? BETA_ERROR_INVALID_EMAIL : BETA_ERROR_FALLBACK);
}

/** Whether the server has a package to hand out; a failed check counts as none. */
export async function downloadAvailable(send: typeof fetch = fetch): Promise<boolean> {
  try {
    const res = await send(DOWNLOAD_URL, { method: 'HEAD', cache: 'no-store' });
    return res.ok;
  } catch {
    return false;
  }
}
