// The markets explorer and the preview market page against the real game
// server and its preview data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { listAll } from '../server/test/markets-helpers.ts';

/**
 * The tests here browse and create neither markets nor players, so one server with its preview
 * data can serve them all.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The fields of a listed market that the tests work with. The listing is cast to this type, not
 * checked, so a field the server renamed would show up as undefined in the expectations.
 */
interface Listed {
  slug: string;
  title: string;
  category: string;
  tags: string[];
  description: string;
  status: string;
  trending: boolean;
  volume: number;
  yesPrice: number;
  noPrice: number;
}

/**
 * Asks the server for its whole listing. The tests compute what a screen should show from this
 * instead of writing out titles or counts, so the preview data can change without breaking them.
 */
async function previewMarkets(): Promise<Listed[]> {
  return (await listAll(server)) as Listed[];
}

/**
 * The count block can hold further paragraphs; the first one carries the number.
 */
const countLine = (page: Page) => page.getByTestId('market-count').locator('p').first();
/**
 * Returns the titles present at that instant, in screen order, without waiting. Callers first wait
 * for the list to settle or poll this function.
 */
const cardTitles = (page: Page) => page.getByTestId('market-card').locator('h3').allTextContents();

describe('markets explorer', () => {
  // One long walk through the explorer in which each step starts from the state the last one left,
  // so the order of the steps matters. Expected lists are filtered from the full listing taken at
  // the start.
  it('lists every market, searches, switches tabs, sorts and switches the view', async () => {
    const all = await previewMarkets();
    const { page, context } = await newSession(browser, server);
    await page.goto('/markets/');
    expect(await page.title()).toBe('Markets · KESTORA');
    await page.getByTestId('market-card').first().waitFor();
    expect(await countLine(page).textContent()).toBe(`${all.length} markets`);
    // The first page, then the rest as the player scrolls to the end of the list.
    expect(await page.getByTestId('market-card').count()).toBe(Math.min(24, all.length));
    // A page holds 24 markets, so with 60 listed this scrolls until the 48th and then the 60th
    // have arrived. If loading stalls, the loop ends through the test's time limit. With 24 or
    // fewer it does not run.
    while ((await page.getByTestId('market-card').count()) < all.length) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForTimeout(50);
    }
    // The marker for further pages must be gone once the whole listing is shown.
    expect(await page.getByTestId('more-markets').count()).toBe(0);
    // Trending first, then by volume.
    const expected = [...all]
      .sort((a, b) => Number(b.trending) - Number(a.trending) || b.volume - a.volume)
      .map((m) => m.title);
    // The first difference is 1 or −1 when just one of two markets is trending, so a trending one
    // with volume 10 precedes a plain one with 500. When both are alike it is 0 and the volume
    // decides. Equal volumes keep the server's order, because the sort is stable.
    expect(await cardTitles(page)).toEqual(expected);

    await page.getByLabel('Search markets').fill('btc');
    const btc = all.filter((m) =>
      [m.title, m.description, m.category, ...m.tags].some((text) => text.toLowerCase().includes('btc')),
    );
    // Guards the checks below: with no match in the preview data they would compare nothing with
    // nothing.
    expect(btc.length).toBeGreaterThan(0);
    // Waits until the number of cards equals the number of matches. Nothing scrolls here, so the
    // matches have to fit into the first page of 24. The number is passed in because the function
    // runs inside the page.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid=market-card]').length === n, btc.length);
    // Both sides are sorted because this step is about which markets are found, not about their
    // order.
    expect((await cardTitles(page)).sort()).toEqual(btc.map((m) => m.title).sort());
    expect(await countLine(page).textContent()).toBe(`${btc.length} ${btc.length === 1 ? 'market' : 'markets'}`);

    // The search is combined with the chosen tab, so it has to be emptied before the tabs are
    // tested by themselves.
    await page.getByLabel('Search markets').fill('');
    await page.getByRole('tab', { name: 'Ending Soon' }).click();
    // This tab goes by the market's status, unlike tabs such as Solana, which go by category.
    const ending = all.filter((m) => m.status === 'closing-soon');
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=market-card]').length === n,
      ending.length,
    );
    expect(await countLine(page).textContent()).toBe(`${ending.length} markets in Ending Soon`);
    expect(await page.getByRole('tab', { name: 'Ending Soon' }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('tab', { name: 'Solana' }).click();
    // Filtered from the full listing, not from the markets ending soon: choosing a tab replaces
    // the previous one.
    const solana = all.filter((m) => m.category === 'Solana');
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid=market-card]').length === n,
      solana.length,
    );
    await page.getByLabel('Sort markets').selectOption('volume');
    // Sorting leaves the number of cards unchanged, so a count cannot tell when the new order has
    // arrived. The titles are polled until they match.
    await expect.poll(() => cardTitles(page)).toEqual([...solana].sort((a, b) => b.volume - a.volume).map((m) => m.title));

    await page.getByRole('button', { name: 'List view' }).click();
    await page.getByTestId('market-row').first().waitFor();
    // The list view replaces the cards with rows instead of adding to them, and the Solana tab
    // stays in force.
    expect(await page.getByTestId('market-card').count()).toBe(0);
    expect(await page.getByTestId('market-row').count()).toBe(solana.length);
    expect(await page.getByRole('button', { name: 'List view' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('tab', { name: 'Points' }).click();
    // Relies on the preview data holding no points markets and on no test in this file creating
    // one.
    await page.getByRole('heading', { name: 'No points markets yet' }).waitFor();
    expect(await page.getByRole('link', { name: 'Create a market', exact: true }).getAttribute('href')).toBe('/create');
    expect(await countLine(page).textContent()).toBe('0 markets in Points');
    await context.close();
  });

  it('opens a market from its card, and the side buttons preselect the side', async () => {
    const { page, context } = await newSession(browser, server);
    await page.goto('/markets/');
    const card = page.getByTestId('market-card').first();
    // Read before the click, because the card is gone once the market page opens.
    const title = (await card.locator('h3').textContent())!;
    await card.getByRole('link', { name: /^No/ }).click();
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
    // The choice travels in the address, so the opened page can preselect the side from it.
    expect(new URL(page.url()).searchParams.get('side')).toBe('no');
    expect(await page.getByRole('button', { name: /^Buy No · / }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});

describe('preview market page', () => {
  it('shows cents, the mock ticket, the trading prompt and eight mock trades', async () => {
    // The price varies with the preview data, so the test takes any market strictly between 5 and
    // 95 cents. That keeps it off the extremes and the division below away from zero.
    const market = (await previewMarkets()).find((m) => m.yesPrice > 5 && m.yesPrice < 95)!;
    const { page, context } = await newSession(browser, server);
    // Records each request that is not a GET, from before the page opens. The list must still be
    // empty at the end, which shows that the mock ticket and the prompt send nothing to the
    // server.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') posts.push(r.url());
    });
    await page.goto(`/markets/${market.slug}/`);
    await page.getByRole('heading', { level: 1, name: market.title }).waitFor();
    await page.waitForFunction((t) => document.title === `${t} · KESTORA`, market.title);
    // textContent joins the pieces of the card without spaces, which is why the expected text runs
    // together.
    expect(await page.getByTestId('outcome-yes').textContent()).toBe(
      `YesY${market.yesPrice}¢per share · settles at $1`,
    );
    expect(await page.getByTestId('contract-card').isVisible()).toBe(true);
    expect(await page.getByTestId('creator-block').count()).toBe(0);

    // The YES tab by default; 50 at the YES price.
    const ticket = page.getByTestId('mock-ticket');
    expect(
      await ticket.getByRole('button', { name: `Buy Yes · ${market.yesPrice}¢` }).getAttribute('aria-pressed'),
    ).toBe('true');
    // At 40 cents, 50 buys 50 / 0.40 = 125 shares. Each settles at one dollar, so the summary
    // reads 125.0 shares and a payout of $125.00: the same number with one and two decimals.
    const shares = 50 / (market.yesPrice / 100);
    expect(await page.getByTestId('mock-summary').textContent()).toBe(
      `Avg price${market.yesPrice}¢Est. shares${shares.toFixed(1)}Potential payout$${shares.toFixed(2)}`,
    );
    await ticket.getByLabel('Amount').fill('');
    // An emptied amount counts as zero instead of producing NaN.
    expect(await page.getByTestId('mock-summary').textContent()).toContain('Est. shares0.0Potential payout$0.00');

    await page.getByRole('button', { name: 'Trading opens soon' }).click();
    await page.getByRole('dialog', { name: 'Trading opens at launch' }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Trades' }).click();
    const rows = page.getByTestId('trade-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(8);
    for (const text of await rows.allTextContents())
      expect(text).toMatch(/bought (Yes|No)\d+ shares @ \d+¢\d+¢\d+m ago$/);
    expect(await page.getByText('Preview — illustrative crypto trades.').isVisible()).toBe(true);
    // The same market always shows the same trades.
    const first = await rows.allTextContents();
    await page.reload();
    await page.getByRole('button', { name: 'Trades' }).click();
    // Whole texts are compared, ages included, so trades drawn at random on each load would fail
    // here.
    expect(await page.getByTestId('trade-row').allTextContents()).toEqual(first);
    expect(posts).toEqual([]);
    await context.close();
  });

  // The third case covers a side that does not exist: it falls back to Yes rather than leaving no
  // side chosen.
  it.each([
    { query: '?side=no', pressed: 'No' },
    { query: '?side=yes', pressed: 'Yes' },
    { query: '?side=maybe', pressed: 'Yes' },
  ])('$query preselects the $pressed tab', async ({ query, pressed }) => {
    const market = (await previewMarkets())[0]!;
    const { page, context } = await newSession(browser, server);
    await page.goto(`/markets/${market.slug}/${query}`);
    await page.getByTestId('mock-ticket').waitFor();
    expect(
      await page.getByRole('button', { name: new RegExp(`^Buy ${pressed} · `) }).getAttribute('aria-pressed'),
    ).toBe('true');
    await context.close();
  });

  it('comes from the server with its title in the heading, and the page takes it over cleanly', async () => {
    const market = (await previewMarkets())[2]!;
    // Without script: the title reads in the page the server sent.
    const still = await newSession(browser, server, { javaScriptEnabled: false });
    // With script switched off, the heading can come from nowhere but the HTML the server sent.
    await still.page.goto(`/markets/${market.slug}`);
    expect(await still.page.getByRole('heading', { level: 1 }).textContent()).toBe(market.title);
    await still.context.close();

    // With script: the same heading until the market is here, then the market, with nothing reported.
    const { page, context } = await newSession(browser, server);
    // Gathers console errors, warnings and uncaught exceptions from before the first load, so
    // trouble while the client takes over the server's page is caught as well.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(`/markets/${market.slug}`);
    await page.getByTestId('mock-ticket').waitFor();
    // Checked after the ticket has appeared, when the market has been loaded, so the heading has
    // survived the change from the sent page to the live one.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(market.title);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('loads a market named by the placeholder route’s m key', async () => {
    const market = (await previewMarkets())[1]!;
    const { page, context } = await newSession(browser, server);
    // The path holds just the underscore; which market to load is read from the m key, encoded
    // because it is placed in a query.
    await page.goto(`/markets/_/?m=${encodeURIComponent(market.slug)}`);
    await page.getByRole('heading', { level: 1, name: market.title }).waitFor();
    await context.close();
  });
});

describe('unknown markets', () => {
  // Two ways to have no market: a slug the server does not know, and the placeholder page without
  // its m key. Both must end in the same state.
  it.each(['/markets/no-such-market/', '/markets/_/'])('%s shows the not-found state with a way back', async (path) => {
    const { page, context } = await newSession(browser, server);
    await page.goto(path);
    await page.getByRole('heading', { name: 'Market not found' }).waitFor();
    expect(await page.getByText('This market may have resolved or is no longer listed.').isVisible()).toBe(true);
    await page.getByRole('link', { name: '← Browse markets' }).click();
    await page.getByTestId('market-card').first().waitFor();
    await context.close();
  });
});
