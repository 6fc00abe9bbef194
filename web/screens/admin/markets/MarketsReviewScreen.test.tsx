// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { ReviewMarket } from '@kestora/protocol';
import { setAdminToken } from '../../../services/admin-api.ts';
import { MarketsReviewScreen } from './MarketsReviewScreen.tsx';
import { deferred } from '../../../testing/deferred.ts';

/**
 * One hour in milliseconds, used to place end dates clearly before or after now.
 */
const H = 3_600_000;
/**
 * By default a market ended an hour ago and is unresolved, which is the state that counts as
 * awaiting review. Tests override only the fields that matter to them.
 */
const market = (slug: string, fields: Partial<ReviewMarket> = {}): ReviewMarket =>
  ({
    slug,
    title: `Market ${slug}`,
    image: '',
    icon: '🎮',
    endDate: new Date(Date.now() - H).toISOString(),
    resolved: null,
    proposedOutcome: null,
    reviewDeadline: null,
    hidden: false,
    probability: 50,
    resolutionCriteria: '',
    ...fields,
  }) as ReviewMarket;

type Handler = (url: URL, init: RequestInit) => Promise<Response> | Response;
/**
 * Answers keyed by method and path without the query string, such as "GET /api/admin/markets".
 * Handlers get the full URL, so they can still read parameters like the sort.
 */
let routes: Record<string, Handler>;
/**
 * Paths of the POST requests in the order sent, recorded before the answer, so failed ones are
 * included.
 */
let posts: string[];

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

