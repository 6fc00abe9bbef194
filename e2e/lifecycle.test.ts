// The whole life of a points market, through the screens players and the
// operator use: created with a cover and tags, traded, proposed once its window
// has passed, confirmed in the console and paid out; then closing a market
// early and blocking one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Market, Position, Profile } from '@kestora/protocol';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

/**
 * The server gets this as its ADMIN_PASSWORD and operatorConsole types it into the sign-in form,
 * so both sides must keep using the one constant.
 */
const PASSWORD = 'operator secret';
// A real 1×1 PNG: the server checks pictures by their bytes.
const COVER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One server and one browser serve all the tests of this file. Markets made by one test stay in
 * the database for the next, so each test finds its own by slug and closes its own browser
 * contexts.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The settings are tied to numbers checked further down: a fee of 100 gives the button "Create ·
  // 100 pts" and turns 1000 points into 900, and 24 review hours give the countdown of 23 or 24
  // hours. Change one and the expectations must follow.
  [server, browser] = await Promise.all([startGame({ ADMIN_PASSWORD: PASSWORD, CREATE_FEE: '100', REVIEW_HOURS: '24' }), launchBrowser()]);
});
afterAll(async () => {
  // If start-up failed, these variables are still undefined. The optional calls keep the clean-up
  // from adding a second error that would distract from the first.
  await browser?.close();
  await server?.close();
});

/**
 * Opens a browser context that is already signed in. The token is written into localStorage by an
 * init script, which runs before the page's own scripts on each load, so reloads stay signed in
 * too. The caller closes the context.
 */
async function asPlayer(token: string): Promise<{ page: Page; context: BrowserContext }> {
  const session = await newSession(browser, server);
  // The function runs inside the page and cannot see variables of the test, so the token is passed
  // as an argument.
  await session.context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
  return session;
}

/**
 * Reads the balance from the server rather than from a screen, so a check on it does not depend on
 * whether an open page has refreshed.
 */
async function points(token: string): Promise<number> {
  const res = await server.request<{ user: Profile }>('GET', '/api/me', { token });
  return res.body.user.points;
}

async function position(token: string, slug: string): Promise<Position> {
  const res = await server.request<{ position: Position }>('GET', `/api/markets/${slug}/position`, { token });
  return res.body.position;
}

/**
 * Moves the market's end to one second ago directly in the database, instead of waiting for the
 * window to pass. Open pages are not told about it, so they must be reloaded before they are
 * checked.
 */
async function endTradingNow(slug: string) {
  await server.database.db.updateTable('markets').set({ end_at: Date.now() - 1000 }).where('slug', '=', slug).execute();
}

/** A market made straight through the creation operation, for the console cases. */
async function createByApi(token: string, title: string): Promise<string> {
  // The fields go as multipart form data, which holds text rather than lists or objects; that is
  // why tags and socials are written as JSON strings.
  const form = new FormData();
  form.append('mode', 'points');
  form.append('title', title);
  form.append('category', 'Crypto');
  form.append('description', '');
  form.append('resolution', 'Resolves YES if it happens before the window closes.');
  form.append('durationHours', '24');
  form.append('tags', '[]');
  form.append('socials', JSON.stringify({ x: '', discord: '', website: '' }));
  // No Content-Type is set by hand: fetch derives it from the form together with the boundary
  // between the parts, and a fixed header would lack that boundary.
  const res = await fetch(`${server.url}/api/markets`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { slug: string }).slug;
}

/**
 * Signs in through the real form in a fresh context and goes on to the review list by the menu
 * link. It returns once the list's heading is there; the caller closes the context.
 */
async function operatorConsole(): Promise<{ page: Page; context: BrowserContext }> {
  const session = await newSession(browser, server);
  const { page } = session;
  await page.goto('/admin/');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Arriving at the chat screen shows that the password was accepted. The trailing slash may or
  // may not be there.
  await page.waitForURL(/\/admin\/chat\/?$/);
  await page.getByRole('link', { name: '⚖️ Markets' }).click();
  await page.getByRole('heading', { name: 'Markets review' }).waitFor();
  return session;
}

/**
 * Finds the card by slug, so similar titles cannot be mixed up. A locator is looked up again at
 * each use, so the same one still works after the card has changed from proposed to resolved.
 */
const reviewCard = (page: Page, slug: string) => page.locator(`[data-testid="review-card"][data-slug="${slug}"]`);
const topBarPoints = (page: Page) => page.locator('header a[title="Your points"]');

