// Every reply any server test receives is checked against the published API
// document: a reply field added, renamed or dropped without the document (or
// an error code a route answers but the document does not list) fails the test
// file when its server closes. Production never pays for this check.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { operations } from '@kestora/protocol';
import { isPublicOperation, openApiPath, type JsonSchema } from '../src/http/openapi.ts';

export interface ReplyCheck {
  hook: onSendHookHandler;
  /** The hook's check of one reply, on its own. */
  inspect(request: FastifyRequest, reply: FastifyReply, payload: unknown): void;
  /** What replies broke the document so far, one line each. */
  violations: string[];
}

type Responses = Record<string, { content?: Record<string, { schema?: JsonSchema }> }>;

export function replyCheck(documentOf: () => JsonSchema): ReplyCheck {
  const violations: string[] = [];
  let ajv: Ajv2020 | undefined;
  const compiled = new Map<string, ValidateFunction>();
  const validator = (key: string, schema: JsonSchema): ValidateFunction => {
    let fn = compiled.get(key);
    if (!fn) {
      if (!ajv) {
        ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
        ajv.addSchema({ ...documentOf(), $id: DOCUMENT_ID });
      }
      fn = ajv.compile(againstDocument(schema));
      compiled.set(key, fn);
    }
    return fn;
  };

  const check = (request: FastifyRequest, reply: FastifyReply, payload: unknown): void => {
    const name = request.routeOptions.config.operation?.name;
    if (!name || !isPublicOperation(name) || request.method === 'HEAD') return;
    const status = reply.statusCode;
    if (status === 304) return;
    const { method, path } = operations[name];
    const document = documentOf() as { paths: Record<string, Record<string, { responses: Responses }>> };
    const responses = document.paths[openApiPath(path)]?.[method.toLowerCase()]?.responses;
    const where = `${method} ${request.url.split('?')[0]} (${name})`;
    const described = responses?.[String(status)];
    const body = textOf(payload, String(reply.getHeader('content-encoding') ?? ''));
    if (!described) {
      violations.push(`${where} answered ${status}${body ? ` ${body.slice(0, 200)}` : ''}, which the document does not list`);
      return;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    const schema = described.content?.['application/json']?.schema;
    if (!schema || !type.includes('json') || body === undefined) return;
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      violations.push(`${where} answered ${status} with a body that is not JSON`);
      return;
    }
    const fn = validator(`${name} ${status}`, schema);
    if (!fn(value)) {
      const errors = (fn.errors ?? []).slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message ?? ''}${e.params && 'additionalProperty' in e.params ? ` (${String(e.params.additionalProperty)})` : ''}`);
      violations.push(`${where} answered ${status} off the document: ${errors.join('; ')}`);
    }
  };

  return {
    violations,
    inspect: check,
    hook: (request, reply, payload, done) => {
      check(request, reply, payload);
      done(null, payload);
    },
  };
}

/** The reply's text, undoing the compression a kept reply may already carry; nothing for a stream. */
function textOf(payload: unknown, encoding: string): string | undefined {
  if (typeof payload === 'string') return payload;
  if (!Buffer.isBuffer(payload)) return undefined;
  const plain = encoding === 'br' ? brotliDecompressSync(payload) : encoding === 'gzip' ? gunzipSync(payload) : encoding === 'deflate' ? inflateSync(payload) : payload;
  return plain.toString('utf8');
}

const DOCUMENT_ID = 'kestora-api';

/** The schema with its `#/components/…` references pointed at the document ajv holds. */
function againstDocument(schema: JsonSchema): JsonSchema {
  return JSON.parse(JSON.stringify(schema).replace(/"#\/components\//g, `"${DOCUMENT_ID}#/components/`)) as JsonSchema;
}
