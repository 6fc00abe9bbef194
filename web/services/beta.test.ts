/*
 * Checks which words requestBeta rejects with for each kind of refusal or failure, and when
 * downloadAvailable answers no. Each test puts a mock in place of fetch that either answers with a
 * fixed status and body or rejects, then inspects the outcome and, where it matters, the request
 * that was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BETA_ERROR_FALLBACK, BETA_ERROR_INVALID_EMAIL, BETA_ERROR_RATE_LIMITED, downloadAvailable, requestBeta } from './beta.ts';

/**
 * The tables build one mock per row, so calls[0] is that row's own request.
 */
const reply = (status: number, body?: string) => vi.fn(async () => new Response(body ?? null, { status }));
/**
 * fetch reports a network failure as a rejected TypeError, which this imitates.
 */
const failing = (message: string) => vi.fn(async () => Promise.reject(new TypeError(message)));

afterEach(() => vi.unstubAllGlobals());

describe('beta request', () => {
  it('posts the two fields as typed, as JSON, without a token', async () => {
    const fetch = reply(200, '{"ok":true}');
    vi.stubGlobal('fetch', fetch);
    await requestBeta(' ada@example.org', 'hi');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/beta$/);
    expect(init.method).toBe('POST');
    // Compares the whole headers object, so an added Authorization header would fail here.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual({ email: ' ada@example.org', message: 'hi' });
  });

  // A server message is shown only for rate_limited; the forbidden row has one too, yet gets the
  // fallback.
  it.each([
    ['an invalid_email refusal', reply(400, '{"error":"invalid_email"}'), BETA_ERROR_INVALID_EMAIL],
    ['the limit, with when to try again', reply(429, '{"error":"rate_limited","message":"Try again in 45 minutes."}'), 'Try again in 45 minutes.'],
    ['the limit without words', reply(429, '{"error":"rate_limited"}'), BETA_ERROR_RATE_LIMITED],
    ['another code', reply(403, '{"error":"forbidden","message":"No"}'), BETA_ERROR_FALLBACK],
    ['a refusal without a JSON body', reply(502, '<html>bad gateway</html>'), BETA_ERROR_FALLBACK],
    ['an empty refusal', reply(500), BETA_ERROR_FALLBACK],
    ['a failed request', failing('Failed to fetch'), 'Failed to fetch'],
    ['a failure without words', failing(''), BETA_ERROR_FALLBACK],
  ])('%s shows its words', async (_name, fetch, words) => {
    vi.stubGlobal('fetch', fetch);
    await expect(requestBeta('a@b.co', '')).rejects.toThrow(words);
  });
});

describe('download check', () => {
  it.each([
    [reply(200), true],
    [reply(404, '{"error":"not_found"}'), false],
    // Only the server's "none" hides the link: a failed check keeps it offered.
    [reply(502, '<html>bad gateway</html>'), true],
    [reply(500), true],
    [failing('offline'), true],
  ])('answers %#', async (fetch, available) => {
    vi.stubGlobal('fetch', fetch);
    expect(await downloadAvailable()).toBe(available);
    // HEAD asks for the status and headers alone, so the check does not download the package.
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].method).toBe('HEAD');
  });
});
