// The published API document: valid OpenAPI 3.1, complete for the public
// operations of the table, and the yardstick every reply of the suite is
// held to (reply-check.ts), which must notice a reply that drifts from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { operations, type OperationName } from '@kestora/protocol';
import { isPublicOperation, openApiPath, type JsonSchema } from '../src/http/openapi.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { replyCheck } from './reply-check.ts';

/**
 * One server is started for the whole run and its document fetched once over HTTP; the tests share
 * both and only read them. The first group finds operations through `operationOf` and compares
 * them with the protocol's table, in both directions. The second feeds hand-made requests and
 * replies to `replyCheck`, which takes its document from the running app, and looks at the
 * violations it collects.
 */
interface DocumentOperation {
  operationId: string;
  parameters?: { name: string; in: string }[];
  requestBody?: unknown;
  responses: Record<string, { content?: Record<string, { schema?: JsonSchema }> }>;
  security: Record<string, string[]>[];
}
type Document = JsonSchema & { paths: Record<string, Record<string, DocumentOperation>> };

let server: TestServer;
let document: Document;

beforeAll(async () => {
  server = await startTestServer();
  const res = await server.request<Document>('GET', '/api/openapi.json');
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  document = res.body;
});
afterAll(() => server.close());

/**
 * Path and method come from the operations table; the path is put into the document's form and the
 * method lowercased, since OpenAPI keys its operations by lowercase method. An operation the
 * document lacks gives undefined instead of throwing, which the checks for left-out and hidden
 * operations rely on.
 */
const operationOf = (name: OperationName): DocumentOperation | undefined =>
  document.paths[openApiPath(operations[name].path)]?.[operations[name].method.toLowerCase()];

describe('the document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    // The validator gets a copy, so nothing it does to the object can reach the document the later
    // tests read.
    const result = await validator.validate(structuredClone(document));
    // Compared before `valid`, so that a failure prints the errors themselves and not just false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toBe('3.1.0');
  });

  it('describes every public operation of the table with a success reply, and no other', () => {
    const names = Object.keys(operations) as OperationName[];
    const missing = names.filter((name) => isPublicOperation(name) && !operationOf(name));
    expect(missing, 'public operations the document leaves out').toEqual([]);
    // Operations without an entry are passed over here. One with 200 or 302 among its statuses is
    // fine; one with only 400 and 404 ends up in the list.
    const withoutReply = names.filter((name) => {
      const entry = operationOf(name);
      return entry && !Object.keys(entry.responses).some((status) => /^(2\d\d|302)$/.test(status));
    });
    expect(withoutReply, 'public operations registered without a reply schema').toEqual([]);
    // The reverse direction: start from what the document holds, so an entry that belongs to no
    // public operation shows up too.
    const described = Object.values(document.paths).flatMap((methods) =>
      Object.values(methods).map((o) => o.operationId),
    );
    expect(described.filter((name) => !isPublicOperation(name))).toEqual([]);
    // Named by hand because the checks above trust `isPublicOperation` itself: were it to start
    // calling one of these public, they would still pass.
    for (const hidden of ['adminLogin', 'adminWallets', 'devSignIn', 'devSignInPage'] as const)
      expect(operationOf(hidden)).toBeUndefined();
  });

  // Each row holds an operation, its authentication schemes in exact order, and codes it must
  // list. The codes may be a selection; further ones in the document do not fail the test.
  it.each([
    [
      'tradeMarket',
      ['session', 'apiKey'],
      ['bad_request', 'unauthorized', 'not_found', 'insufficient_points', 'rate_limited', 'market_busy', 'internal'],
    ],
    ['createCall', ['session', 'apiKey'], ['stake_too_low', 'rationale_length', 'invalid_side']],
    ['createApiKey', ['session'], ['too_many_keys', 'api_key_not_allowed', 'bad_request']],
    ['updateProfile', ['session'], ['username_taken', 'api_key_not_allowed']],
    ['getMarket', [], ['not_found']],
    ['revokeApiKey', ['session'], ['not_found']],
  ] as const)('gives %s its ways to authenticate and its error codes with their statuses', (name, schemes, codes) => {
    const entry = operationOf(name);
    // Every entry of `security` is one alternative, keyed by scheme name. A missing operation also
    // yields an empty list, which would satisfy getMarket's row, but its `not_found` then fails
    // below.
    const offered = (entry?.security ?? []).flatMap((s) => Object.keys(s));
    expect(offered).toEqual(schemes);
    // Turns the document's status-to-codes layout round into code-to-status. A code listed under
    // two statuses keeps the one visited last.
    const listed = new Map<string, string>();
    for (const [status, response] of Object.entries(entry?.responses ?? {})) {
      const error = response.content?.['application/json']?.schema?.properties as
        { error?: { enum?: string[] } } | undefined;
      for (const code of error?.error?.enum ?? []) listed.set(code, status);
    }
    // The code is compared along with its status so that a failure says which code is missing or
    // misplaced.
    for (const code of codes) expect([code, listed.get(code)]).toEqual([code, expect.stringMatching(/^[45]\d\d$/)]);
    // The fallback lets operations pass that do not list the code; where it is listed, the status
    // must be exactly this one.
    expect(listed.get('not_found') ?? '404').toBe('404');
    expect(listed.get('rate_limited') ?? '429').toBe('429');
  });

  it('shows the market source and a trade with parameters, bodies and examples', () => {
    const list = operationOf('listMarkets');
    expect(list?.parameters?.map((p) => `${p.in}:${p.name}`)).toContain('query:mode');
    const trade = operationOf('tradeMarket');
    // Exact, unlike the check on the list above: the slug is the sole parameter, so side and
    // action must appear in the body and not here.
    expect(trade?.parameters?.map((p) => `${p.in}:${p.name}`)).toEqual(['path:slug']);
    expect(trade?.requestBody).toMatchObject({
      content: { 'application/json': { example: { side: expect.any(String), action: expect.any(String) } } },
    });
    expect(trade?.responses['200']?.content?.['application/json']).toMatchObject({
      example: { market: expect.any(Object) },
    });
    const schemes = (document.components as { securitySchemes: Record<string, { scheme: string }> }).securitySchemes;
    expect(Object.keys(schemes).sort()).toEqual(['apiKey', 'session']);
  });
});

