// The published API document (OpenAPI 3.1), made once at start from the
// operations table and the very zod schemas `route` checks requests with and
// the suite checks replies with, so the document cannot drift from the server.
// Operator routes, local sign-in and the file downloads are not part of it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { errorStatus, operations, type ErrorCode, type OperationName } from '@kestora/protocol';
import { namedRecordSchemas } from '@kestora/protocol/schemas';
import { route, type RouteDescription } from './schema.ts';
import { keyRefusedOperations, API_KEY_LIMITS } from '../apikeys/policy.ts';

export type JsonSchema = Record<string, unknown>;

/** Operations the document describes: every one but the operator's, local sign-in and file downloads. */
export function isPublicOperation(name: string): boolean {
  return !name.startsWith('admin') && !['devSignInPage', 'devSignIn', 'apk', 'media'].includes(name);
}

/** `/api/markets/:slug` as OpenAPI writes it: `/api/markets/{slug}`. */
export const openApiPath = (path: string): string => path.replace(/:([A-Za-z]+)/g, '{$1}');

/** Methods whose requests may carry a body, which the server reads (and may refuse) before the route. */
const carriesBody = (name: OperationName) => operations[name].method !== 'GET';

/**
 * The codes every route of a kind may answer, besides its own: malformed input
 * (a body too large, not JSON, or not of a type the server reads), a missing
 * or refused token, the per-key limit, and the internal failure.
 */
export function errorsOf(route: RouteDescription): ErrorCode[] {
  const codes = new Set<ErrorCode>(route.errors ?? []);
  if (route.body || route.querystring || route.params || route.form || carriesBody(route.name)) codes.add('bad_request');
  // Any request may come with a body, and one announced past the route's limit is refused first.
  codes.add('file_too_large');
  // Any route may be sent a key: an unknown one is refused, a known one counted.
  codes.add('unauthorized');
  codes.add('rate_limited');
  if (route.auth && keyRefusedOperations.has(route.name)) codes.add('api_key_not_allowed');
  codes.add('internal');
  return [...codes];
}

const strip = (schema: JsonSchema): JsonSchema => {
  const { $schema: _schema, $id: _id, ...rest } = schema;
  return rest;
};

const componentName = (name: string, part: string) => `${name[0]?.toUpperCase()}${name.slice(1)}${part}`;

/** A plausible value of a JSON schema, for the examples. */
export function sample(schema: JsonSchema | undefined, components: Record<string, JsonSchema>, depth = 0): unknown {
  if (!schema || depth > 8) return null;
  if ('examples' in schema && Array.isArray(schema.examples) && schema.examples.length) return schema.examples[0];
  if ('default' in schema) return schema.default;
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const ref = typeof schema.$ref === 'string' ? schema.$ref.split('/').pop() : undefined;
  if (ref) return sample(components[ref], components, depth + 1);
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const options = schema[key];
    if (Array.isArray(options) && options.length) return sample(options[0] as JsonSchema, components, depth + 1);
  }
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
      const required = new Set((schema.required ?? []) as string[]);
      return Object.fromEntries(
        Object.entries(properties)
          .filter(([key]) => required.has(key) || depth === 0)
          .map(([key, value]) => [key, sample(value, components, depth + 1)]),
      );
    }
    case 'array':
      return [sample(schema.items as JsonSchema | undefined, components, depth + 1)];
    case 'string':
      return schema.format === 'date-time' ? '2026-12-24T18:00:00.000Z' : 'text';
    case 'integer':
    case 'number':
      return typeof schema.minimum === 'number' ? schema.minimum : 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return null;
  }
}

const DESCRIPTION = `The game's own API: every operation the site and the app use, for bots, dashboards and alerts.

Authenticate with \`Authorization: Bearer <token>\`: either a session token (what the site holds after sign-in) or a personal API key made under Profile → Settings → API keys. Keys start with \`kst_\`, act as their player for every operation but managing keys, changing the name or picture, and chat, and are limited to ${API_KEY_LIMITS.writes} writes and ${API_KEY_LIMITS.reads} reads a minute each (past that \`429 rate_limited\` with \`Retry-After\`).

Every failure answers a non-success status and \`{"error": "<code>", "message": "<one sentence>"}\`. Amounts of points and shares are JSON numbers in points.`;

