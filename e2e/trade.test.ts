// Trading a points market end to end: the trade panel against the real game
// server, with a market created directly in the test database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MICRO } from '@kestora/protocol';
import { hydrated, launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

/**
 * One server and one database serve the whole file, so markets and players from earlier tests
 * remain. Tests find their own market by its slug or title.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls let the clean-up run even if the start failed and left a variable unset.
  await browser?.close();
  await server?.close();
});

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit of `Date.now()` and of `endsIn`.
 */
const DAY = 86_400_000;
/**
 * Keeps ids, slugs and default titles distinct in the shared database: the first market is `pm-1`
 * with the slug `rain-test-1`.
 */
let created = 0;

/** A points market with a fresh 100/100 pool, as market creation leaves it. */
async function pointsMarket(
  fields: { title?: string; creatorId?: string | null; endsIn?: number; socials?: object; criteria?: string } = {},
) {
  created += 1;
  const slug = `rain-test-${created}`;
  const title = fields.title ?? `Will it rain in Lisbon on day ${created}?`;
  const now = Date.now();
  // Written straight to the table, without a request to the server. Amounts are in millionths of a
  // point, so each side holds 100 × MICRO, and equal sides give a price of 50%. By default the
  // market opened three days ago and ends in five; `endsIn` counts from now.
  await server.database.db
    .insertInto('markets')
    .values({
      id: `pm-${created}`,
      slug,
      title,
      category: 'Culture',
      creator_id: fields.creatorId ?? null,
      pool_yes: 100 * MICRO,
      pool_no: 100 * MICRO,
      end_at: now + (fields.endsIn ?? 5 * DAY),
      created_at: now - 3 * DAY,
      socials: JSON.stringify(fields.socials ?? {}),
      resolution_criteria: fields.criteria ?? '',
    })
    .execute();
  return { slug, title };
}

async function signedIn(name: string) {
  const { user, token } = await server.player(name);
  const session = await newSession(browser, server);
  // Must run before the first `goto`. It writes the token again on each page load, which suits
  // tests that never log out.
  await session.context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
  return { ...session, user };
}

const topBarPoints = (page: Page) => page.locator('a[title="Your points"]');
/**
 * `textContent` joins nested elements without spaces, which is why the expected strings below run
 * together. It reads once and does not wait for the text to change.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';
/**
 * Waits for an exact match. While the element is missing the comparison is with undefined, so the
 * wait simply goes on. The id and the text are passed as arguments because the function runs in
 * the page.
 */
const waitText = (page: Page, testId: string, expected: string) =>
  page.waitForFunction(([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want, [
    testId,
    expected,
  ] as const);

describe('trading a points market', () => {
  it('buys 10 YES, redraws the market from the reply, then sells the shares back', async () => {
    const market = await pointsMarket();
    const { page, context } = await signedIn('alice');
    await page.goto(`/markets/${market.slug}/`);
    await page.getByRole('heading', { level: 1, name: market.title }).waitFor();
    // The balance must have arrived before trading, as the later 990 is measured from this 1,000.
    await topBarPoints(page).getByText('1,000').waitFor();
    expect(await text(page, 'outcome-yes')).toBe('YesY50%per share · settles at 1 pt');
    expect(await page.getByTestId('contract-card').count()).toBe(0);
    expect(await page.getByText('The creator resolves this market after it closes.').isVisible()).toBe(true);
    expect(await page.getByTestId('creator-block').count()).toBe(0);
    expect(await text(page, 'chart-value')).toBe('50%');
    expect(await page.getByText('Live points-market price · CPMM').isVisible()).toBe(true);
    // Pairs of average price and shares. They agree with buys of 10, 20, 30, 40 and 50 points into
    // the fresh pool: 20 points give 120 − 10,000 / 120 = 36.67 shares, shown as 37 at 55%.
    expect(await text(page, 'depth-yes')).toBe('YesSize52%1955%3757%5358%6960%83');
    await page.getByRole('button', { name: 'Trades' }).click();
    await page.getByText('No trades yet — be the first to trade this market.').waitFor();

    await page.getByLabel('Amount (points)').fill('10');
    // The product of the pools stays at 10,000. Ten points take NO to 110 and YES to 10,000 / 110
    // = 90.91, so the buyer gets 110 − 90.91 = 19.09 shares at 10 / 19.09 = 52%. At one point a
    // share the payout shows as 19.
    expect(await text(page, 'trade-quote')).toBe('Avg price52%Est. shares19.1Payout if YES19 pts');
    await page.getByRole('button', { name: 'Buy YES' }).click();
    await page.getByText('Bought 19.1 YES shares').waitFor();
    // A successful trade clears the field; a refused one keeps it, as the oversized order in the
    // next test shows.
    expect(await page.getByLabel('Amount (points)').inputValue()).toBe('');

    // Prices, chart, depth, stats and the trades list follow the new pool.
    expect(await text(page, 'outcome-yes')).toBe('YesY55%per share · settles at 1 pt');
    // The new price of YES is 110 / (110 + 90.91) = 54.75%, shown as 55%, which leaves 45% for NO.
    // These reads do not wait for the text, so the redraw must be done by the time the notice
    // appears.
    expect(await text(page, 'outcome-no')).toBe('NoN45%per share · settles at 1 pt');
    expect(await text(page, 'implied-chance')).toBe('55%');
    expect(await text(page, 'chart-value')).toBe('55%');
    expect(await text(page, 'chart-change')).toBe('▲ 5%');
    expect(await text(page, 'depth-yes')).not.toBe('YesSize52%1955%3757%5358%6960%83');
    expect(await text(page, 'market-stats')).toContain('Volume10 pts');
    expect(await text(page, 'market-stats')).toContain('Activity1trade');
    // `allTextContents()` returns an empty list rather than waiting, so the row has to be there
    // first.
    await page.getByTestId('trade-row').first().waitFor();
    expect(await page.getByTestId('trade-row').allTextContents()).toEqual([
      'Yalice bought Yes19 shares @ 52%52%0m ago',
    ]);
    expect(await page.getByText('Live points-market trades.').isVisible()).toBe(true);
    // The digits are left open, but the profit must carry a plus sign: 19.09 shares at about
    // 54.75% come to some 10.45 points, against 10 paid.
    expect(await text(page, 'position-card')).toMatch(/^Your positionYES19\.1NO0\.0Value[\d.]+ ptsP\/L\+[\d.]+ pts$/);
    await topBarPoints(page).getByText('990').waitFor();
    // With the field empty the trade adds no shares, yet the payout still reads 19, which matches
    // the shares already held.
    expect(await text(page, 'trade-quote')).toBe('Avg price0%Est. shares0.0Payout if YES19 pts');

    // `exact` is needed because "Sell" would also match "Sell YES".
    await page.getByRole('button', { name: 'Sell', exact: true }).click();
    expect(await text(page, 'trade-balance')).toBe('You hold 19.1');
    await page.getByRole('button', { name: 'Max' }).click();
    // Max fills in the holding to six decimals, not the rounded 19.1 on display. Selling 19.1
    // would ask for more than is held.
    expect(await page.getByLabel('Shares to sell (YES)').inputValue()).toBe('19.090909');
    expect(await text(page, 'trade-quote')).toBe('Avg price52%You receive10 pts');
    await page.getByRole('button', { name: 'Sell YES' }).click();
    // The pool keeps its rounding, so the sale may pay a micro-point less.
    const sold = (await page.getByText(/^Sold for /).textContent())!;
    // Five digits allow a difference below 0.000005, so 9.999999 passes but a shortfall of a
    // hundredth does not.
    expect(Number(sold.match(/^Sold for ([\d.]+) pts$/)![1])).toBeCloseTo(10, 5);
    // Selling the last shares removes the card altogether; it is not left showing zeros.
    await page.waitForFunction(() => document.querySelector('[data-testid="position-card"]') === null);
    await waitText(page, 'outcome-yes', 'YesY50%per share · settles at 1 pt');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="market-stats"]')?.textContent?.includes('Activity2trades'),
    );
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="trade-row"]').length === 2);
    // The newest trade comes first, so the sale stands above the earlier purchase.
    expect((await page.getByTestId('trade-row').first().textContent())!).toMatch(/^Yalice sold Yes19 shares @ 52%/);
    // A sale that pays 9.999999 leaves 999.999999 points, which may be shown as 999, so both
    // readings are accepted.
    await topBarPoints(page)
      .getByText(/^(999|1,000) pts$/)
      .waitFor();
    await context.close();
  });

  it('refuses an empty amount and shows the server’s refusal of an oversized one', async () => {
    const market = await pointsMarket();
    const { page, context } = await signedIn('bob');
    const posts: string[] = [];
    // Attached before the page opens, so that POSTs sent during loading are recorded as well.
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    await page.goto(`/markets/${market.slug}/`);
    await page.getByTestId('trade-panel').waitFor();
    await topBarPoints(page).getByText('1,000').waitFor();
    await page.getByLabel('Amount (points)').fill('1.2.3');
    await page.getByRole('button', { name: 'Buy YES' }).click();
    await page.getByText('Enter an amount of points.').waitFor();
    // The message is already up and no POST has gone out, so the panel turned the malformed amount
    // down by itself.
    expect(posts).toEqual([]);

    await page.getByRole('button', { name: /^No\s*50%$/ }).click();
    // The refused text is still in the field, so it is cleared before the quick buttons add to it.
    await page.getByLabel('Amount (points)').fill('');
    await page.getByRole('button', { name: '+500' }).click();
    await page.getByRole('button', { name: '+500' }).click();
    await page.getByRole('button', { name: '+10', exact: true }).click();
    // The buttons add up: 500 + 500 + 10 = 1,010, just over the 1,000 points the player holds, so
    // this order gets past the panel and is left to the server.
    expect(await page.getByLabel('Amount (points)').inputValue()).toBe('1010');
    await page.getByRole('button', { name: 'Buy NO' }).click();
    // Skips alert elements without text, so the wait ends on one that says something.
    const error = page.getByRole('alert').filter({ hasText: /./ });
    await error.waitFor();
    // The server's own words, not the panel's fallback.
    expect(await error.textContent()).not.toBe('Trade failed');
    // Exactly one request for the whole test, which also confirms that the first press sent
    // nothing.
    expect(posts).toEqual([`/api/markets/${market.slug}/trades`]);
    expect(await page.getByLabel('Amount (points)').inputValue()).toBe('1010');
    // A refused trade must leave the balance as it was.
    expect(await topBarPoints(page).textContent()).toContain('1,000');
    await context.close();
  });
});

