// A stand-in for Firebase Cloud Messaging on a loopback port, speaking Google's
// published HTTP v1 interface: the OAuth 2.0 token endpoint of a service
// account (a JWT bearer grant, RFC 7523, whose RS256 signature is checked with
// the account's public key) and `projects/<id>/messages:send`, which answers
// a message's name, or Google's error record (`UNREGISTERED` for a device
// token that is gone, `UNAVAILABLE` for an overloaded service).
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { jwtVerify } from 'jose';
import { listenLoopback, randomToken, readForm, sendJson } from './http.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: unknown;
}

export interface FcmStandIn {
  url: string;
  projectId: string;
  /** The service account key file's JSON, as Google hands it out. */
  serviceAccount: string;
  tokenUrl: string;
  sendUrl: string;
  /** The game server's settings that point at this stand-in. */
  env: Record<string, string>;
  /** Messages accepted, in order of arrival. */
  delivered: FcmMessage[];
  /** Access tokens issued. */
  tokensIssued(): number;
  /** Answers sent with each status, every attempt counted. */
  answers: Map<number, number>;
  /** Device tokens FCM no longer knows: sends to them answer 404 UNREGISTERED. */
  unregistered: Set<string>;
  /** Answers the next `n` sends to `token` (any token: "*") with 503, naming `retryAfter` seconds when given. */
  failNext(n: number, token?: string, retryAfter?: number): void;
  /** Holds every send unanswered until `release()` (or answers 503 to each held one with `release(503)`). */
  hold(): void;
  release(status?: 200 | 503): void;
  held(): number;
  close(): Promise<void>;
}

interface Pending {
  message: FcmMessage;
  answer: (status: 200 | 503) => void;
}

export async function startFcmStandIn(projectId = 'kestora-test'): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `pusher@${projectId}.iam.gserviceaccount.com`;
  const issued = new Set<string>();
  const delivered: FcmMessage[] = [];
  const answers = new Map<number, number>();
  const unregistered = new Set<string>();
  const failures = new Map<string, number>();
  let retryAfterSeconds: number | undefined;
  let holding = false;
  const waiting: Pending[] = [];
  let base = '';

  const count = (status: number) => answers.set(status, (answers.get(status) ?? 0) + 1);
  const unavailable = { error: { code: 503, message: 'The service is currently unavailable.', status: 'UNAVAILABLE' } };

  const server = await listenLoopback(async (req, res, url) => {
    if (req.method === 'POST' && url.pathname === '/token') {
      const form = await readForm(req);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        return sendJson(res, 400, { error: 'unsupported_grant_type' });
      }
      try {
        const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
          algorithms: ['RS256'],
          issuer: clientEmail,
          audience: `${base}/token`,
        });
        if (protectedHeader.typ !== undefined && protectedHeader.typ !== 'JWT') throw new Error('typ');
        if (typeof payload.scope !== 'string' || !payload.scope.split(' ').includes(FCM_SCOPE))
          throw new Error('scope');
        if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number' || payload.exp - payload.iat > 3600)
          throw new Error('lifetime');
      } catch {
        return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = `ya29.${randomToken()}`;
      issued.add(token);
      return sendJson(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }

    if (req.method === 'POST' && url.pathname === `/v1/projects/${projectId}/messages:send`) {
      const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) {
        count(401);
        return sendJson(res, 401, {
          error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' },
        });
      }
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      let message: FcmMessage | undefined;
      try {
        message = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { message?: FcmMessage }).message;
      } catch {
        /* answered below */
      }
      if (!message || typeof message.token !== 'string' || message.token === '') {
        count(400);
        return sendJson(res, 400, {
          error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT' },
        });
      }
      const to = message.token;
      if (unregistered.has(to)) {
        count(404);
        return sendJson(res, 404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      const failing = failures.get(to) ?? failures.get('*') ?? 0;
      if (failing > 0) {
        failures.set(failures.has(to) ? to : '*', failing - 1);
        count(503);
        if (retryAfterSeconds !== undefined) res.setHeader('retry-after', String(retryAfterSeconds));
        return sendJson(res, 503, unavailable);
      }
      const accepted = message;
      const answer = (status: 200 | 503) => {
        count(status);
        if (status === 503) return sendJson(res, 503, unavailable);
        delivered.push(accepted);
        sendJson(res, 200, { name: `projects/${projectId}/messages/${randomUUID()}` });
      };
      if (holding) waiting.push({ message: accepted, answer });
      else answer(200);
      return;
    }
    sendJson(res, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
  });
  base = server.url;

  const serviceAccount = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomToken(),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    token_uri: `${base}/token`,
  });
  const tokenUrl = `${base}/token`;
  const sendUrl = `${base}/v1/projects/${projectId}/messages:send`;
  return {
    url: base,
    projectId,
    serviceAccount,
    tokenUrl,
    sendUrl,
    env: {
      FCM_PROJECT_ID: projectId,
      FCM_SERVICE_ACCOUNT: serviceAccount,
      FCM_TOKEN_URL: tokenUrl,
      FCM_SEND_URL: sendUrl,
    },
    delivered,
    tokensIssued: () => issued.size,
    answers,
    unregistered,
    failNext: (n, token = '*', retryAfter) => {
      failures.set(token, n);
      retryAfterSeconds = retryAfter;
    },
    hold: () => {
      holding = true;
    },
    release: (status = 200) => {
      holding = false;
      for (const pending of waiting.splice(0)) pending.answer(status);
    },
    held: () => waiting.length,
    close: () => server.close(),
  };
}