describe('a points market from creation to payout', () => {
  it('is created, traded, proposed, confirmed and paid', async () => {
    const creator = await server.player('maker', 1000);
    const trader = await server.player('taker', 1000);
    const title = 'Will the lifecycle test pass on the first try?';

    // The creator makes the market with a cover and tags.
    const made = await asPlayer(creator.token);
    await made.page.goto('/create/');
    // The label carries the fee, so this waits until the form shows the configured 100 points.
    await made.page.getByRole('button', { name: 'Create · 100 pts' }).waitFor();
    await made.page.getByTestId('cover-input').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: COVER_PNG });
    // A blob: address is made in the browser from the chosen file, so this is the local preview.
    // The stored picture is checked later, under /media/.
    expect(await made.page.getByRole('button', { name: 'Upload cover image' }).locator('img').getAttribute('src')).toMatch(/^blob:/);
    await made.page.getByLabel('Question').fill(title);
    await made.page.getByLabel('About this market').fill('A market made by the browser tests.');
    await made.page.getByLabel('Resolution criteria').fill('Resolves YES if every step below succeeds.');
    // The gap between two commas is deliberate: the text splits into four pieces, one of them
    // blank, and the market must end up with three trimmed tags.
    await made.page.getByLabel('Tags').fill('e2e, lifecycle, , points');
    await made.page.getByRole('button', { name: 'Create · 100 pts' }).click();
    // The lookahead refuses a path segment starting with an underscore, so the placeholder page
    // /markets/_ does not count as arrival and the slug read next is a real one.
    await made.page.waitForURL(/\/markets\/(?!_)[^/]+\/?$/);
    // For /markets/abc/ the split gives an empty piece, "markets", "abc" and an empty piece, so
    // index 2 is the slug.
    const slug = decodeURIComponent(new URL(made.page.url()).pathname.split('/')[2]!);

    // It lands on the new market with the fee already gone from the top bar.
    await made.page.getByRole('heading', { name: title }).waitFor();
    expect(await topBarPoints(made.page).textContent()).toBe('900 pts');
    const created = (await server.request<{ market: Market }>('GET', `/api/markets/${slug}`)).body.market;
    expect(created.tags).toEqual(['e2e', 'lifecycle', 'points']);
    expect(created.image).toMatch(/^\/media\//);
    expect(created.creator?.username).toBe('maker');
    // Having an address is not enough; the picture must really be served from it.
    expect((await fetch(server.url + created.image)).status).toBe(200);

    // A second player buys YES through the trade panel.
    const traded = await asPlayer(trader.token);
    await traded.page.goto(`/markets/${slug}/`);
    const panel = traded.page.getByTestId('trade-panel');
    await panel.getByLabel('Amount (points)').fill('50');
    await panel.getByRole('button', { name: 'Buy YES' }).click();
    await panel.getByText(/^Bought [\d.]+ YES shares$/).waitFor();
    const held = await position(trader.token, slug);
    // A YES share costs less than the one point it can pay, so 50 points must buy more than 50
    // shares. The balance falls by exactly the stake, 1000 − 50 = 950.
    expect(held.yesShares).toBeGreaterThan(50);
    expect(await points(trader.token)).toBe(950);

    // Trading ends; only the creator is offered the proposal.
    await endTradingNow(slug);
    await traded.page.reload();
    await traded.page.getByText("Awaiting the creator's proposed outcome, then KESTORA review.").waitFor();
    // count() answers at once without waiting. The text awaited just before shows that the page
    // has settled, so zero means the button is absent and not merely late.
    expect(await traded.page.getByRole('button', { name: 'Propose YES' }).count()).toBe(0);

    await made.page.reload();
    await made.page.getByText('Propose the outcome — KESTORA will verify and confirm it.').waitFor();
    await made.page.getByRole('button', { name: 'Propose YES' }).click();
    await made.page.getByText('Proposed YES — KESTORA will verify it.').waitFor();
    await made.page.getByText('— under review by KESTORA.').waitFor();
    // A few moments of the 24 hours have usually gone by the time this is read, giving 23h 59m;
    // the pattern also accepts 24h for a reading at the very start.
    expect(await made.page.getByTestId('verification-countdown').textContent()).toMatch(/^⏳ KESTORA verifying · 2[34]h \d+m \d+s left$/);

    // The operator finds it under review with the proposal highlighted and confirms YES.
    const operator = await operatorConsole();
    const card = reviewCard(operator.page, slug);
    await card.waitFor();
    expect(await operator.page.getByRole('button', { name: 'Needs review' }).getAttribute('aria-pressed')).toBe('true');
    // Exactly one market may be awaiting review at this point, so a test that leaves a proposal
    // behind earlier would break this. The total may be any number, hence the singular and plural
    // forms.
    expect(await operator.page.getByTestId('review-summary').textContent()).toMatch(/^1 awaiting your review · (1 points market|\d+ points markets)$/);
    expect(await card.getByTestId('review-status').textContent()).toBe('Proposed YES');
    const confirmYes = card.getByRole('button', { name: 'Confirm YES · proposed' });
    expect(await confirmYes.getAttribute('data-proposed')).toBe('true');
    // The mark is missing altogether from the side that was not proposed, so the attribute reads
    // as null and not as "false".
    expect(await card.getByRole('button', { name: 'Confirm NO', exact: true }).getAttribute('data-proposed')).toBeNull();
    expect(await card.getByTestId('review-deadline').textContent()).toMatch(/^⏳ 2[34]h \d+m \d+s left to verify$/);

    const asked: string[] = [];
    // The handler has to be in place before the click that opens the dialog. It records the
    // wording first, so the exact question can be compared afterwards.
    operator.page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await confirmYes.click();
    await card.getByTestId('review-status').getByText('Resolved YES').waitFor();
    expect(asked).toEqual([`Confirm this market as YES? Winners get paid immediately.\n\n"${title}"`]);
    expect(await card.getByRole('button', { name: /^Confirm/ }).count()).toBe(0);
    expect(await card.getByTestId('review-deadline').count()).toBe(0);
    expect(await card.getByRole('link', { name: 'View' }).getAttribute('href')).toBe(`/markets/${slug}`);

    // Every YES share paid one point.
    expect(await points(trader.token)).toBe(Math.floor(950 + held.yesShares));
    await traded.page.reload();
    await traded.page.getByTestId('outcome-block').getByText('YES', { exact: true }).waitFor();
    expect(await traded.page.getByTestId('outcome-block').textContent()).toBe('ResolvedYES');
    // The expected payout comes from the exact value the server keeps: 90.4567 would read 90.46,
    // and 90.5 stays 90.5 without a trailing zero.
    const card2 = traded.page.getByTestId('position-card');
    // Shown with at most two decimals; the server keeps the exact amount.
    expect(await card2.textContent()).toContain(`Payout${Math.round((await position(trader.token, slug)).value * 100) / 100} pts`);

    await Promise.all([made.context.close(), traded.context.close(), operator.context.close()]);
  });
});