describe('guests and creators', () => {
  it('a guest sees "Connect to trade" and gets the connect dialog, and nothing is sent', async () => {
    const market = await pointsMarket();
    // No token is seeded here, which is what makes the visitor a guest.
    const { page, context } = await newSession(browser, server);
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await page.goto(`/markets/${market.slug}/`);
    await page.getByTestId('trade-panel').waitFor();
    expect(await text(page, 'trade-balance')).toBe('Balance 0');
    await page.getByLabel('Amount (points)').fill('10');
    await page.getByRole('button', { name: 'Connect to trade' }).click();
    await page.getByRole('dialog', { name: 'Welcome back' }).waitFor();
    // Checked once the dialog is open, when the press has had its effect, so a trade sent along
    // with it would be in the list.
    expect(posts).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });

  it('shows the creator with safe links on the market page', async () => {
    const { user } = await server.player('carol');
    const market = await pointsMarket({
      creatorId: user.id,
      socials: { x: 'x.com/carol', discord: '  ', website: 'HTTPS://carol.example' },
      criteria: 'YES if it rains.',
    });
    const { page, context } = await newSession(browser, server);
    await page.goto(`/markets/${market.slug}/`);
    const block = page.getByTestId('creator-block');
    await block.waitFor();
    expect(await block.getByRole('link', { name: /by carol/ }).getAttribute('href')).toBe('/profile/carol');
    expect(await block.getByRole('link', { name: 'x' }).getAttribute('href')).toBe('https://x.com/carol');
    expect(await block.getByRole('link', { name: 'website' }).getAttribute('href')).toBe('HTTPS://carol.example');
    expect(await block.getByRole('link', { name: 'discord' }).count()).toBe(0);
    expect(await page.getByText('YES if it rains.').isVisible()).toBe(true);
    await page.goto('/markets/');
    await page.getByRole('tab', { name: 'Points' }).click();
    // The list may also hold markets from earlier tests, so the card is picked by its title, which
    // is unique here.
    const card = page.getByTestId('market-card').filter({ hasText: market.title });
    await card.waitFor();
    expect(await card.textContent()).toContain('by carol');
    // Nobody has traded on this market, so the card reads zero points.
    expect(await card.textContent()).toContain('0 pts');
    await context.close();
  });
});

