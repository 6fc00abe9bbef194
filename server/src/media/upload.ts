// Reading a multipart form with at most one picture into memory, within a byte
// limit. The multipart plugin stops a file at its configured limit; this turns
// that into the game's own `file_too_large` refusal instead of a silently
// truncated picture, and every other malformed form into `bad_request`.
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

const errorCode = (err: unknown): unknown =>
  typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;

async function readFile(part: MultipartFile, limitBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Keep draining past the limit so the request ends cleanly and the refusal
    // reaches the client, but hold nothing more in memory.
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
  const form: ReadForm = { fields: new Map(), truncated: new Set() };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== options.fileField || form.file) {
          part.file.resume();
          throw new AppError('bad_request', `Only one picture may be sent, as "${options.fileField}".`);
        }
        form.file = { bytes: await readFile(part, options.limitBytes), filename: part.filename };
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
  }
  return form;
}
