/*
 * Runs runProposal against a stubbed global fetch and checks what it tells its handlers. The api
 * client itself is not replaced, so the address, the request body and the reading of a refusal are
 * exercised too. Each test compares the whole log, which fixes the order of the calls as well as
 * their values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runProposal } from './proposal.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * All four handlers write to one array, so the order between different handlers shows; separate
 * spies would lose it.
 */
function recorder() {
  const log: unknown[][] = [];
  return {
    log,
    handlers: {
      setBusy: (busy: boolean) => log.push(['busy', busy]),
      setError: (message: string | null) => log.push(['error', message]),
      setSuccess: (message: string | null) => log.push(['success', message]),
      onMarket: (market: unknown) => log.push(['market', market]),
    },
  };
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const reply = (status: number, body: unknown) => () =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));

describe('runProposal', () => {
  it('posts the outcome, hands the market on and announces the side', async () => {
    const changed = { slug: 'rain', proposedOutcome: 'no' };
    const fetchMock = vi.fn(reply(200, { market: changed }));
    vi.stubGlobal('fetch', fetchMock);
    const { log, handlers } = recorder();
    await runProposal('rain & shine', 'no', handlers);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    // Only the end is matched, leaving the host open. The slug must be encoded as one path
    // segment: the space becomes %20 and the ampersand %26.
    expect(url).toMatch(/\/api\/markets\/rain%20%26%20shine\/propose$/);
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ outcome: 'no' });
    expect(log).toEqual([
      ['error', null],
      ['busy', true],
      ['market', changed],
      ['success', 'Proposed NO — KESTORA will verify it.'],
      ['busy', false],
    ]);
  });

  // One row for each way the error text is chosen: the server's message, its code when no message
  // came, and a fixed text for an error that is not an ApiError.
  it.each([
    { name: 'the server’s sentence', fetch: reply(409, { error: 'already_proposed', message: 'An outcome was already proposed.' }), message: 'An outcome was already proposed.' },
    { name: 'the bare code', fetch: reply(403, { error: 'forbidden' }), message: 'forbidden' },
    { name: 'a network failure', fetch: () => Promise.reject(new TypeError('Failed to fetch')), message: 'Propose failed' },
  ])('a refusal shows $name and frees the buttons', async ({ fetch, message }) => {
    vi.stubGlobal('fetch', vi.fn(fetch));
    const { log, handlers } = recorder();
    await runProposal('rain', 'yes', handlers);
    expect(log).toEqual([
      ['error', null],
      ['busy', true],
      ['error', message],
      ['busy', false],
    ]);
  });
});