describe('on a phone', () => {
  // The later checks repeat these sizes: 390 for the page width and 844 for the bottom edge of the
  // screen.
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

  it('keeps the points on one line and trades a side from the bar fixed at the bottom', async () => {
    const market = await pointsMarket();
    // A long name and a seven-digit balance make the top bar as crowded as this test needs; the
    // second argument is the balance in points.
    const { token } = await server.player('phone_player_with_a_long_name', 1_234_567);
    const { context, page } = await newSession(browser, server, phone);
    await context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
    await page.goto(`/markets/${market.slug}/`);
    await page.getByRole('heading', { level: 1, name: market.title }).waitFor();

    const pill = topBarPoints(page);
    await pill.getByText('1,234,567').waitFor();
    // An inline box broken over lines has one rectangle per line.
    const lines = await pill.evaluate(
      (el) => el.querySelector(':scope > span:not([aria-hidden])')!.getClientRects().length,
    );
    expect(lines).toBe(1);
    // Nothing in the top bar pushes the page wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);

    const bar = page.getByTestId('mobile-trade-bar');
    const panel = page.getByTestId('trade-panel');
    await panel.waitFor();
    const barBox = (await bar.boundingBox())!;
    // With zero digits the comparison allows less than half a pixel, which leaves room for
    // fractional layout.
    expect(barBox.y + barBox.height).toBeCloseTo(844, 0);
    expect(await bar.textContent()).toBe('Buy Yes 50%Buy No 50%');
    // The page keeps its order: the ticket sits below the outcomes, out of the first view.
    expect((await panel.boundingBox())!.y).toBeGreaterThan(844);
    // The chat launcher rises above the bar instead of covering "Buy Yes".
    const launcherBox = (await page.getByTestId('chat-launcher').boundingBox())!;
    // Positions grow downwards, so the launcher's bottom edge must be at or above the top of the
    // bar.
    expect(launcherBox.y + launcherBox.height).toBeLessThanOrEqual(barBox.y);

    // Names match regardless of case, so "Buy No" would also find the ticket's "Buy NO". Searching
    // within the bar keeps the two apart.
    await bar.getByRole('button', { name: 'Buy No' }).click();
    // The ticket is scrolled into view, which may take several frames, so the wait lasts until its
    // top lies in the upper half of the screen, from 0 to just under 422 pixels.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="trade-panel"]')!.getBoundingClientRect();
      return box.top >= 0 && box.top < window.innerHeight / 2;
    });
    expect(await panel.getByRole('button', { name: /^No/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByRole('button', { name: 'Buy NO' }).isVisible()).toBe(true);

    // The same side again, after choosing the other in the ticket, still counts.
    await panel.getByRole('button', { name: /^Yes/ }).click();
    // The bar asks for the side it asked for last time, while the ticket now stands on Yes. Code
    // that reacted just to a changed request would miss this press.
    await bar.getByRole('button', { name: 'Buy No' }).click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="trade-panel"] button[aria-pressed="true"]')).some((b) =>
        b.textContent?.startsWith('No'),
      ),
    );
    await context.close();
  });

  it('opens the chat panel above the launcher, both above the bar, on a tablet', async () => {
    const market = await pointsMarket();
    // At 800 pixels wide the trade bar is still shown, so the chat has to keep clear of it here
    // too.
    const { context, page } = await newSession(browser, server, { viewport: { width: 800, height: 900 } });
    await page.goto(`/markets/${market.slug}/`);
    await page.getByRole('heading', { level: 1, name: market.title }).waitFor();
    const barBox = (await page.getByTestId('mobile-trade-bar').boundingBox())!;
    const launcher = page.getByTestId('chat-launcher');
    // The launcher can be visible before its script is attached, and a click made that early would
    // be lost.
    await hydrated(page, '[data-testid="chat-launcher"]');
    await launcher.click();
    const panel = page.getByTestId('chat-panel');
    await panel.waitFor();
    // The panel springs into place; its resting box is what counts.
    await page.waitForFunction(() => {
      // A bounding box includes the transform, so measuring in mid-animation would give a passing
      // position. At rest the style is either none or the identity matrix.
      const t = getComputedStyle(document.querySelector('[data-testid="chat-panel"]')!).transform;
      return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
    });
    const panelBox = (await panel.boundingBox())!;
    // Measured after the panel has opened, so the check covers the launcher where it stands beside
    // an open panel.
    const launcherBox = (await launcher.boundingBox())!;
    expect(launcherBox.y + launcherBox.height).toBeLessThanOrEqual(barBox.y);
    // From top to bottom the order is panel, launcher, bar. Edges may touch but not overlap.
    expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(launcherBox.y);
    await context.close();
  });
});
