// The home page's live pieces against the real game server: the market
// sections, the countdown, the FAQ anchor and the mascot's eyes; and the fixed
// content of every landing and static page, present without script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { withDevDefaults } from '../scripts/env.mjs';
import { hydrated, launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { listAll, pointsMarket } from '../server/test/markets-helpers.ts';

/**
 * The tests below share this one server and browser, so markets and players made by an earlier
 * test are still there for a later one. That is why expected counts come from the server's own
 * list rather than from fixed numbers, and why slugs and player names must not repeat. What a test
 * gets fresh is its browser context, which it closes at its end.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
});
// If startup failed, these are still unset, and `?.` keeps this hook from adding a second error to
// the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Listed {
  slug: string;
  title: string;
  mode?: string;
  featured: boolean;
  trending: boolean;
}

const listed = async (): Promise<Listed[]> => listAll(server);
/**
 * Reads the text of the first link in each item, in page order. It does not wait for the items, so
 * callers must first know the section has been drawn. An item without a link yields an empty
 * string, which fails the comparison instead of dropping out unseen.
 */
const sectionTitles = async (page: Page, section: string, item: string) =>
  page.getByTestId(section).getByTestId(item).evaluateAll((nodes) => nodes.map((n) => n.querySelector('h3 a, a')?.textContent ?? ''));

describe('live market sections', () => {
  it('show the server’s markets: count, ticker, featured and trending', async () => {
    // A points market with a trade is trending on the server.
    const slug = 'home-traded-market';
    const now = Date.now();
    await pointsMarket(server, {
      slug,
      title: 'Will the home page count this market?',
      category: 'Crypto',
      end_at: now + 48 * 3600_000,
      created_at: now - 3600_000,
    });
    const { token } = await server.player('hometrader');
    const trade = await server.request('POST', `/api/markets/${slug}/trades`, { token, body: { side: 'yes', action: 'buy', amount: 25 } });
    expect(trade.status).toBe(200);
    // The flag may reach the list a little after the trade is answered, hence the poll. The
    // snapshot below has to come after it, or the expected titles would lack the traded market.
    await expect.poll(async () => (await listed()).find((m) => m.slug === slug)?.trending, { timeout: 5000 }).toBe(true);
    const all = await listed();

    const { page, context } = await newSession(browser, server);
    await page.goto('/');
    // The checks from here on mostly read the page once, without retrying, so the first card must
    // be there before they start.
    await page.getByTestId('featured-markets').getByTestId('market-card').first().waitFor();
    expect(await page.getByTestId('live-market-count').textContent()).toBe(String(all.length));

    // Flagged markets in list order: the preview data flags more than three of each.
    const featured = all.filter((m) => m.featured).slice(0, 6);
    // Guards the comparison below: with no featured markets at all, an empty section would match
    // an empty expectation.
    expect(featured.length).toBeGreaterThanOrEqual(3);
    expect(await sectionTitles(page, 'featured-markets', 'market-card')).toEqual(featured.map((m) => m.title));
    // Only points markets trend, so the traded one is under "Trending now".
    const trending = all.filter((m) => m.trending).slice(0, 3);
    // The title comparison alone would also pass if three other markets filled the section, so
    // this ties it to the trade made above.
    expect(trending.map((m) => m.slug)).toContain(slug);
    expect(await sectionTitles(page, 'trending-markets', 'market-row')).toEqual(trending.map((m) => m.title));

    // The ticker scrolls the first sixteen, drawn twice; the copy is hidden from assistive technology.
    const chips = page.getByTestId('market-ticker').getByTestId('ticker-chip');
    // The test id marks one copy of the chips, while the check on hidden links below counts the
    // other. With 20 markets both counts are 16, with 10 both are 10.
    expect(await chips.count()).toBe(Math.min(16, all.length));
    expect(await chips.first().getAttribute('href')).toBe(`/markets/${all[0]?.slug}`);
    expect(await page.getByTestId('market-ticker').locator('[aria-hidden="true"] a[tabindex="-1"]').count()).toBe(Math.min(16, all.length));
    await context.close();
  });

  it('treat a failed market list as an empty one', async () => {
    const { page, context } = await newSession(browser, server);
    // Set before the page loads, so the first request is already caught. The pattern takes the
    // list with or without a query but not a longer path such as `/api/markets/some-slug`.
    await page.route(/\/api\/markets(\?|$)/, (route) => route.fulfill({ status: 500, body: '{"error":"internal","message":"x"}' }));
    await page.goto('/');
    await expect.poll(() => page.getByTestId('live-market-count').textContent()).toBe('0');
    await page.getByTestId('featured-markets').getByText('No markets match your filters').waitFor();
    await page.getByTestId('trending-markets').getByText('No markets match your filters').waitFor();
    expect(await page.getByTestId('market-ticker').locator('a').count()).toBe(0);
    await context.close();
  });
});

describe('counts of one', () => {
  it('read in the singular on the home page and in the explorer', async () => {
    // One points market traded for a single point: its card, and the explorer's lines over it.
    const title = 'Will a single point move this market?';
    const { slug } = await pointsMarket(server, { title, category: 'Crypto' });
    const { token } = await server.player('onepointer');
    expect((await server.request('POST', `/api/markets/${slug}/trades`, { token, body: { side: 'yes', action: 'buy', amount: 1 } })).status).toBe(200);

    const { page, context } = await newSession(browser, server, { viewport: { width: 1280, height: 800 } });
    // The home page counts the whole list: the server's own first page, with one market in it.
    await page.route(/\/api\/markets\?/, async (route) => {
      // The request still goes to the real server and its reply is trimmed on the way back, so the
      // other fields keep their true shape. `total` is set to 1 as well, to agree with the
      // shortened array.
      const reply = (await (await route.fetch()).json()) as { markets: { slug: string }[]; total?: number };
      await route.fulfill({ json: { ...reply, markets: reply.markets.slice(0, 1), total: 1 } });
    });
    await page.goto('/');
    // The element with the test id is just the number. The nearest enclosing span also holds the
    // words after it, where singular and plural differ.
    const hero = page.getByTestId('live-market-count').locator('xpath=ancestor::span[1]');
    await expect.poll(() => hero.textContent()).toBe('1 live market·6 categories');
    // Lets handlers already running finish and then removes the route, so the explorer below gets
    // the server's real list and narrows it by its own tab and search.
    await page.unrouteAll({ behavior: 'wait' });

    await page.goto('/markets/');
    await page.getByRole('tab', { name: 'Points' }).click();
    await page.getByLabel('Search markets').fill(title);
    const card = page.getByTestId('market-card').filter({ hasText: title });
    await expect.poll(() => page.getByTestId('market-count').locator('p').allTextContents()).toEqual(['1 market in Points', '1 pt traded']);
    expect(await card.textContent()).toContain('1 pt');
    // "1 pt" is also the beginning of "1 pts", so the check above would pass on the plural too.
    expect(await card.textContent()).not.toContain('1 pts');
    await context.close();
  });
});

describe('launch countdown', () => {
  // Comes from the same defaults that the client build's environment starts from. A missing or
  // malformed time parses to NaN, which the first expectation of the test reports plainly.
  const launch = Date.parse(withDevDefaults().LAUNCH_TIME ?? '');
  const shown = (page: Page) =>
    page.getByRole('timer', { name: 'Time until launch' }).locator('.countdown-value').allTextContents();

  it('ticks each second towards the launch time and reads zeros after it', async () => {
    expect(Number.isNaN(launch)).toBe(false);
    // One day, two hours, three minutes and four seconds: 26 hours make 1,560 minutes, plus 3 is
    // 1,563, so 93,780,000 ms plus 4,000 ms. One second later the boxes must read 01, 02, 03, 03.
    const ahead = ((1 * 24 + 2) * 60 + 3) * 60_000 + 4_000;
    const { page, context } = await newSession(browser, server);
    // The clock has to be replaced before the page loads, so that the page's timers use it. It
    // starts 30 seconds early because it keeps running during the load, and `pauseAt` below can
    // only move it forward.
    await page.clock.install({ time: launch - ahead - 30_000 });
    await page.goto('/');
    // The first tick has come once the boxes show digits.
    await expect.poll(async () => (await shown(page))[0], { timeout: 10_000 }).toMatch(/^\d+$/);
    await page.clock.pauseAt(launch - ahead);
    await page.clock.runFor(1000);
    expect(await shown(page)).toEqual(['01', '02', '03', '03']);
    await page.clock.runFor(1000);
    expect(await shown(page)).toEqual(['01', '02', '03', '02']);

    // Changing the system time fires no timers, so the boxes keep their old digits until `runFor`
    // lets the next tick happen.
    await page.clock.setSystemTime(launch + 5_000);
    await page.clock.runFor(1000);
    expect(await shown(page)).toEqual(['00', '00', '00', '00']);
    // Three more ticks past the launch show that the countdown stays at zero instead of going
    // negative or wrapping round.
    await page.clock.runFor(3000);
    expect(await shown(page)).toEqual(['00', '00', '00', '00']);
    await context.close();
  });
});

describe('anchors and the FAQ', () => {
  it('/#faq lands on the FAQ with every entry closed; the footer links land on their sections', async () => {
    const { page, context } = await newSession(browser, server, { viewport: { width: 1280, height: 800 } });
    await page.goto('/#faq');
    const faq = page.locator('#faq');
    // The box is measured from the top of the viewport, so this accepts a section whose top edge
    // is within 120 pixels of it, above or below. A section that has no box yet counts as 9999,
    // and the poll goes on while the page scrolls.
    await expect.poll(async () => Math.abs((await faq.boundingBox())?.y ?? 9999), { timeout: 5000 }).toBeLessThan(120);
    const entries = faq.locator('details');
    expect(await entries.count()).toBe(6);
    // Has to be read before the click below, which opens the first entry.
    expect(await entries.evaluateAll((nodes) => nodes.filter((n) => (n as HTMLDetailsElement).open).length)).toBe(0);
    await entries.first().locator('summary').click();
    expect(await entries.first().evaluate((n) => (n as HTMLDetailsElement).open)).toBe(true);

    await page.goto('/about/');
    await page.locator('footer').getByRole('link', { name: 'How it works' }).click();
    await page.waitForURL((url) => url.pathname === '/' && url.hash === '#how-it-works');
    await expect.poll(async () => Math.abs((await page.locator('#how-it-works').boundingBox())?.y ?? 9999), { timeout: 5000 }).toBeLessThan(120);
    await context.close();
  });
});

describe('mascot eyes', () => {
  // As the browser writes the rest position back.
  const REST = 'translate(-20.1%, -19.9%) scale(1.17)';
  // Reads the inline style, not the computed one, which would be a matrix and could not be
  // compared with `REST`.
  const leftPupil = (page: Page) => page.locator('[data-pupil="left"]').evaluate((n) => (n as HTMLElement).style.transform);
  // Sideways distance from rest, in percent: `translate(-24.1%, …)` gives -4, and the rest
  // position gives 0. A transform that does not match gives NaN, which passes neither comparison,
  // so the polls keep waiting.
  const shiftX = (transform: string) => Number(/translate\((-?[\d.]+)%/.exec(transform)?.[1]) + 20.1;

  it('follow the pointer, and rest with reduced motion', async () => {
    const { page, context } = await newSession(browser, server, { viewport: { width: 1280, height: 800 } });
    await page.goto('/');
    await page.locator('[data-eyes="tracking"]').waitFor();
    // Must come before the first mouse move, while there is no pointer position to follow.
    expect(await leftPupil(page)).toBe(REST);
    await page.mouse.move(5, 5);
    await expect.poll(async () => shiftX(await leftPupil(page)), { timeout: 5000 }).toBeLessThan(-3);
    await page.mouse.move(1275, 400);
    await expect.poll(async () => shiftX(await leftPupil(page)), { timeout: 5000 }).toBeGreaterThan(1);
    // Off screen the frame loop and the listeners stop.
    await page.locator('#faq').scrollIntoViewIfNeeded();
    await page.locator('[data-eyes="paused"]').waitFor();
    await context.close();

    const still = await newSession(browser, server, { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
    await still.page.goto('/');
    await still.page.getByRole('img', { name: 'The KESTORA mascot, its eyes following your cursor' }).waitFor();
    await still.page.locator('[data-eyes="rest"]').waitFor();
    await still.page.mouse.move(5, 5);
    await still.page.mouse.move(1275, 700);
    // A fixed wait, because the expected result is that nothing moves: a poll would succeed at
    // once, before a wrong movement had time to show.
    await still.page.waitForTimeout(600);
    expect(await leftPupil(still.page)).toBe(REST);
    await still.context.close();
  });

  it('wander by themselves on a touch screen', async () => {
    const { page, context } = await newSession(browser, server, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await page.goto('/');
    await page.locator('[data-eyes="drifting"]').waitFor();
    const seen = new Set<string>();
    for (let i = 0; i < 4; i += 1) {
      seen.add(await leftPupil(page));
      await page.waitForTimeout(250);
    }
    // Four samples must hold at least three different positions. A single jump away from rest
    // would give two and fail, while one repeated sample is still allowed.
    expect(seen.size).toBeGreaterThan(2);
    await context.close();
  });
});

describe('pages drawn at build time', () => {
  it.each([
    ['/', ['Predict what’s', 'Launch countdown', 'Featured markets', 'How it works', 'Why KESTORA', 'Frequently asked', 'Explore markets before launch.']],
    ['/about/', ['About KESTORA', 'How prediction markets work', 'Illustrative example · mock data', 'Coming with launch', 'Jump in']],
    ['/terms/', ['Kestora Terms of Service', 'July 19, 2026', '18. Governing Law, Dispute Resolution, and Miscellaneous', 'Annex C - Parlays and Product Add-ons']],
    ['/privacy/', ['Kestora Privacy Policy', 'July 17, 2026', '13. Contact Us', 'Privacy requests']],
    ['/account/', ['A preview of your KESTORA profile.', 'Guest forecaster', 'Your points', '3,420', '#128', 'Markets you’re watching', 'Recent activity']],
    ['/referrals/', ['All numbers here are mock data.', 'Your referral code', 'K2GTZD', 'Top referrers', 'There are no guaranteed payouts']],
    ['/app/', ['Install Kestora', 'Download for Android', 'How to install', 'Prefer Google Play?', 'Request beta access']],
  ])('%s carries its content in the HTML', async (path, texts) => {
    // A plain request runs no script, so whatever is found in the text was written by the build.
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    // Undoes the escaping of apostrophes and ampersands in the HTML, so the expected texts can be
    // written as they read on the page.
    const html = (await res.text()).replaceAll('&#x27;', "'").replaceAll('&amp;', '&');
    for (const text of texts) expect(html, text).toContain(text);
    expect(html).not.toContain('Coming soon.');
  });
});

describe('pages read without script', () => {
  it.each([
    ['/', ['Frequently asked', 'Explore markets before launch.']],
    ['/markets/', []],
    ['/about/', ['Jump in']],
  ])('%s shows every part where it stands, the footer too, with nothing to move in by script', async (path, headings) => {
    const html = await (await fetch(server.url + path)).text();
    // Parts written out of place come as a template with a hidden copy and a script to swap them.
    expect(html).not.toMatch(/<template id="B:|\$RC\(/);
    // With scripts off, `newSession` also leaves `goto` unwrapped. Otherwise it would wait for
    // React to take over the page, which cannot happen here.
    const { page, context } = await newSession(browser, server, { javaScriptEnabled: false });
    await page.goto(path);
    // Visibility matters, not mere presence: a heading inside a hidden copy would be in the HTML
    // and still not be seen by the reader.
    for (const name of headings) expect(await page.getByRole('heading', { name }).isVisible(), name).toBe(true);
    expect(await page.locator('footer.site-footer').isVisible()).toBe(true);
    await context.close();
  });
});

describe('preview pages', () => {
  it('account: "Connect Wallet" opens the wallet prompt, not the connect dialog', async () => {
    const { page, context } = await newSession(browser, server);
    await page.goto('/account/');
    // `goto` waits for the body alone. This waits for the button itself, since a click that
    // arrives before its handler is attached would open nothing.
    await hydrated(page, 'main button.btn');
    await page.getByRole('main').getByRole('button', { name: 'Connect Wallet' }).click();
    await page.locator('[data-prompt="wallet"]').waitFor();
    // Exactly one dialog, so the connect dialog has not opened alongside the prompt.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await context.close();
  });

  it('referrals: the table gives way to a list on narrow screens, with the same five entries', async () => {
    const { page, context } = await newSession(browser, server, { viewport: { width: 1100, height: 900 } });
    await page.goto('/referrals/');
    const table = page.getByTestId('referrals-table');
    const list = page.getByTestId('referrals-list');
    expect([await table.isVisible(), await list.isVisible()]).toEqual([true, false]);
    const inTable = await table.locator('tbody tr td:first-child').allTextContents();
    await page.setViewportSize({ width: 390, height: 800 });
    // Both forms are in the page and the width decides which one shows, so the poll gives the
    // layout time to follow the new size.
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(await table.isVisible()).toBe(false);
    const inList = await list.locator('li p.font-semibold').allTextContents();
    expect(inList).toEqual(inTable);
    // Two empty lists would also be equal, so the length is checked separately.
    expect(inList).toHaveLength(5);
    await context.close();
  });
});

describe('the generated page taken over by a signed-in player', () => {
  // Whether the session arrives before or after a lazily drawn part of the page
  // is a race; several loads give both orders their chance.
  it.each(['/', '/rewards/', '/account/', '/referrals/'])('keeps %s as generated, with no hydration error, over several loads', async (path) => {
    // Stripping the slashes gives each path its own player: `/` becomes `hydrating` and
    // `/rewards/` becomes `hydratingrewards`.
    const { token } = await server.player(`hydrating${path.replace(/\W/g, '')}`);
    const { page, context } = await newSession(browser, server);
    await context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
    const errors: string[] = [];
    // Both listeners are attached before the first load, as an error during hydration can come
    // very early.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    for (let load = 0; load < 6; load++) {
      await page.goto(path);
      // This link shows that the session has reached the page. Waiting for the network to go quiet
      // afterwards lets late parts load before the next round cuts them off.
      await page.locator('a[title="Your points"]').waitFor();
      await page.waitForLoadState('networkidle');
    }
    // A production build of React reports hydration failures by number and a development build in
    // words, so both are matched. Unrelated console errors do not fail the test.
    expect(errors.filter((e) => /418|419|422|423|425|hydrat/i.test(e))).toEqual([]);
    await context.close();
  });
});
