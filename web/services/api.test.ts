/*
 * Runs the player's request functions against a replaced global fetch and checks both directions:
 * what a bad reply turns into, and what URL, method, headers and body a call sends. A request test
 * first calls serve with a canned answer, then the client function, then reads the newest record
 * through last. The record list and the stored token outlive a single test, so serve empties the
 * first and the afterEach hook clears the second. The xStartUrl tests skip serve, as they only
 * examine a returned string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pathTo } from '@kestora/protocol';
import { API_BASE, ApiError, api, getToken, setToken } from './api.ts';
import { createMarketApi } from './create-market-api.ts';
import { callsApi } from './calls-api.ts';
import { connectApi } from './connect-api.ts';

interface SentRequest {
  url: string;
  method: string;
  /**
   * Wrapped in Headers when recorded, so lookups ignore case and do not depend on the form the
   * client passed.
   */
  headers: Headers;
  body: RequestInit['body'];
}

let sent: SentRequest[] = [];

/** Replaces fetch for one test; every request is recorded and answered by `answer`. */
function serve(answer: () => Response | Promise<Response>): void {
  // A fresh list for each serve, so last cannot return a request left by an earlier test.
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, method: init.method ?? 'GET', headers: new Headers(init.headers), body: init.body });
    // Called anew for each request because a Response body can be read only once; the token test
    // sends several requests under one serve.
    return answer();
  });
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Throws instead of returning undefined, so a call that never reached fetch fails with a clear
 * message.
 */
const last = (): SentRequest => {
  const request = sent[sent.length - 1];
  if (!request) throw new Error('no request was sent');
  return request;
};

afterEach(() => {
  vi.unstubAllGlobals();
  setToken(null);
});

describe('failed replies', () => {
  // Functions rather than promises, so nothing is sent until serve has put its stub in place. The
  // rows pick one by key, and their `as const` keeps that key a literal type.
  const call = {
    createCall: () => callsApi.createCall({ marketSlug: 'sol-200', marketTitle: 'SOL above $200?', side: 'yes', stake: 5, rationale: 'Momentum is building.' }),
    tradeMarket: () => api.tradeMarket('sol-200', { side: 'no', action: 'buy', amount: 10 }),
    updateProfile: () => api.updateProfile({ username: 'taken' }),
  };

  it.each([
    { op: 'createCall' as const, status: 400, body: { error: 'stake_too_low' }, code: 'stake_too_low', serverMessage: undefined },
    {
      op: 'createCall' as const,
      status: 400,
      body: { error: 'stake_too_low', message: 'Stake at least 10 points.' },
      code: 'stake_too_low',
      serverMessage: 'Stake at least 10 points.',
    },
    {
      op: 'tradeMarket' as const,
      status: 409,
      body: { error: 'market_closed', message: 'Trading has closed.' },
      code: 'market_closed',
      serverMessage: 'Trading has closed.',
    },
    {
      op: 'updateProfile' as const,
      status: 409,
      body: { error: 'username_taken', message: 'That name is in use.' },
      code: 'username_taken',
      serverMessage: 'That name is in use.',
    },
  ])('$op answered $status $body raises ApiError $code', async ({ op, status, body, code, serverMessage }) => {
    serve(() => json(status, body));
    // A call that wrongly succeeds becomes null here and then fails the ApiError check below.
    const failure = await call[op]().then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, status, serverMessage });
  });

  it('a non-success reply without a code is still a failure, never a result', async () => {
    serve(() => json(500, {}));
    const failure = await connectApi.health().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(500);
  });

  // The first answer rejects before there is a reply; the other two carry text that is not JSON.
  // Even the 502 must not become an ApiError, since that class stands for a refusal the server put
  // into words.
  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a proxy answers with a page', () => new Response('<html>Bad gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } })],
    ['a success reply is not JSON', () => new Response('ok', { status: 200, headers: { 'Content-Type': 'text/plain' } })],
  ])('fails without an ApiError when %s', async (_case, answer) => {
    serve(answer);
    // The marker is needed because a resolved value would also pass the "not an ApiError" check on
    // its own.
    const failure = await createMarketApi.marketsConfig().then(
      () => 'resolved',
      (err: unknown) => err,
    );
    expect(failure).not.toBe('resolved');
    expect(failure).not.toBeInstanceOf(ApiError);
  });
});

