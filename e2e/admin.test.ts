// The operator console against the real game server: the guard, sign-in and
// the markets review's own clock.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

const PASSWORD = 'correct horse battery';

let server: TestServer;
/**
 * Started without ADMIN_PASSWORD, so sign-in can be tested where no operator password is set.
 */
let unconfigured: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Promise.all keeps the order of its list whatever finishes first, so the three results must
  // stay in the order of the names on the left.
  [server, unconfigured, browser] = await Promise.all([
    startGame({ ADMIN_PASSWORD: PASSWORD, REVIEW_HOURS: '24' }),
    startGame(),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // The optional calls matter when a start fails in beforeAll: nothing is assigned then, and a
  // plain call on undefined would hide the real error behind a second one.
  await browser?.close();
  await server?.close();
  await unconfigured?.close();
});

/**
 * Signs in through the API instead of the form, for tests that begin inside the console. The game
 * must have been started with PASSWORD; otherwise the status check fails here rather than later in
 * the page.
 */
async function operatorToken(game: TestServer): Promise<string> {
  const res = await game.request<{ token: string }>('POST', '/api/admin/login', { body: { username: 'admin', password: PASSWORD } });
  expect(res.status).toBe(200);
  return res.body.token;
}

/**
 * Call this before the first goto: an init script runs ahead of the page's own scripts on every
 * load, so the guard already finds the token. The marker sits in sessionStorage because that
 * outlives reloads within a tab, while a new tab would be seeded again.
 */
async function withAdminToken(context: BrowserContext, token: string) {
  await context.addInitScript((t) => {
    // Only on the first load: a test that logs out must stay logged out.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('kestora-admin-token', t);
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
}

/**
 * Returns a live array that keeps filling as the page works, so attach it before goto or early
 * requests are missed. The prefix matches API calls, not the console's own pages such as
 * /admin/markets/.
 */
const adminRequests = (page: Page): Request[] => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/admin/')) seen.push(r);
  });
  return seen;
};

/** A player-created points market written straight into the database. */
async function insertMarket(game: TestServer, fields: { title: string; endAt: number; creatorId: string | null; proposed?: 'yes' | 'no'; reviewDeadline?: number }) {
  const now = Date.now();
  // A random slug keeps markets apart when tests share a server, and the caller uses it to find
  // its own card.
  const slug = `m-${randomUUID().slice(0, 8)}`;
  await game.database.db
    .insertInto('markets')
    .values({
      id: randomUUID(),
      slug,
      title: fields.title,
      category: 'Crypto',
      creator_id: fields.creatorId,
      resolution_criteria: 'Resolves YES if it happens.',
      pool_yes: 100_000_000,
      pool_no: 100_000_000,
      end_at: fields.endAt,
      created_at: now - 60_000,
      resolved_outcome: null,
      resolved_at: null,
      proposed_outcome: fields.proposed ?? null,
      proposed_at: fields.proposed ? now : null,
      review_deadline: fields.reviewDeadline ?? null,
    })
    .execute();
  return slug;
}

