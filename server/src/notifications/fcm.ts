// Firebase Cloud Messaging's HTTP v1 API: an access token from the service
// account (an RS256 JWT exchanged at the OAuth token endpoint, kept until
// shortly before it expires) and one `messages:send` per device. Neither the
// key nor a token is ever logged; what FCM answers is turned into what the
// sender does next.
import { SignJWT, importPKCS8, type CryptoKey } from 'jose';
import type { Config } from '../config.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

type FcmConfig = NonNullable<Config['fcm']>;

export interface PushMessage {
  token: string;
  body: string;
  link: string;
  notificationId: string;
  kind: string;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** The device token is gone: the device is dropped. */
  | { kind: 'unregistered' }
  /** Not delivered, worth another try (429, 5xx, no connection); `afterMs` from Retry-After. */
  | { kind: 'retry'; afterMs?: number; reason: string }
  /** Not worth another try (a bad message, or an answer that leaves delivery unknown). */
  | { kind: 'dropped'; reason: string };

// Renewed this long before FCM's own expiry, so a send never carries a token that lapses on the way.
const RENEW_BEFORE_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 10_000;
// Errors that happen before a request reaches FCM: sending again cannot repeat a push.
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH']);

const retryAfter = (header: string | null): number | undefined => {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, date - Date.now()) : undefined;
};

const errorCode = (err: unknown): string | undefined => {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
};

export class FcmClient {
  private key: Promise<CryptoKey> | undefined;
  private token: { value: string; renewAt: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(private readonly config: FcmConfig) {}

  /** The access token, fetched again only when it is about to expire (or FCM refused it). */
  async accessToken(): Promise<string> {
    if (this.token && Date.now() < this.token.renewAt) return this.token.value;
    // Senders running side by side share one exchange.
    this.pending ??= this.exchange().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async exchange(): Promise<string> {
    const account = this.config.serviceAccount;
    this.key ??= importPKCS8(account.privateKey, 'RS256');
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) })
      .setIssuer(account.clientEmail)
      .setSubject(account.clientEmail)
      .setAudience(this.config.tokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(await this.key);
    const res = await fetch(this.config.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`the FCM token endpoint answered ${res.status}`);
    const reply = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof reply.access_token !== 'string') throw new Error('the FCM token endpoint answered no access token');
    const lifetime = typeof reply.expires_in === 'number' ? reply.expires_in * 1000 : 3600_000;
    this.token = { value: reply.access_token, renewAt: Date.now() + Math.max(0, lifetime - RENEW_BEFORE_MS) };
    return reply.access_token;
  }

  async send(message: PushMessage): Promise<SendOutcome> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (err) {
      return { kind: 'retry', reason: err instanceof Error ? err.message : 'no access token' };
    }
    let res: Response;
    try {
      res = await fetch(this.config.sendUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: 'Kestora', body: message.body },
            data: { link: message.link, notificationId: message.notificationId, kind: message.kind },
            android: { priority: 'high', notification: { channel_id: 'default' } },
          },
        }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      const code = errorCode(err);
      // A request that may have reached FCM is not sent again: each push at most once.
      if (code && NOT_SENT.has(code)) return { kind: 'retry', reason: code };
      return { kind: 'dropped', reason: code ?? 'no answer' };
    }
    if (res.ok) {
      await res.body?.cancel();
      return { kind: 'sent' };
    }
    const text = await res.text().catch(() => '');
    if (res.status === 401) {
      // The token was refused: the next attempt fetches a new one.
      this.token = undefined;
      return { kind: 'retry', reason: 'access token refused' };
    }
    if (res.status === 429 || res.status >= 500)
      return {
        kind: 'retry',
        afterMs: retryAfter(res.headers.get('retry-after')),
        reason: `FCM answered ${res.status}`,
      };
    if (res.status === 404 || res.status === 400) {
      let code: string | undefined;
      try {
        const details = (JSON.parse(text) as { error?: { details?: { errorCode?: unknown }[] } }).error?.details ?? [];
        code = details.map((d) => d.errorCode).find((c): c is string => typeof c === 'string');
      } catch {
        /* not Google's error record */
      }
      // Only FCM's own word removes a device: a 404 from a wrong address must not empty the table.
      if (code === 'UNREGISTERED') return { kind: 'unregistered' };
    }
    return { kind: 'dropped', reason: `FCM answered ${res.status}` };
  }
}