describe('operator actions on a market still trading', () => {
  it('closes a market early after the early-close warning, and a cancelled warning sends nothing', async () => {
    const creator = await server.player('early', 1000);
    const title = 'Will this market be closed before its time?';
    const slug = await createByApi(creator.token, title);
    const operator = await operatorConsole();
    const { page } = operator;
    // The console opens on the markets that need review. This one is still trading and has no
    // proposal, so another list is chosen to bring up its card.
    await page.getByRole('button', { name: 'Newest' }).click();
    const card = reviewCard(page, slug);
    await card.waitFor();
    expect(await card.getByTestId('review-status').textContent()).toBe('Trading open');
    await card.getByText('closes trading early').waitFor();

    // Collects the resolve requests from before the first click, so that cancelling can be shown
    // to send none and accepting to send one.
    const resolves: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/resolve')) resolves.push(r.url());
    });
    const early = `Close this market EARLY and resolve it as NO?\nTrading stops immediately and winners are paid now.\n\n"${title}"`;
    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await card.getByRole('button', { name: 'Close as NO' }).click();
    // Waits until the warning has really appeared. Without this, an empty request list could
    // simply mean that nothing had happened yet.
    await expect.poll(() => asked.length).toBe(1);
    expect(resolves).toEqual([]);

    // The first handler was used up by the cancelled dialog, so the second click needs its own,
    // this time accepting.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await card.getByRole('button', { name: 'Close as NO' }).click();
    await card.getByTestId('review-status').getByText('Resolved NO').waitFor();
    expect(asked).toEqual([early, early]);
    expect(resolves).toHaveLength(1);
    expect((await server.request<{ market: Market }>('GET', `/api/markets/${slug}`)).body.market.resolved).toEqual({ outcome: 'no' });
    await operator.context.close();
  });

  it('blocks a market from players and unblocks it again', async () => {
    const creator = await server.player('blocked', 1000);
    const slug = await createByApi(creator.token, 'Will this market be hidden for a while?');
    const operator = await operatorConsole();
    const { page } = operator;
    await page.getByRole('button', { name: 'Newest' }).click();
    const card = reviewCard(page, slug);
    await card.waitFor();

    // Blocking asks for no confirmation.
    const dialogs: string[] = [];
    // Stays registered for the whole test, unlike a one-time handler, so a dialog at blocking or
    // at unblocking would be recorded and fail the last check. Dismissing keeps the page from
    // hanging on it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await card.getByRole('button', { name: 'Block', exact: true }).click();
    await card.getByRole('button', { name: 'Unblock' }).waitFor();
    expect(await card.getAttribute('class')).toContain('opacity-50');
    expect((await server.request('GET', `/api/markets/${slug}`)).status).toBe(404);

    await card.getByRole('button', { name: 'Unblock' }).click();
    // Names match by part and without regard to case, so without exact this would be satisfied by
    // the "Unblock" button still on the card.
    await card.getByRole('button', { name: 'Block', exact: true }).waitFor();
    expect(await card.getAttribute('class')).not.toContain('opacity-50');
    expect((await server.request('GET', `/api/markets/${slug}`)).status).toBe(200);
    expect(dialogs).toEqual([]);
    await operator.context.close();
  });
});