describe('console guard', () => {
  it.each(['/admin/markets/', '/admin/wallets/', '/admin/chat/'])('sends a visitor without a token from %s to sign-in without asking the server', async (path) => {
    const { page, context } = await newSession(browser, server);
    const seen = adminRequests(page);
    await page.goto(path);
    // One trailing slash is stripped, so both /admin and /admin/ count as arrival.
    await page.waitForURL((url) => url.pathname.replace(/\/$/, '') === '/admin');
    await page.getByRole('heading', { name: 'Admin access' }).waitFor();
    // Compared as a list of URLs rather than a length, so a failure prints which requests were
    // made.
    expect(seen.map((r) => r.url())).toEqual([]);
    // The route was replaced: going back leaves the console entirely.
    await page.goBack();
    // The tab's history began at about:blank. Had the guard pushed a new entry instead, going back
    // would land on the console path.
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  it('drops a token the server refuses and lands on sign-in', async () => {
    const { page, context } = await newSession(browser, server);
    await withAdminToken(context, 'not-a-real-token');
    await page.goto('/admin/markets/');
    await page.waitForURL((url) => url.pathname.replace(/\/$/, '') === '/admin');
    await page.getByRole('heading', { name: 'Admin access' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('kestora-admin-token'))).toBeNull();
    await context.close();
  });
});

describe('sign-in', () => {
  // Each game is a function because this table is built while tests are collected, before
  // beforeAll has assigned the servers.
  it.each([
    { name: 'a wrong password', game: () => server, password: 'wrong', text: 'Invalid credentials.' },
    { name: 'a server without an operator password', game: () => unconfigured, password: 'anything', text: "Admin isn't configured yet (set ADMIN_PASSWORD on the backend)." },
  ])('$name is refused with its own words', async ({ game, password, text }) => {
    const { page, context } = await newSession(browser, game());
    await page.goto('/admin/');
    expect(await page.getByLabel('Username').inputValue()).toBe('admin');
    await page.getByLabel('Password').fill(password);
    // Submits with Enter; the next test uses the button, so both ways are covered.
    await page.getByLabel('Password').press('Enter');
    expect(await page.getByRole('alert').textContent()).toBe(text);
    expect(await page.getByRole('button', { name: 'Sign in' }).isEnabled()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kestora-admin-token'))).toBeNull();
    await context.close();
  });

  it('shows "Signing in…" while it runs, stores the token and opens the chat console', async () => {
    const { page, context } = await newSession(browser, server);
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before the route can use it; the
    // empty function above satisfies the type checker until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the login request until release is called. Without this the reply could arrive before
    // the busy button is seen.
    await page.route('**/api/admin/login', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/admin/');
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const busy = page.getByRole('button', { name: 'Signing in…' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    release();
    await page.waitForURL(/\/admin\/chat\/?$/);
    const token = await page.evaluate(() => localStorage.getItem('kestora-admin-token'));
    expect(token).toBeTruthy();
    // The operator's token has a key of its own, and signing in here must not create a player
    // session.
    expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBeNull();
    await page.getByRole('link', { name: '💬 Chat' }).waitFor();

    // Already signed in: the sign-in screen forwards straight to the console.
    await page.goto('/admin/');
    await page.waitForURL(/\/admin\/chat\/?$/);

    // Log out ends the token on the server, forgets it here, and the guard then keeps the console shut.
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL((url) => url.pathname.replace(/\/$/, '') === '/admin');
    expect(await page.evaluate(() => localStorage.getItem('kestora-admin-token'))).toBeNull();
    // Uses the copy read before logging out, since storage is empty by now. A 401 shows that the
    // server ended the token, not just that the browser forgot it.
    expect((await server.request('GET', '/api/admin/me', { token: token ?? '' })).status).toBe(401);
    await page.goto('/admin/markets/');
    await page.waitForURL((url) => url.pathname.replace(/\/$/, '') === '/admin');
    await context.close();
  });

  it('removes a refused token at the sign-in screen and stays on the form', async () => {
    const { page, context } = await newSession(browser, server);
    await withAdminToken(context, 'expired-token');
    const seen = adminRequests(page);
    await page.goto('/admin/');
    // Polled because the address stays /admin throughout, so there is no navigation to wait for
    // while the token is being checked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestora-admin-token'))).toBeNull();
    const asked = seen.map((r) => new URL(r.url()).pathname);
    // Without this, the filter below would also pass on an empty list, when the server had never
    // been asked.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.filter((p) => p !== '/api/admin/me')).toEqual([]);
    expect(new URL(page.url()).pathname.replace(/\/$/, '')).toBe('/admin');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await context.close();
  });
});

describe('markets review', () => {
  it('turns a market over on each card’s own clock as its end passes, without fetching again', async () => {
    const { user } = await server.player('clockmaker');
    const title = `Ends in a moment ${randomUUID().slice(0, 6)}`;
    // Six seconds leave time to load the page and check the open state before the end passes. The
    // deadline is 26 hours away, so a countdown built from this server's 24 REVIEW_HOURS would not
    // match the text expected below.
    const slug = await insertMarket(server, { title, endAt: Date.now() + 6000, creatorId: user.id, reviewDeadline: Date.now() + 26 * 3_600_000 });
    const { page, context } = await newSession(browser, server);
    await withAdminToken(context, await operatorToken(server));
    const seen = adminRequests(page);
    await page.goto('/admin/markets/');
    const card = page.locator(`[data-testid="review-card"][data-slug="${slug}"]`);
    await card.waitFor();
    // Counts exact matches of the list path, so other admin calls do not disturb the comparison.
    const listFetches = () => seen.filter((r) => new URL(r.url()).pathname === '/api/admin/markets').length;
    const fetchedBefore = listFetches();
    expect(await card.getByTestId('review-status').textContent()).toBe('Trading open');
    expect(await card.getByRole('button', { name: 'Close as YES' }).isVisible()).toBe(true);
    expect(await card.getByText('closes trading early').isVisible()).toBe(true);
    expect(await card.getByTestId('review-deadline').count()).toBe(0);
    expect(await card.textContent()).toContain('by clockmaker');

    // Waits up to 15 seconds, well past the six-second end, for the card to change by itself.
    await card.getByTestId('review-status').getByText('Awaiting proposal').waitFor({ timeout: 15_000 });
    expect(await card.getByTestId('review-status').getAttribute('data-tone')).toBe('no');
    expect(await card.getByRole('button', { name: 'Confirm YES' }).isVisible()).toBe(true);
    expect(await card.getByRole('button', { name: 'Confirm NO' }).isVisible()).toBe(true);
    expect(await card.getByText('closes trading early').count()).toBe(0);
    // At least six seconds have gone from the 26 hours, so about 25h 59m is shown; the pattern
    // leaves minutes and seconds free.
    expect(await card.getByTestId('review-deadline').textContent()).toMatch(/^⏳ 2[56]h \d+m \d+s left to verify$/);
    // An unchanged count shows that the new state came from the page's clock and not from a fresh
    // list.
    expect(listFetches()).toBe(fetchedBefore);
    await context.close();
  });
});
