// Zod schemas as Fastify route schemas: every body, query and path parameter is
// parsed before the handler runs, and the handler sees the parsed, typed value.
// (A type provider package exists, but it pulls in OpenAPI peers we do not use;
// this is the small part of it we need.)
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler, RouteShorthandOptions } from 'fastify';
import { z } from 'zod';
import { operations, type ErrorCode, type OperationName } from '@kestora/protocol';

const invalid = (path: readonly PropertyKey[], message: string | undefined) =>
  Object.assign(new Error(message ?? 'invalid'), {
    validation: [{ instancePath: path.length ? `/${path.map(String).join('/')}` : '', message }],
  });

/**
 * Where a text holds a NUL character, if anywhere. PostgreSQL cannot store or
 * even compare one (SQLite can), so every text is refused with one the same
 * way on both databases rather than failing deep inside a query.
 */
function nulAt(value: unknown, path: PropertyKey[] = [], depth = 0): PropertyKey[] | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (depth > 32 || value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = nulAt(item, [...path, key], depth + 1);
    if (found) return found;
  }
  return undefined;
}

export const zodCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema }) => (data) => {
  const result = schema.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    return { error: invalid(issue?.path ?? [], issue?.message) };
  }
  const nul = nulAt(result.data);
  if (nul) return { error: invalid(nul, 'must not contain a NUL character') };
  return { value: result.data };
};

/** A success reply that is not JSON: a file of one type. */
export interface FileReply {
  contentType: string;
  description: string;
}

export interface RouteSchemas {
  body?: z.ZodType;
  querystring?: z.ZodType;
  params?: z.ZodType;
  /**
   * The success reply. Not checked in production (that would cost every reply);
   * the server suite checks every reply it receives against the API document.
   */
  reply?: z.ZodType | FileReply;
  /** When the route may also answer with a redirect (browser sign-in): what the redirect leads to. */
  redirect?: string;
  /** The success status, when it is not 200. */
  status?: number;
  /** Who may call: `player` refuses guests, `optional` reads the player when there is one. Absent: anyone, unread. */
  auth?: 'player' | 'optional';
  /** The codes the route answers besides those every route of its kind may (see http/openapi.ts). */
  errors?: readonly ErrorCode[];
  /** A multipart body, for the document only: the handler reads and checks the parts itself. */
  form?: z.ZodType;
  /** A sentence or two for the document. */
  summary?: string;
  /** A request body for the document's example, where one made from the schema would not show a real request. */
  example?: unknown;
}

/** What `route` keeps of each route for the API document. */
export interface RouteDescription extends Omit<RouteSchemas, 'body' | 'querystring' | 'params'> {
  name: OperationName;
  body?: z.ZodType;
  querystring?: z.ZodType;
  params?: z.ZodType;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation a route serves, set by `route`. */
    operation?: RouteDescription;
  }
}

type Out<S, K extends keyof RouteSchemas> = S extends Record<K, infer T> ? (T extends z.ZodType ? z.output<T> : unknown) : undefined;

export interface Parsed<S extends RouteSchemas> {
  body: Out<S, 'body'>;
  query: Out<S, 'querystring'>;
  params: Out<S, 'params'>;
}

export type Handler<S extends RouteSchemas> = (
  input: Parsed<S>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown> | unknown;

/**
 * Registers operation `name` under the method and path the protocol's table
 * gives it, with its inputs checked by zod. Routes without inputs pass `{}`.
 */
export function route<S extends RouteSchemas>(
  app: FastifyInstance,
  name: OperationName,
  schemas: S,
  handler: Handler<S>,
  options: Omit<RouteShorthandOptions, 'schema'> = {},
): void {
  const { method, path } = operations[name];
  const { body, querystring, params } = schemas;
  const inputs = { ...(body ? { body } : {}), ...(querystring ? { querystring } : {}), ...(params ? { params } : {}) };
  app.route({
    ...options,
    method,
    url: path,
    config: { ...options.config, operation: { ...schemas, name } },
    // Fastify runs only the compilers it is given; an empty object still marks the
    // route as having a schema, which keeps strictness uniform.
    schema: inputs,
    handler: (request, reply): Promise<unknown> =>
      Promise.resolve().then(() => handler(
        {
          body: request.body as Out<S, 'body'>,
          query: request.query as Out<S, 'querystring'>,
          params: request.params as Out<S, 'params'>,
        },
        request,
        reply,
      )),
  } as Parameters<FastifyInstance['route']>[0]);
}

export const slugParams = z.object({ slug: z.string().min(1).max(200) });
export const usernameParams = z.object({ username: z.string().min(1).max(64) });
export const idParams = z.object({ id: z.string().min(1).max(64) });
