// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useNavigate, type NavigateFunction } from 'react-router';
import type * as ApiModule from '../../services/api.ts';
import type { Market } from '@kestora/protocol';
// The market page fetches these on demand; loaded up front, a busy machine
// cannot make those fetches outlast the queries' wait.
import '../../components/market/MockTicket.tsx';
import '../../components/market/TradePanel.tsx';
import '../../components/market/ActivityPanel.tsx';
import '../../components/market/OrderBook.tsx';
import '../../components/market/MarketCard.tsx';
import '../../components/calls/RewardWidget.tsx';
import { deferred } from '../../testing/deferred.ts';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories hand out are made
 * in vi.hoisted, which runs early too. Tests then set the replies on this same object.
 */
const source = vi.hoisted(() => ({ listMarketPage: vi.fn(), getMarket: vi.fn() }));
/**
 * One shared object rather than a new one per hook call, so a test can count the calls a component
 * made.
 */
const prompts = vi.hoisted(() => ({ openTrading: vi.fn(), openLaunch: vi.fn(), openWallet: vi.fn() }));
vi.mock('../../services/markets.ts', () => source);
vi.mock('../../services/prompts.tsx', () => ({ useComingSoonPresets: () => prompts }));
// Signed out in all these tests: the user is null, so nothing here covers what a signed-in player
// sees.
vi.mock('../../services/session.tsx', () => ({ useAuth: () => ({ user: null, refresh: async () => undefined }) }));
vi.mock('../../services/connect.tsx', () => ({ useConnect: () => ({ open: vi.fn(), close: vi.fn() }) }));
// The page's discussion and live prices ride on the chat connection, which these tests do not open.
vi.mock('../../services/chat.tsx', async () => {
  // Imported inside the factory because the factory is moved above the file's own imports. Handing
  // out the one EMPTY_ROOM gives every render the same object, so it cannot look like a change of
  // room.
  const { EMPTY_ROOM } = await import('../../services/chat-store.ts');
  return {
    useChat: () => ({ connected: false, send: vi.fn() }),
    useChatRoom: () => EMPTY_ROOM,
    useMarketUpdates: vi.fn(),
  };
});
vi.mock('../../services/api.ts', async (original) => {
  // The real module is loaded and spread, so everything but the two replaced calls keeps its own
  // code. By default marketTrades answers with an empty list; a test that needs trades overrides a
  // single call.
  const real = await original<typeof ApiModule>();
  return { ...real, api: { ...real.api, marketTrades: vi.fn(async () => ({ trades: [] })), marketPosition: vi.fn() } };
});

/**
 * This is the mocked module's api, so vi.mocked(api.marketTrades) further down changes the very
 * function that code importing api.ts calls.
 */
const { api } = await import('../../services/api.ts');
const { pagesOver } = await import('../../testing/market-pages.ts');
const { LiveMarketsExplorer } = await import('./LiveMarketsExplorer.tsx');
const { MarketDetailView } = await import('./MarketDetailView.tsx');

/**
 * Builds a preview market from a slug, which is also its id and part of its title, so a test can
 * find "Title of btc?" by heading. The fields given last win over the defaults. The prices 41 and
 * 59 return in the expected texts as 41¢, 59¢ and 59%, and the end date is counted from now, 40
 * days on, so it never falls into the past.
 */
const market = (slug: string, fields: Partial<Market> = {}): Market =>
  ({
    id: slug,
    slug,
    title: `Title of ${slug}?`,
    description: '',
    category: 'Crypto',
    tags: [],
    mode: 'preview',
    status: 'open',
    probability: 41,
    yesPrice: 41,
    noPrice: 59,
    volume: 1_000_000,
    liquidity: 50_000,
    activityCount: 10,
    history: [40, 41],
    endDate: new Date(Date.now() + 40 * 86_400_000).toISOString(),
    createdAt: '2026-01-01T00:00:00Z',
    trending: false,
    featured: false,
    image: '',
    icon: '',
    resolutionCriteria: '',
    resolved: null,
    proposedOutcome: null,
    reviewDeadline: null,
    ...fields,
  }) as Market;

/**
 * Filled in when Navigator renders, so it can be called only after at() has drawn the tree. It
 * lets a test change the address from outside the components.
 */
let navigate: NavigateFunction;
function Navigator() {
  navigate = useNavigate();
  return null;
}
/**
 * The path lives in the memory router alone; window.location stays as it was. Navigator must sit
 * inside the router because useNavigate throws outside one.
 */
