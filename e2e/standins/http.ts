// The small HTTP plumbing the provider stand-ins share: a loopback server and
// body readers. Each stand-in speaks its provider's published protocol.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the socket listens, which is why `address()` can be read as an object with a
 * port. Port 0 asks the system for a free one, so several servers can run side by side.
 */
export async function listenLoopback(handler: Handler): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A rejected handler promise becomes a 500, unless headers have already gone out, since they
    // cannot be sent twice.
    Promise.resolve(handler(req, res, url)).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: 'server_error', error_description: String(err) });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Sockets still open, including requests left unanswered, would keep the `close` callback
        // waiting, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, so a multi-byte character split between two chunks
  // survives.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, 'cache-control': 'no-store' });
  res.end();
}

/** Client credentials from an HTTP basic authorization header (RFC 6749 §2.3.1: form-encoded parts). */
export function basicCredentials(header: string | undefined): { id: string; secret: string } | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!match?.[1]) return undefined;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  // The first colon ends the id, so the secret may itself contain colons: `YTpi` decodes to `a:b`,
  // giving id `a` and secret `b`.
  const colon = text.indexOf(':');
  if (colon < 0) return undefined;
  // Plus signs become spaces before percent-decoding; the other way round, an encoded plus (%2B)
  // would end up as a space.
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  return { id: decode(text.slice(0, colon)), secret: decode(text.slice(colon + 1)) };
}

/**
 * 24 random bytes make 32 base64url characters, which need no escaping in a query string.
 */
export const randomToken = (): string => {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Buffer.from(bytes).toString('base64url');
};

export async function s256(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return Buffer.from(digest).toString('base64url');
}