export interface DocumentOptions {
  /** The public origin, for `servers`. */
  origin: string;
}

/** The OpenAPI 3.1 document of the public routes among `routes`. */
export function openApiDocument(routes: readonly RouteDescription[], options: DocumentOptions): JsonSchema {
  const described = routes.filter((r) => isPublicOperation(r.name));
  const byName = new Map<OperationName, RouteDescription>();
  for (const route of described) if (!byName.has(route.name)) byName.set(route.name, route);

  // Records shared by many replies get a component of their own; each
  // request body and JSON reply is a component named after its operation.
  const replies = z.registry<{ id: string; description?: string }>();
  const bodies = z.registry<{ id: string; description?: string }>();
  const own = (registry: typeof replies, schema: z.ZodType, id: string) => {
    if (registry.has(schema)) return;
    const description = z.globalRegistry.get(schema)?.description;
    registry.add(schema, description ? { id, description } : { id });
  };
  for (const [id, schema] of Object.entries(namedRecordSchemas)) own(replies, schema, id);
  for (const route of byName.values()) {
    if (route.reply instanceof z.ZodType) own(replies, route.reply, componentName(route.name, 'Reply'));
    if (route.body) own(bodies, route.body, componentName(route.name, 'Body'));
    if (route.form) own(bodies, route.form, componentName(route.name, 'Form'));
  }
  const uri = (id: string) => `#/components/schemas/${id}`;
  const convert = (registry: typeof replies, io: 'input' | 'output') =>
    Object.fromEntries(
      Object.entries(z.toJSONSchema(registry, { uri, io, unrepresentable: 'any' }).schemas).map(([id, s]) => [
        id,
        strip(s as JsonSchema),
      ]),
    );
  const components: Record<string, JsonSchema> = { ...convert(bodies, 'input'), ...convert(replies, 'output') };
  const refOf = (registry: typeof replies, schema: z.ZodType): JsonSchema => ({
    $ref: uri(registry.get(schema)?.id ?? ''),
  });

  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const [name, route] of byName) {
    const { method, path } = operations[name];
    const parameters: JsonSchema[] = [];
    const addParameters = (schema: z.ZodType | undefined, where: 'path' | 'query') => {
      if (!schema) return;
      const json = strip(z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema);
      const required = new Set((json.required ?? []) as string[]);
      for (const [key, value] of Object.entries((json.properties ?? {}) as Record<string, JsonSchema>)) {
        const { description, ...valueSchema } = value;
        parameters.push({
          name: key,
          in: where,
          required: where === 'path' || required.has(key),
          ...(typeof description === 'string' ? { description } : {}),
          schema: valueSchema,
          example: where === 'path' ? pathExample(key) : sample(valueSchema, components),
        });
      }
    };
    addParameters(route.params, 'path');
    addParameters(route.querystring, 'query');

    const responses: Record<string, JsonSchema> = {};
    const success = String(route.status ?? 200);
    const reply = route.reply;
    if (reply instanceof z.ZodType) {
      const schema = refOf(replies, reply);
      responses[success] = {
        description: 'Success.',
        content: { 'application/json': { schema, example: sample(schema, components) } },
      };
    } else if (reply) {
      responses[success] = {
        description: reply.description,
        content: { [reply.contentType]: { schema: { type: 'string', format: 'binary' } } },
      };
    }
    if (route.redirect)
      responses['302'] = { description: route.redirect, headers: { Location: { schema: { type: 'string' } } } };
    const byStatus = new Map<number, ErrorCode[]>();
    for (const code of errorsOf(route))
      byStatus.set(errorStatus[code], [...(byStatus.get(errorStatus[code]) ?? []), code]);
    // A body of a type the server does not read (the framework's 415) is malformed input too.
    if (carriesBody(name)) byStatus.set(415, ['bad_request']);
    for (const [status, codes] of [...byStatus].sort(([a], [b]) => a - b)) {
      responses[String(status)] = {
        description: codes.map((c) => `\`${c}\``).join(', '),
        ...(status === 429
          ? { headers: { 'Retry-After': { description: 'Seconds to wait.', schema: { type: 'integer' } } } }
          : {}),
        content: {
          'application/json': {
            schema: {
              type: 'object',
              properties: { error: { type: 'string', enum: codes }, message: { type: 'string' } },
              required: ['error', 'message'],
              additionalProperties: false,
            },
            example: { error: codes[0], message: 'One sentence for a person.' },
          },
        },
      };
    }

    const keysAllowed = !keyRefusedOperations.has(name);
    const security =
      route.auth === 'player'
        ? [{ session: [] }, ...(keysAllowed ? [{ apiKey: [] }] : [])]
        : route.auth === 'optional'
          ? [{ session: [] }, ...(keysAllowed ? [{ apiKey: [] }] : []), {}]
          : [];
    const requestBody = route.body
      ? {
          required: true,
          content: {
            'application/json': {
              schema: refOf(bodies, route.body),
              example: route.example ?? sample(refOf(bodies, route.body), components),
            },
          },
        }
      : route.form
        ? { required: true, content: { 'multipart/form-data': { schema: refOf(bodies, route.form) } } }
        : undefined;
    paths[openApiPath(path)] ??= {};
    const entry = paths[openApiPath(path)];
    if (entry) {
      entry[method.toLowerCase()] = {
        operationId: name,
        tags: [tagOf(path)],
        ...(route.summary ? { summary: route.summary } : {}),
        ...(parameters.length ? { parameters } : {}),
        ...(requestBody ? { requestBody } : {}),
        responses,
        security,
        ...(route.auth && !keysAllowed
          ? { description: 'Not with an API key: sign in to the site for this one.' }
          : {}),
      };
    }
  }

  return {
    openapi: '3.1.0',
    info: { title: 'Kestora API', version: '1', description: DESCRIPTION },
    servers: [{ url: options.origin }],
    paths,
    components: {
      schemas: components,
      securitySchemes: {
        session: { type: 'http', scheme: 'bearer', description: 'A session token, given at sign-in.' },
        apiKey: {
          type: 'http',
          scheme: 'bearer',
          bearerFormat: 'kst_…',
          description: `A personal API key (\`kst_…\`), made in the profile's settings. ${API_KEY_LIMITS.writes} writes and ${API_KEY_LIMITS.reads} reads a minute.`,
        },
      },
    },
  };
}

