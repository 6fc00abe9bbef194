// Compression of replies: every compressible reply of about a kilobyte or more
// goes out with brotli or gzip, as the client accepts (@fastify/compress).
// Replies kept in memory (pages of the market list, a market's page) are
// compressed once per version and the compressed bytes kept beside them.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { Negotiator } from '@fastify/accept-negotiator';

export const COMPRESS_THRESHOLD = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
// Replies made for one request (a trade's) are compressed on the busiest path:
// the fastest settings, which still shrink JSON several times over. Kept
// replies are compressed once per version, so they afford quality 5, unless
// their versions come quicker than a second apart (ReplyStore.put).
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

/**
 * Replies kept with their compressed forms, each under a name (a page of the
 * market list, a market's page) with the version of what it shows: a new
 * version replaces the old under its name. The whole store is capped in bytes,
 * the least recently sent going first, so what it holds is bounded whatever
 * the names and versions asked for.
 */
export class ReplyStore {
  private readonly entries = new Map<string, Kept>();
  private used = 0;

  constructor(readonly capBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The kept reply under `name` when it is of `version`; it becomes the most recent. */
  get(name: string, version: string): Kept | undefined {
    const kept = this.entries.get(name);
    if (!kept || kept.version !== version) return undefined;
    this.entries.delete(name);
    this.entries.set(name, kept);
    return kept;
  }

  put(name: string, version: string, text: string, now = Date.now()): Kept {
    const before = this.entries.get(name);
    this.drop(name);
    // A reply whose versions come quicker than a second apart (a page of markets
    // being traded) is packed at the fastest setting: it is packed again soon.
    const busy = before !== undefined && now - before.madeAt < BUSY_MS;
    const kept: Kept = { name, version, text, forms: {}, bytes: sizeOf(name, version, text), madeAt: now, busy };
    this.entries.set(name, kept);
    this.used += kept.bytes;
    this.trim();
    return kept;
  }

  /** Counts a compressed form made for `kept` (if it is still held). */
  grew(kept: Kept, bytes: number): void {
    kept.bytes += bytes;
    if (this.entries.get(kept.name) !== kept) return;
    this.used += bytes;
    this.trim();
  }

  private drop(name: string): void {
    const old = this.entries.get(name);
    if (!old) return;
    this.entries.delete(name);
    this.used -= old.bytes;
  }

  private trim(): void {
    for (const name of this.entries.keys()) {
      if (this.used <= this.capBytes) return;
      this.drop(name);
    }
  }
}

interface Kept {
  name: string;
  version: string;
  text: string;
  forms: { br?: Buffer; gzip?: Buffer };
  bytes: number;
  madeAt: number;
  /** Packed at the fastest setting (see `put`). */
  busy: boolean;
}

const BUSY_MS = 1000;

// A string's characters may take two bytes each; a little is added for the entry itself.
const sizeOf = (...texts: string[]): number => texts.reduce((n, t) => n + t.length * 2, 256);

/** Every process's kept replies: enough for every page commonly read, and no more. */
export const REPLY_STORE_BYTES = 64 * 1024 * 1024;
export const keptReplies = new ReplyStore(REPLY_STORE_BYTES);

export interface KeptReply {
  /** Names the reply among all kept ones. */
  name: string;
  /** Changes whenever the text would; the text is made only when it does. */
  version: string;
  text: () => string;
  type?: string;
}

/**
 * Sends a reply kept in `keptReplies`: made and compressed once per version
 * and encoding, then the same bytes for every reply until the version changes.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, what: KeptReply, store: ReplyStore = keptReplies): FastifyReply {
  reply.type(what.type ?? 'application/json; charset=utf-8');
  const kept = store.get(what.name, what.version) ?? store.put(what.name, what.version, what.text());
  const text = kept.text;
  const encoding = text.length >= COMPRESS_THRESHOLD ? acceptedEncoding(request) : undefined;
  if (!encoding) return reply.send(text);
  let body = kept.forms[encoding];
  if (!body) {
    const quality = kept.busy ? BROTLI_QUALITY : KEPT_BROTLI_QUALITY;
    body =
      encoding === 'br'
        ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } })
        : gzipSync(text, { level: kept.busy ? GZIP_LEVEL : constants.Z_DEFAULT_COMPRESSION });
    kept.forms[encoding] = body;
    store.grew(kept, body.length);
  }
  varyOnEncoding(reply);
  return reply.header('Content-Encoding', encoding).send(body);
}