// Storage is cleared before the token is set; the other way round the screen would start without
// one. Routes and posts are rebuilt so that no test sees another's overrides.
beforeEach(() => {
  localStorage.clear();
  setAdminToken('operator');
  posts = [];
  routes = {
    'GET /api/admin/me': () => json(200, { username: 'admin' }),
    'GET /api/admin/markets': () => json(200, { markets: [market('a'), market('b')] }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init: RequestInit = {}) => {
      // The base address is needed because URL cannot parse a bare path; only the path and query
      // are used.
      const url = new URL(input, 'http://game.test');
      const method = init.method ?? 'GET';
      if (method === 'POST') posts.push(url.pathname);
      // The handler is looked up at each call, so a test may replace a route after this setup. A
      // request with no entry is answered with a 404.
      const handler = routes[`${method} ${url.pathname}`] ?? (() => json(404, { error: 'not_found' }));
      // Accepts both a ready response and a promise, which lets a route answer late or reject like
      // a broken network.
      return Promise.resolve(handler(url, init));
    }),
  );
  // Agrees to each confirmation unless a test changes the answer.
  vi.stubGlobal('confirm', vi.fn(() => true));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Call it after overriding routes, because the screen requests its list once it is mounted.
 */
function renderScreen() {
  render(
    <MemoryRouter initialEntries={['/admin/markets']}>
      <MarketsReviewScreen />
    </MemoryRouter>,
  );
}

/**
 * Waits for the list, then limits queries to one card. The cards have buttons with the same names,
 * so a search of the whole screen would find several matches.
 */
const card = async (slug: string) => {
  const cards = await screen.findAllByTestId('review-card');
  const found = cards.find((c) => c.getAttribute('data-slug') === slug);
  if (!found) throw new Error(`no card ${slug}`);
  return within(found);
};

describe('markets review', () => {
  it.each([
    {
      // Only `a` counts as awaiting: `b` is resolved and `c` ends an hour from now. All three
      // still count in the total.
      markets: () => [market('a'), market('b', { resolved: { outcome: 'yes' } }), market('c', { endDate: new Date(Date.now() + H).toISOString() })],
      summary: '1 awaiting your review · 3 points markets',
    },
    { markets: () => [market('b', { resolved: { outcome: 'yes' } })], summary: 'Nothing needs review right now. · 1 points market' },
  ])('reads the summary from the list as it arrives: $summary', async ({ markets, summary }) => {
    routes['GET /api/admin/markets'] = () => json(200, { markets: markets() });
    renderScreen();
    await screen.findAllByTestId('review-card');
    expect(screen.getByTestId('review-summary').textContent).toBe(summary);
  });

  // Both replies must lead to the same text and a zero count, so a failed load is not reported
  // separately.
  it.each([
    { name: 'a failed list', reply: () => json(500, { error: 'internal' }) },
    { name: 'an empty list', reply: () => json(200, { markets: [] }) },
  ])('shows $name as no markets', async ({ reply }) => {
    routes['GET /api/admin/markets'] = reply;
    renderScreen();
    await screen.findByText('No user markets yet.');
    expect(screen.getByTestId('review-summary').textContent).toBe('Nothing needs review right now. · 0 points markets');
  });

  // The line shows the reply's `error` code, not its `message`: "Done already." must not appear. A
  // body that is not JSON and a rejected request both fall back to "Failed".
  it.each([
    { name: 'the server’s error text', reply: () => json(409, { error: 'already_resolved', message: 'Done already.' }), text: 'already_resolved' },
    { name: '"Failed" for a reply without one', reply: () => new Response('oops', { status: 500 }), text: 'Failed' },
    { name: '"Failed" for a network failure', reply: () => Promise.reject(new TypeError('Failed to fetch')), text: 'Failed' },
  ])('a failed resolve shows $name and frees the card', async ({ reply, text }) => {
    routes['POST /api/admin/markets/a/resolve'] = reply;
    renderScreen();
    const a = await card('a');
    fireEvent.click(a.getByRole('button', { name: 'Confirm YES' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
    // An enabled button proves that the busy state ends after a failure too, so the operator can
    // try again.
    expect(a.getByRole('button', { name: 'Confirm YES' })).toHaveProperty('disabled', false);
  });

  it('sends nothing when the confirmation is cancelled and keeps the error line', async () => {
    routes['POST /api/admin/markets/a/resolve'] = () => json(409, { error: 'already_resolved' });
    renderScreen();
    const a = await card('a');
    fireEvent.click(a.getByRole('button', { name: 'Confirm NO' }));
    await screen.findByRole('alert');
    // The first click was confirmed and failed, leaving an error line. Declining the second must
    // neither send a request nor clear that line, so one POST remains recorded.
    vi.mocked(window.confirm).mockReturnValue(false);
    fireEvent.click(a.getByRole('button', { name: 'Confirm NO' }));
    expect(posts).toEqual(['/api/admin/markets/a/resolve']);
    expect(screen.getByRole('alert').textContent).toBe('already_resolved');
  });

  it('a failed block says nothing and leaves the card as it was', async () => {
    routes['POST /api/admin/markets/a/hide'] = () => json(500, { error: 'internal' });
    renderScreen();
    const a = await card('a');
    // Lets the failed request finish inside act; otherwise the check for a missing alert could
    // pass merely because the failure had not been handled yet.
    await act(async () => {
      fireEvent.click(a.getByRole('button', { name: 'Block' }));
    });
    expect(posts).toEqual(['/api/admin/markets/a/hide']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(a.getByRole('button', { name: 'Block' })).toHaveProperty('disabled', false);
  });

  // Two blocks overlap and end in the order a, b. If the screen tracked a single busy card or
  // flag, the end of the first would wrongly free the second.
  it('keeps a card busy until its own operation ends, even when another card’s ends first', async () => {
    const slowA = deferred<Response>();
    const slowB = deferred<Response>();
    routes['POST /api/admin/markets/a/hide'] = () => slowA.promise;
    routes['POST /api/admin/markets/b/hide'] = () => slowB.promise;
    renderScreen();
    const a = await card('a');
    const b = await card('b');
    fireEvent.click(a.getByRole('button', { name: 'Block' }));
    fireEvent.click(b.getByRole('button', { name: 'Block' }));
    expect(b.getByRole('button', { name: 'Block' })).toHaveProperty('disabled', true);
    await act(async () => slowA.resolve(json(200, { market: market('a', { hidden: true }) })));
    // The first operation is over, yet `b` must stay disabled because its own request is still
    // pending.
    expect(b.getByRole('button', { name: 'Block' })).toHaveProperty('disabled', true);
    await act(async () => slowB.resolve(json(200, { market: market('b', { hidden: true }) })));
    expect(b.getByRole('button', { name: 'Block' })).toHaveProperty('disabled', false);
  });

  it('reloads with the sort chosen while a block was under way, not the one it started with', async () => {
    const slow = deferred<Response>();
    const sorts: string[] = [];
    // The order of the answer depends on the sort asked for, so the cards on screen reveal which
    // request they came from: b, a for newest and a, b otherwise.
    routes['GET /api/admin/markets'] = (url) => {
      const sort = url.searchParams.get('sort') ?? '';
      sorts.push(sort);
      return json(200, { markets: sort === 'newest' ? [market('b'), market('a')] : [market('a'), market('b')] });
    };
    routes['POST /api/admin/markets/a/hide'] = () => slow.promise;
    renderScreen();
    const a = await card('a');
    fireEvent.click(a.getByRole('button', { name: 'Block' }));
    // The sort changes while the block is still unanswered, so a reload using the value from the
    // time of the click would ask for the old order.
    fireEvent.click(screen.getByRole('button', { name: 'Newest' }));
    await act(async () => slow.resolve(json(200, { market: market('a', { hidden: true }) })));
    // Gives the reload that follows the block another turn to settle before the requests are
    // inspected.
    await act(async () => undefined);
    expect(sorts.at(-1)).toBe('newest');
    const order = (await screen.findAllByTestId('review-card')).map((c) => c.getAttribute('data-slug'));
    // Checked as well as the last request, since an older answer shown on top would put `a` first
    // again.
    expect(order).toEqual(['b', 'a']);
    expect(screen.getByRole('button', { name: 'Newest' }).getAttribute('aria-pressed')).toBe('true');
  });
});