const pathExamples: Record<string, string> = { slug: 'will-it-rain-tomorrow', username: 'alice', id: '1' };
const pathExample = (key: string): string => pathExamples[key] ?? key;

/** The document's grouping: the path's first segment after `/api`. */
function tagOf(path: string): string {
  const segment = path.split('/')[2] ?? 'api';
  return segment === 'me' ? 'me' : segment.replace(/-config$/, '');
}

/**
 * Collects every route `route` registers from here on, and serves the document
 * of the public ones, made once when the server is ready. Call before the
 * routes are registered.
 */
export function documentRoutes(app: FastifyInstance, origin: () => string): { document: () => JsonSchema } {
  const described: RouteDescription[] = [];
  app.addHook('onRoute', (options) => {
    const operation = options.config?.operation;
    // Fastify adds a HEAD route beside each GET one; the table has the GET.
    if (operation && options.method === operations[operation.name].method) described.push(operation);
  });
  let document: JsonSchema | undefined;
  let text = '';
  const made = () => {
    document ??= openApiDocument(described, { origin: origin() });
    text ||= JSON.stringify(document);
    return document;
  };
  app.addHook('onReady', async () => {
    made();
  });
  route(
    app,
    'openapi',
    {
      reply: z.looseObject({ openapi: z.literal('3.1.0'), paths: z.record(z.string(), z.unknown()) }),
      summary: 'This document: OpenAPI 3.1.',
    },
    (_input, _request, reply) => {
      made();
      return reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=300').send(text);
    },
  );
  return { document: made };
}