describe('the reply check', () => {
  const get = (name: OperationName, url: string): FastifyRequest =>
    ({
      method: operations[name].method,
      url,
      routeOptions: { config: { operation: { name } } },
    }) as unknown as FastifyRequest;
  const answer = (statusCode: number): FastifyReply =>
    ({
      statusCode,
      getHeader: (h: string) => (h === 'content-type' ? 'application/json; charset=utf-8' : undefined),
    }) as unknown as FastifyReply;
  // A reply that passes as it is; the faulty bodies below with status 200 are variations of it.
  const config = { createFee: 100, categories: ['Crypto'] };

  // The last column says whether a violation is expected. The error rows turn on what this route
  // lists: `stake_too_low` is a real code, but one that belongs to createCall.
  it.each([
    ['the reply as served', 200, config, false],
    ['a dropped field', 200, { categories: ['Crypto'] }, true],
    ['a renamed field', 200, { fee: 100, categories: ['Crypto'] }, true],
    ['a field the document does not describe', 200, { ...config, extra: 1 }, true],
    ['a field of the wrong type', 200, { ...config, createFee: '100' }, true],
    ['an error code the route does not list', 400, { error: 'stake_too_low', message: 'x' }, true],
    ['a status the route does not list', 409, { error: 'username_taken', message: 'x' }, true],
    ['a listed error code', 401, { error: 'unauthorized', message: 'x' }, false],
  ])('%s', (_case, status, body, faulty) => {
    // A new check for each case, because violations pile up in it and would carry over to the next
    // row.
    const check = replyCheck(() => server.app.apiDocument());
    check.inspect(get('marketsConfig', '/api/markets-config'), answer(status), JSON.stringify(body));
    expect(check.violations.length > 0).toBe(faulty);
  });

  it('checks records nested in replies', async () => {
    const check = replyCheck(() => server.app.apiDocument());
    // With no market in the list this becomes an empty object, which lacks `probability` too, so
    // the first expectation below fails instead of the test passing on nothing.
    const market =
      (await server.request<{ markets: Record<string, unknown>[] }>('GET', '/api/markets')).body.markets[0] ?? {};
    const { probability: _dropped, ...withoutProbability } = market;
    check.inspect(
      get('listMarkets', '/api/markets'),
      answer(200),
      JSON.stringify({ markets: [market], nextCursor: null }),
    );
    // The same check is used twice, so it must be empty here for the later violation to be due to
    // the missing field alone.
    expect(check.violations).toEqual([]);
    check.inspect(
      get('listMarkets', '/api/markets'),
      answer(200),
      JSON.stringify({ markets: [withoutProbability], nextCursor: null }),
    );
    expect(check.violations.join()).toMatch(/probability/);
  });
});
