// The request core both API clients stand on: the game server's origin, the
// bearer token, the body, the abort signal and the reading of the reply. Each
// client adds its own token and its own error type on top.
import type { ErrorCode } from '@kestora/protocol';
import { settings } from './settings.ts';

/** The game server's origin; empty means the page's own origin. */
export const API_BASE: string = settings.apiBase;

export type RequestBody = { json: unknown } | { form: FormData } | undefined;

export interface HttpOptions {
  token: string | null;
  body?: RequestBody;
  /** Aborting rejects the request with the signal's reason (an AbortError). */
  signal?: AbortSignal;
  /**
   * `strict`: a reply that is not JSON rejects with the parser's error.
   * `lenient`: such a reply reads as `null`, so a refusal is still told by its status.
   */
  parse: 'strict' | 'lenient';
}

export interface HttpReply {
  ok: boolean;
  status: number;
  data: unknown;
}

export async function send(
  method: string,
  path: string,
  { token, body, signal, parse }: HttpOptions,
): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  if (body && 'json' in body) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body.json);
  } else if (body && 'form' in body) {
    // The transport sets the multipart boundary itself.
    payload = body.form;
  }
  // A network failure rejects here and reaches the caller unchanged.
  const res = await fetch(API_BASE + path, { method, headers, body: payload, signal });
  let data: unknown;
  if (parse === 'strict') {
    data = await res.json();
  } else {
    try {
      data = await res.json();
    } catch {
      data = null;
    }
  }
  return { ok: res.ok, status: res.status, data };
}

/**
 * The code and `message` text of a refusal. A code this client's protocol does
 * not list yet (a newer server) passes through as it came, typed as a known one
 * so that what screens compare it with is still checked.
 */
export function refusalOf(data: unknown): { error?: ErrorCode; message?: string } {
  const record = (data && typeof data === 'object' ? data : {}) as { error?: unknown; message?: unknown };
  return {
    error: typeof record.error === 'string' && record.error !== '' ? (record.error as ErrorCode) : undefined,
    message: typeof record.message === 'string' ? record.message : undefined,
  };
}

/** `?a=1&b=2` from the values that are set; nothing when none is. */
export function query(params: Record<string, string | number | null | undefined>): string {
  const q = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== null && value !== undefined && value !== '') q.set(key, String(value));
  }
  const text = q.toString();
  return text ? `?${text}` : '';
}