const at = (path: string, node: React.ReactElement) =>
  render(
    <MemoryRouter initialEntries={[path]}>
      <Navigator />
      {node}
    </MemoryRouter>,
  );

// mockReset drops both the recorded calls and the replies, so "not called" and "called once" speak
// of one test only. A test that sets no reply gets undefined from the source.
beforeEach(() => {
  for (const fn of Object.values(source)) fn.mockReset();
  prompts.openTrading.mockReset();
});
// Unmounts what a test drew; otherwise the next test's queries would also find the old elements.
afterEach(cleanup);

describe('LiveMarketsExplorer', () => {
  // Each market answers a different filter: btc the search, sol "Ending Soon" through its
  // closing-soon status, and none of them Sports. Three default volumes of 1,000,000 make the
  // $3.0M expected below.
  const all = [
    market('btc', { tags: ['btc'], trending: true }),
    market('sol', { category: 'Solana', status: 'closing-soon' }),
    market('ai', { category: 'AI' }),
  ];

  it('waits for the first page, then shows the count, the volume and the cards', async () => {
    // Holds the first reply back until the test resolves it, so the loading state can be seen for
    // certain and not by luck of timing.
    const pending = deferred<void>();
    const pages = pagesOver(all);
    source.listMarketPage.mockImplementation(async (query) => {
      await pending.promise;
      return pages(query);
    });
    at('/markets', <LiveMarketsExplorer />);
    expect(screen.getByLabelText('Loading markets')).toBeTruthy();
    // Resolved inside act so that the reply and the redraw it causes are done before the plain,
    // unwaited checks that follow.
    await act(async () => pending.resolve());
    // textContent joins neighbouring elements without a space, hence "markets$3.0M".
    expect(screen.getByTestId('market-count').textContent).toBe('3 markets$3.0M preview volume');
    expect(screen.getAllByTestId('market-card')).toHaveLength(all.length);
    // The opening query: trending order, 24 to a page, no search. expect.anything() accepts
    // whatever second argument is passed, as long as it is not null or undefined.
    expect(source.listMarketPage).toHaveBeenCalledWith({ sort: 'trending', limit: 24 }, expect.anything());
    expect(
      screen.getByText(/^Live markets sourced from public prediction feeds · preview pricing · \d{4}-\d{2}-\d{2}$/),
    ).toBeTruthy();
  });

  // Several rounds of requests and redraws of a grid of cards: a busy machine takes its time.
  const SLOW = { timeout: 30_000 };
  // The limit for one wait, where SLOW is the limit for the whole test. Each find or waitFor takes
  // it as its last argument.
  const patient = { timeout: 10_000 };

  it('asks for its search, tab and sort, and switches the view', SLOW, async () => {
    source.listMarketPage.mockImplementation(pagesOver(all));
    at('/markets', <LiveMarketsExplorer />);
    await screen.findAllByTestId('market-card', {}, patient);
    // A function, not a value, because waitFor has to read the text afresh at each try.
    const count = () => screen.getByTestId('market-count').textContent;
    fireEvent.change(screen.getByLabelText('Search markets'), { target: { value: ' BTC ' } });
    // The search waits for typing to pause: a busy machine may take a while past that.
    await waitFor(() => expect(count()).toMatch(/^1 market\$/), patient);
    // The box held " BTC " but the query carries "BTC", so the spaces round a search are trimmed
    // before it is sent.
    expect(source.listMarketPage).toHaveBeenLastCalledWith({ sort: 'trending', q: 'BTC', limit: 24 }, expect.anything());
    // Emptied before the tab is chosen, so the next count comes from the tab alone: only sol is
    // closing soon.
    fireEvent.change(screen.getByLabelText('Search markets'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Ending Soon' }));
    await waitFor(() => expect(count()).toMatch(/^1 market in Ending Soon/), patient);
    fireEvent.click(screen.getByRole('tab', { name: 'Sports' }));
    expect(await screen.findByRole('heading', { name: 'No markets found' }, patient)).toBeTruthy();
    // No wait is needed: the empty heading above appears only once the Sports reply is in.
    expect(count()).toMatch(/^0 markets in Sports/);
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    // The view is a matter of drawing: the same three markets come back as rows instead of cards,
    // and the choice outlasts the change of sort below.
    fireEvent.click(screen.getByRole('button', { name: 'List view' }));
    expect(screen.getByRole('button', { name: 'List view' }).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.findAllByTestId('market-row', {}, patient)).toHaveLength(all.length);
    fireEvent.change(screen.getByLabelText('Sort markets'), { target: { value: 'newest' } });
    await waitFor(() => expect(source.listMarketPage).toHaveBeenLastCalledWith({ sort: 'newest', limit: 24 }, expect.anything()), patient);
    expect(await screen.findAllByTestId('market-row', {}, patient)).toHaveLength(all.length);
  });

  it('shows the points markets on "Points", and its own empty state when there are none', SLOW, async () => {
    // The second list given to pagesOver holds the points markets, kept apart from the preview
    // ones. The volume of 12.4 is expected as "12 pts", a whole number and without a dollar sign.
    source.listMarketPage.mockImplementation(pagesOver(all, [market('rain', { mode: 'points', volume: 12.4 })]));
    at('/markets', <LiveMarketsExplorer />);
    await screen.findAllByTestId('market-card', {}, patient);
    fireEvent.click(screen.getByRole('tab', { name: 'Points' }));
    await waitFor(() => expect(screen.getByTestId('market-count').textContent).toBe('1 market in Points12 pts traded'), patient);
    // Unmounts the first explorer in mid-test, so that the second one starts afresh and its
    // elements are the only ones found.
    cleanup();
    source.listMarketPage.mockImplementation(pagesOver(all, []));
    // Opens on the Points tab through the prop, with no click, to reach the empty state directly.
    at('/markets', <LiveMarketsExplorer initialCategory="Points" />);
    expect(await screen.findByRole('heading', { name: 'No points markets yet' }, patient)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Create a market' }).getAttribute('href')).toBe('/create');
  });

  it('loads further pages on demand, and asks again for one that failed', SLOW, async () => {
    // 26 markets against a page of 24 leave 2 for the second page. The falling volumes, 1000 down
    // to 975, give each market a value of its own to be ordered by.
    const many = Array.from({ length: 26 }, (_, i) => market(`m-${i}`, { volume: 1000 - i }));
    const pages = pagesOver(many);
    let failNext = true;
    source.listMarketPage.mockImplementation(async (query: { cursor?: string }) => {
      // The first page is asked for without a cursor and so succeeds. The first request that has
      // one fails and clears the flag, which lets "Try again" get the same page.
      if (query.cursor && failNext) {
        failNext = false;
        throw new Error('down');
      }
      return pages(query);
    });
    at('/markets', <LiveMarketsExplorer />);
    expect(await screen.findAllByTestId('market-card', {}, patient)).toHaveLength(24);
    // The count speaks of the whole list, 26, while only 24 cards are drawn.
    expect(screen.getByTestId('market-count').textContent).toMatch(/^26 markets/);
    fireEvent.click(screen.getByRole('button', { name: 'Load more markets' }));
    expect(await screen.findByRole('alert', {}, patient)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getAllByTestId('market-card')).toHaveLength(26), patient);
    // Once the last page is in, the "more" block is gone altogether.
    expect(screen.queryByTestId('more-markets')).toBeNull();
  });

  it('treats a failed list as empty', async () => {
    // Rejects at every call until the next reset, so both tabs are checked against a failing
    // source.
    source.listMarketPage.mockRejectedValue(new Error('down'));
    at('/markets', <LiveMarketsExplorer />);
    expect(await screen.findByRole('heading', { name: 'No markets found' })).toBeTruthy();
    expect(screen.getByTestId('market-count').textContent).toMatch(/^0 markets/);
    fireEvent.click(screen.getByRole('tab', { name: 'Points' }));
    expect(await screen.findByRole('heading', { name: 'No points markets yet' })).toBeTruthy();
  });
});

describe('MarketDetailView', () => {
  it.each([
    { name: 'the placeholder path without a query key', path: '/markets/_/' },
    { name: 'an empty m key', path: '/markets/_/?m=' },
  ])('$name is not found without asking the source', async ({ path }) => {
    // slugFromAddress gives "" for both addresses: "_" only holds the place of a slug, and an
    // absent or empty m key names none. With no slug there is nothing to ask for, so the source
    // must stay untouched.
    at(path, <MarketDetailView />);
    expect(await screen.findByRole('heading', { name: 'Market not found' })).toBeTruthy();
    expect(source.getMarket).not.toHaveBeenCalled();
    expect(screen.getByRole('link', { name: '← Browse markets' }).getAttribute('href')).toBe('/markets');
  });

  it.each([
    { path: '/markets/_/?m=sol-etf', slug: 'sol-etf' },
    { path: '/markets/caf%C3%A9/', slug: 'café' },
  ])('looks up $slug from $path', async ({ path, slug }) => {
    // The second address arrives escaped: %C3%A9 is é in UTF-8, so the source must be asked for
    // "café" and not for the escaped text.
    source.getMarket.mockResolvedValue({ market: market(slug), related: [] });
    at(path, <MarketDetailView />);
    expect(await screen.findByRole('heading', { name: `Title of ${slug}?` })).toBeTruthy();
    expect(source.getMarket).toHaveBeenCalledWith(slug, expect.any(AbortSignal));
    // Waited for, since the document's title is set apart from the heading and may follow it.
    await waitFor(() => expect(document.title).toBe(`Title of ${slug}? · KESTORA`));
  });

  it.each([
    { name: 'a failure', answer: () => Promise.reject(new Error('down')) },
    { name: 'no result', answer: () => Promise.resolve(null) },
    { name: 'a result without a market', answer: () => Promise.resolve({ related: [] }) },
  ])('$name is not found', async ({ answer }) => {
    // The answers are functions, so the rejected promise is made only when the view asks. One made
    // along with the table would be rejected with nobody handling it.
    source.getMarket.mockImplementation(answer);
    at('/markets/gone', <MarketDetailView />);
    expect(await screen.findByRole('heading', { name: 'Market not found' })).toBeTruthy();
  });

  it('draws a preview market in cents with its mock ticket, contract card and mock trades', async () => {
    source.getMarket.mockResolvedValue({
      market: market('btc', { creator: { id: 'u', username: 'alice', avatarUrl: '' } }),
      related: [],
    });
    // The side key picks the ticket's outcome at the start: the "Buy No" button has to be pressed
    // without a click.
    at('/markets/btc?side=no', <MarketDetailView />);
    await screen.findByTestId('market-page');
    expect(screen.getByTestId('outcome-yes').textContent).toBe('YesY41¢per share · settles at $1');
    // The market does have a creator, yet the block is absent: a preview market does not show one.
    expect(screen.queryByTestId('creator-block')).toBeNull();
    expect(screen.getByTestId('contract-card')).toBeTruthy();
    expect(screen.getByText(/^Question sourced from public prediction feeds\./)).toBeTruthy();
    // The ticket and the activity panel arrive as files of their own.
    expect((await screen.findByRole('button', { name: 'Buy No · 59¢' })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('heading', { name: 'Related markets' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Trades' }));
    const rows = screen.getAllByTestId('trade-row');
    // These eight rows cannot come from marketTrades, which answers with an empty list here; a
    // preview market draws mock trades.
    expect(rows).toHaveLength(8);
    expect(rows.every((r) => /¢/.test(r.textContent ?? ''))).toBe(true);
    // The mock amount never goes below 0.
    const amount = screen.getByLabelText<HTMLInputElement>('Amount');
    fireEvent.change(amount, { target: { value: '-5' } });
    expect(amount.value).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'Trading opens soon' }));
    // Counted from zero because beforeEach resets this mock as well.
    expect(prompts.openTrading).toHaveBeenCalledTimes(1);
  });

  it('draws a points market in percent with its creator and normalised links', async () => {
    const points = market('rain', {
      mode: 'points',
      creator: { id: 'u', username: 'al ice', avatarUrl: '' },
      socials: { x: ' x.com/alice ', discord: '   ', website: 'HTTP://Example.com' },
      resolutionCriteria: '',
    });
    // One related market is enough for the "Related markets" heading, which the preview test
    // expects to be missing for an empty list.
    source.getMarket.mockResolvedValue({ market: points, related: [market('other')] });
    at('/markets/rain', <MarketDetailView />);
    await screen.findByTestId('market-page');
    expect(screen.getByTestId('outcome-no').textContent).toBe('NoN59%per share · settles at 1 pt');
    expect(screen.queryByTestId('contract-card')).toBeNull();
    // This line stands in for the resolution criteria, which are empty in this market.
    expect(screen.getByText('The creator resolves this market after it closes.')).toBeTruthy();
    const block = screen.getByTestId('creator-block');
    // The name "al ice" has a space so that the test can tell whether it is escaped in the
    // profile's path, as %20.
    expect(
      within(block)
        .getByRole('link', { name: /by al ice/ })
        .getAttribute('href'),
    ).toBe('/profile/al%20ice');
    expect(within(block).getByRole('link', { name: 'x' }).getAttribute('href')).toBe('https://x.com/alice');
    // The scheme is matched in either case and the address kept as typed. getAttribute reads the
    // raw attribute; the href property would give it back in lower case.
    expect(within(block).getByRole('link', { name: 'website' }).getAttribute('href')).toBe('HTTP://Example.com');
    // Three spaces trim to nothing, normaliseLink returns null, and no link is drawn.
    expect(within(block).queryByRole('link', { name: 'discord' })).toBeNull();
    expect(within(block).getByRole('link', { name: 'x' }).getAttribute('rel')).toBe('noopener noreferrer nofollow');
    expect(screen.getByRole('heading', { name: 'Related markets' })).toBeTruthy();
    expect(screen.getByTestId('market-stats').textContent).toContain('Activity10trades');
  });

  it.each([
    ['an open points market', true, { mode: 'points' }],
    ['a resolved points market', false, { mode: 'points', resolved: { outcome: 'yes' } }],
    ['a preview market', false, { mode: 'preview' }],
  ] as const)('the chart of %s is live: %s', async (_name, live, fields) => {
    source.getMarket.mockResolvedValue({ market: market('rain', fields), related: [] });
    at('/markets/rain', <MarketDetailView />);
    await screen.findByTestId('market-page');
    // queryByText gives null where getByText would throw, so one line can check both the live and
    // the not-live cases.
    expect(screen.queryByText('Live', { exact: true }) !== null).toBe(live);
  });

  it.each([
    {
      name: 'the five newest of seven trades',
      // The list is cut to its first five in the order of the reply, trader0 to trader4; trader5
      // and trader6 are left out.
      reply: () =>
        Promise.resolve({
          trades: Array.from({ length: 7 }, (_, i) => ({
            id: `t${i}`,
            user: `trader${i}`,
            side: 'yes' as const,
            action: 'buy' as const,
            shares: 10,
            price: 0.5,
            createdAt: new Date().toISOString(),
          })),
        }),
      rows: ['trader0', 'trader1', 'trader2', 'trader3', 'trader4'],
    },
    // A failed fetch reads as no trades rather than loading for ever.
    { name: 'no trades after a failed fetch', reply: () => Promise.reject(new Error('down')), rows: [] },
  ])('the activity panel of a points market lists $name', async ({ reply, rows }) => {
    // Replaces one call only, after which the empty default holds again. Since beforeEach does not
    // reset this mock, a lasting reply would leak into later tests.
    vi.mocked(api.marketTrades).mockImplementationOnce(reply);
    source.getMarket.mockResolvedValue({ market: market('rain', { mode: 'points' }), related: [] });
    at('/markets/rain', <MarketDetailView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Trades' }));
    // Without this wait the case that expects no rows would pass while the trades were still
    // loading.
    await waitFor(() => expect(screen.queryByTestId('trades-loading')).toBeNull());
    expect(screen.queryAllByTestId('trade-row').map((row) => row.textContent?.match(/trader\d/)?.[0])).toEqual(rows);
    if (rows.length === 0) expect(screen.getByText('No trades yet — be the first to trade this market.')).toBeTruthy();
  });

  it('drops the reply for a market the page has moved away from', async () => {
    // Keeps the first market's reply open, so the test decides that it arrives after the second
    // market's.
    const first = deferred<{ market: Market }>();
    source.getMarket.mockImplementation((slug: string) =>
      slug === 'slow' ? first.promise : Promise.resolve({ market: market('fast') }),
    );
    at('/markets/slow', <MarketDetailView />);
    // Moves on while "slow" is still pending. "fast" answers at once and is drawn before the late
    // reply is let through.
    await act(async () => navigate('/markets/fast'));
    await screen.findByRole('heading', { name: 'Title of fast?' });
    // act lets the late reply run its whole course, so the heading checked next would already have
    // changed if the reply had been used.
    await act(async () => first.resolve({ market: market('slow') }));
    expect(screen.getByRole('heading', { name: 'Title of fast?' })).toBeTruthy();
    await waitFor(() => expect(document.title).toBe('Title of fast? · KESTORA'));
  });
});
