/*
 * Checks how an OpenAPI document becomes the developers page's content, from the smallest piece
 * up. Schemas are first written as compact types, then single operations as curl commands, and
 * last a small document goes through the whole conversion. The first and last groups share one set
 * of components, which the code reads without changing.
 */
import { describe, expect, it } from 'vitest';
import { curlOf, referenceOf, shapeOf } from './reference.ts';

/**
 * One component of each kind: Market is a shared record and is referred to by name, while
 * GetMarketReply, by its ending, is written out in place.
 */
const components = {
  Market: { type: 'object', properties: { slug: { type: 'string' } }, required: ['slug'] },
  GetMarketReply: {
    type: 'object',
    properties: { market: { $ref: '#/components/schemas/Market' }, related: { type: 'array', items: { $ref: '#/components/schemas/Market' } } },
    required: ['market', 'related'],
  },
};

describe('shapes', () => {
  it.each([
    ['a shared record by its name', { $ref: '#/components/schemas/Market' }, 'Market'],
    ['an operation reply written out', { $ref: '#/components/schemas/GetMarketReply' }, '{\n  market: Market;\n  related: Market[];\n}'],
    ['an optional field', { type: 'object', properties: { a: { type: 'number' } } }, '{\n  a?: number;\n}'],
    ['a nullable text', { type: ['string', 'null'] }, 'string | null'],
    ['an enumeration', { enum: ['yes', 'no'] }, '"yes" | "no"'],
    ['a list of a union', { type: 'array', items: { anyOf: [{ type: 'string' }, { type: 'number' }] } }, '(string | number)[]'],
    ['a file', { type: 'string', format: 'binary' }, 'file'],
    ['nothing known', {}, 'unknown'],
  ])('writes %s', (_case, schema, shape) => {
    expect(shapeOf(schema, components)).toBe(shape);
  });
});

describe('curl', () => {
  // The space in the slug and the apostrophe in the note are there to exercise URL encoding and
  // shell quoting.
  const trade = {
    operationId: 'tradeMarket',
    parameters: [{ name: 'slug', in: 'path' as const, required: true, example: 'rain tomorrow' }],
    requestBody: { content: { 'application/json': { example: { side: 'yes', note: "it's" } } } },
    responses: {},
    security: [{ session: [] }, { apiKey: [] }] as Record<string, string[]>[],
  };

  it('fills the path, sends the key from the shell and quotes the body', () => {
    // Inside single quotes the shell allows no apostrophe, so `it's` has to appear as `it'\''s`.
    expect(curlOf('https://kestora.example', 'post', '/api/markets/{slug}/trades', trade)).toBe(
      [
        "curl -X POST 'https://kestora.example/api/markets/rain%20tomorrow/trades'",
        '-H "Authorization: Bearer $KESTORA_API_KEY"',
        "-H 'Content-Type: application/json'",
        `-d '{"side":"yes","note":"it'\\''s"}'`,
      ].join(' \\\n  '),
    );
  });

  it('sends no token to an open read and a session to what keys may not do', () => {
    // With no `security` there is no Authorization header, and a GET needs no -X.
    expect(curlOf('https://k', 'get', '/api/leaderboard', { operationId: 'leaderboard', responses: {} })).toBe("curl 'https://k/api/leaderboard'");
    expect(curlOf('https://k', 'patch', '/api/me', { operationId: 'updateProfile', responses: {}, security: [{ session: [] }] })).toContain(
      '$KESTORA_SESSION',
    );
  });
});

describe('the reference', () => {
  it('lists each operation with its errors and the records its shapes name', () => {
    const reference = referenceOf({
      info: { title: 'API' },
      servers: [{ url: 'https://k' }],
      paths: {
        '/api/markets/{slug}': {
          get: {
            operationId: 'getMarket',
            responses: {
              '200': { content: { 'application/json': { schema: { $ref: '#/components/schemas/GetMarketReply' } } } },
              '404': { content: { 'application/json': { schema: { properties: { error: { enum: ['not_found'] } } } } } },
            },
            security: [{ session: [] }, { apiKey: [] }, {}],
          },
        },
      },
      components: { schemas: components },
    });
    // The empty entry in `security` makes the token optional, while the apiKey entry still sets
    // `keys`.
    expect(reference.operations).toMatchObject([{ id: 'getMarket', method: 'GET', auth: 'optional', keys: true, errors: [{ status: '404', codes: ['not_found'] }] }]);
    // GetMarketReply is missing on purpose, as its shape already stands in the operation; Market
    // is found by its name inside that shape.
    expect(reference.records.map((r) => r.name)).toEqual(['Market']);
  });
});
