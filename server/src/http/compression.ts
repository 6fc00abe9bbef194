// Compression of replies: every compressible reply of about a kilobyte or more
// goes out with brotli or gzip, as the client accepts (@fastify/compress).
// Replies kept in memory (the market list, a market's page) are compressed
// once per change and the compressed bytes kept beside them.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { Negotiator } from '@fastify/accept-negotiator';

export const COMPRESS_THRESHOLD = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
// Replies made for one request (a trade's) are compressed on the busiest path:
// the fastest settings, which still shrink JSON several times over. Kept
// replies are compressed once per change, so they afford quality 5.
const BROTLI_QUALITY = 1;
const GZIP_LEVEL = 1;
const KEPT_BROTLI_QUALITY = 5;

/** Adds Accept-Encoding to the reply's Vary header, keeping what is there (CORS varies on Origin). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((v) => v.trim()).filter(Boolean);
  if (list.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', [...list, 'Accept-Encoding'].join(', '));
}

export async function installCompression(app: FastifyInstance): Promise<void> {
  // Files sent precompressed (site/static.ts) and kept replies carry their encoding already;
  // whatever answers differently by encoding says so to caches.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.hasHeader('Content-Encoding')) varyOnEncoding(reply);
    return payload;
  });
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}

const negotiator = new Negotiator({ supportedValues: [...ENCODINGS] });

function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || request.headers['x-no-compression'] !== undefined) return undefined;
  const chosen = negotiator.negotiate(header.toLowerCase().replace(/\bx-gzip\b|\*/g, 'gzip'));
  return ENCODINGS.find((e) => e === chosen);
}

interface Compressed {
  br?: Buffer;
  gzip?: Buffer;
}

// The compressed forms of the latest texts sent; a text that changed is a new key.
const kept = new Map<string, Compressed>();
const TEXTS_KEPT = 500;

/**
 * Sends JSON text that is itself kept in memory: compressed once per text and
 * encoding, then the same bytes for every reply until the text changes.
 */
export function sendKeptJson(request: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  return sendKeptText(request, reply, text, 'application/json; charset=utf-8');
}

/** `sendKeptJson` for any text: a page put together from kept parts, say. */
export function sendKeptText(request: FastifyRequest, reply: FastifyReply, text: string, type: string): FastifyReply {
  reply.type(type);
  const encoding = text.length >= COMPRESS_THRESHOLD ? acceptedEncoding(request) : undefined;
  if (!encoding) return reply.send(text);
  let forms = kept.get(text);
  if (!forms) {
    if (kept.size >= TEXTS_KEPT) kept.clear();
    forms = {};
    kept.set(text, forms);
  }
  const body = (forms[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } })
      : gzipSync(text));
  varyOnEncoding(reply);
  return reply.header('Content-Encoding', encoding).send(body);
}