describe('player token', () => {
  it('each call reads the token afresh, so a new token is carried by the very next call', async () => {
    serve(() => json(200, { user: { username: 'zed' } }));

    await api.profile('me');
    // With no token the header is absent altogether, not sent with an empty value.
    expect(last().headers.has('Authorization')).toBe(false);

    setToken('first-token');
    await api.profile('me');
    expect(last().headers.get('Authorization')).toBe('Bearer first-token');

    setToken('second-token');
    expect(getToken()).toBe('second-token');
    // A different client object on purpose: it must pick up the token set through api.ts. The
    // default `token = getToken()` in request is evaluated at each call, so nothing holds on to
    // the first token.
    await callsApi.rewardsMe();
    expect(last().headers.get('Authorization')).toBe('Bearer second-token');

    setToken(null);
    expect(getToken()).toBeNull();
    await callsApi.rewardsMe();
    expect(last().headers.has('Authorization')).toBe(false);
  });
});

describe('what is sent', () => {
  // The empty bio is a real value and must reach the server; updateProfile leaves out only
  // undefined fields.
  it.each([
    [{ bio: 'Calls only on Sundays.' }, { bio: 'Calls only on Sundays.' }],
    [{ bio: '' }, { bio: '' }],
    [{ username: 'neo' }, { username: 'neo' }],
    [{ username: 'neo', bio: 'hi' }, { username: 'neo', bio: 'hi' }],
  ])('updateProfile(%j) sends exactly %j', async (changes, expected) => {
    serve(() => json(200, { user: {} }));
    await api.updateProfile(changes);
    const request = last();
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe(API_BASE + pathTo('me'));
    expect(request.headers.get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(request.body))).toStrictEqual(expected);
  });

  it('a market form goes as built, leaving the multipart boundary to the transport', async () => {
    serve(() => json(200, { slug: 'new-market' }));
    const form = new FormData();
    form.append('title', 'Will it rain?');
    await createMarketApi.createMarket(form);
    expect(last().body).toBe(form);
    // For a FormData body fetch itself writes the Content-Type with the boundary it chose. A type
    // set by hand would lack that boundary, and the server could not split the parts.
    expect(last().headers.has('Content-Type')).toBe(false);
  });

  // A raw "../me" would resolve to a different path, and a raw "?" would start the query. Encoded
  // as ..%2Fme and b%3Fc they remain plain text within the segment.
  it.each([
    ['a user name that tries to climb out of its path', () => api.profile('../me'), '/api/users/..%2Fme'],
    ['a slug with spaces and a query mark', () => api.marketTrades('a b?c'), '/api/markets/a%20b%3Fc/trades'],
    ['a call id with a slash', () => callsApi.likeCall('x/y'), '/api/calls/x%2Fy/like'],
  ])('%s stays one path segment', async (_case, call, path) => {
    serve(() => json(200, {}));
    await call();
    expect(last().url).toBe(API_BASE + path);
  });
});

describe('xStartUrl', () => {
  // The base counts only when the address is relative, so either form can be parsed.
  const parse = (address: string) => new URL(address, 'https://kestora.test');

  it.each([
    ['no arguments', undefined, undefined],
    ['nothing stored', null, null],
    ['empty texts', '', ''],
  ])('with %s still gives a usable sign-in address', (_case, ref, fp) => {
    const address = connectApi.xStartUrl(ref, fp);
    const url = parse(address);
    expect(url.pathname).toBe(pathTo('xStart'));
    expect(url.searchParams.has('ref')).toBe(false);
    expect(url.searchParams.has('fp')).toBe(false);
    expect(address).not.toMatch(/undefined|null/);
  });

  it('passes the referral code and fingerprint along, encoded', () => {
    // Unencoded, this code would split into ref=K2G and a separate admin=1, which the last check
    // rules out.
    const url = parse(connectApi.xStartUrl('K2G&admin=1', 'fp 42'));
    expect(url.pathname).toBe(pathTo('xStart'));
    expect(url.searchParams.get('ref')).toBe('K2G&admin=1');
    expect(url.searchParams.get('fp')).toBe('fp 42');
    expect(url.searchParams.has('admin')).toBe(false);
  });
});
