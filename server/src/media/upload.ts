// Reading a multipart form with at most one picture into memory, within a byte
// limit. The multipart plugin stops a file at its configured limit; this turns
// that into the game's own `file_too_large` refusal instead of a silently
// truncated picture, and every other malformed form into `bad_request`. The
// whole body is capped too: the plugin would otherwise read to the end of an
// endless text field or epilogue, discarding it, before anyone could refuse it.
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { AppError } from '../http/errors.ts';

export const tooLarge = (limitBytes: number): AppError =>
  new AppError('file_too_large', `The picture must be at most ${Math.floor(limitBytes / (1024 * 1024))} MB.`);

export interface UploadedFile {
  bytes: Buffer;
  filename: string;
}

export interface ReadForm {
  /** Text parts by name; the first part of a name wins. */
  fields: Map<string, string>;
  /** Names whose text was cut at the plugin's field size limit. */
  truncated: Set<string>;
  file?: UploadedFile;
}

/** Room for the text fields (the plugin allows 20 of 64 KiB) and the part headers beside the picture. */
export const FORM_ALLOWANCE_BYTES = 2 * 1024 * 1024;
/** The body limit of a route that takes a form with a file of at most `limitBytes`. */
export const formBodyLimit = (limitBytes: number): number => limitBytes + FORM_ALLOWANCE_BYTES;

/**
 * Counts the bytes of the request as the parser reads them. Past the cap it
 * stops reading (the parser is cut off and the socket paused; the refusal goes
 * out with Connection: close) and `stopped` rejects, so nothing waits for parts
 * that will never arrive.
 */
function bodyGuard(raw: IncomingMessage, cap: number, refusal: () => Error) {
  let seen = 0;
  let reject: (err: Error) => void = () => undefined;
  const stopped = new Promise<never>((_resolve, r) => {
    reject = r;
  });
  stopped.catch(() => undefined);
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen <= cap) return;
    raw.off('data', onData);
    raw.unpipe();
    raw.pause();
    reject(refusal());
  };
  raw.on('data', onData);
  return {
    race: <T>(step: Promise<T>): Promise<T> => Promise.race([step, stopped]),
    dispose: () => raw.off('data', onData),
  };
}

const errorCode = (err: unknown): unknown =>
  typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;

async function readFile(part: MultipartFile, limitBytes: number, race: <T>(step: Promise<T>) => Promise<T>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  const file = part.file[Symbol.asyncIterator]();
  for (let step = await race(file.next()); !step.done; step = await race(file.next())) {
    const buffer = step.value as Buffer;
    size += buffer.length;
    // The plugin cuts the file at the limit and skips the rest itself; draining
    // up to there lets the request end cleanly so the refusal reaches the client.
    if (size <= limitBytes) chunks.push(buffer);
  }
  if (size > limitBytes || part.file.truncated) throw tooLarge(limitBytes);
  return Buffer.concat(chunks);
}

/**
 * Reads every part of a multipart request. Only `fileField` may carry a file;
 * a file anywhere else, or a second file, is refused.
 */
export async function readForm(request: FastifyRequest, options: { fileField: string; limitBytes: number }): Promise<ReadForm> {
  if (!request.isMultipart()) throw new AppError('bad_request', 'Send this as a multipart form.');
  const cap = formBodyLimit(options.limitBytes);
  // A body announced as too large is refused before a byte of it is read.
  if (Number(request.headers['content-length']) > cap) throw tooLarge(options.limitBytes);
  const form: ReadForm = { fields: new Map(), truncated: new Set() };
  const parts = request.parts()[Symbol.asyncIterator]();
  // The first step starts the parser, which pipes the request into it; the
  // guard counts alongside from the same tick on, before any data flows.
  const first = parts.next();
  const guard = bodyGuard(request.raw, cap, () => tooLarge(options.limitBytes));
  try {
    for (let step = await guard.race(first); !step.done; step = await guard.race(parts.next())) {
      const part = step.value;
      if (part.type === 'file') {
        if (part.fieldname !== options.fileField || form.file) {
          part.file.resume();
          throw new AppError('bad_request', `Only one picture may be sent, as "${options.fileField}".`);
        }
        form.file = { bytes: await readFile(part, options.limitBytes, guard.race), filename: part.filename };
        continue;
      }
      if (form.fields.has(part.fieldname)) continue;
      // A part sent as application/json arrives parsed; keep every field as text.
      const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      form.fields.set(part.fieldname, value);
      if (part.valueTruncated) form.truncated.add(part.fieldname);
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const code = errorCode(err);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(options.limitBytes);
    // Everything else here is a malformed or over-long form from the client.
    throw new AppError('bad_request', 'The form could not be read.');
  } finally {
    guard.dispose();
  }
  return form;
}
