// Calls and rewards end to end against the real game server: posting calls from
// the market page, likes between two players, the daily claim, and the rewards page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MICRO } from '@kestora/protocol';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { pointsMarket as seedMarket } from '../server/test/markets-helpers.ts';

/**
 * One browser serves both suites, while each suite starts a game server of its own. Players are
 * kept apart by separate contexts.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // This hook runs even when the launch failed, and then there is no browser to close.
  await browser?.close();
});

const DAY = 86_400_000;
/**
 * No test seeds this market: both suites use it on their freshly started servers and expect it to
 * be there.
 */
const PREVIEW_SLUG = 'btc-above-150k-end-of-q1-2027';
/**
 * Counts markets across both suites, so slugs do not repeat within this file even though the
 * servers differ.
 */
let created = 0;

/**
 * The default title is worked out before the counter goes up, hence the + 1 in it: the first call
 * gives "run 1" and the slug calls-test-1, the second "run 2" and calls-test-2.
 */
async function pointsMarket(server: TestServer, title = `Will the calls test pass on run ${created + 1}?`) {
  created += 1;
  const slug = `calls-test-${created}`;
  const now = Date.now();
  // The market began three days ago and ends in five, so it is in the middle of its run while the
  // tests use it.
  await seedMarket(server, { slug, title, category: 'Culture', end_at: now + 5 * DAY, created_at: now - 3 * DAY });
  return { slug, title };
}

/**
 * Registers a player on the server and opens a separate browser context for them. The init script
 * stores the token before any of the page's own scripts run, so the first page visited is already
 * signed in, and so is each reload. The caller closes the context.
 */
async function signedIn(server: TestServer, name: string) {
  const { user, token } = await server.player(name);
  const session = await newSession(browser, server);
  await session.context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
  return { ...session, user, token };
}

const topBarPoints = (page: Page) => page.locator('a[title="Your points"]');
const composer = (page: Page) => page.getByTestId('call-composer');

/**
 * Fills in and posts a call from a composer that the caller has already opened. A side or stake
 * left out keeps whatever the composer has preselected. It returns once the composer has gone, so
 * callers can look for the new row next.
 */
async function postThroughComposer(page: Page, fields: { side?: 'Yes' | 'No'; stake?: string; thesis: string }) {
  await composer(page).waitFor();
  // Without exact, Playwright matches a button's name by substring and ignores case, so "No" or a
  // stake such as "100" could also hit a longer label.
  if (fields.side) await composer(page).getByRole('button', { name: fields.side, exact: true }).click();
  if (fields.stake) await composer(page).getByRole('button', { name: fields.stake, exact: true }).click();
  await composer(page).getByLabel('Why? (your thesis)').fill(fields.thesis);
  await composer(page).getByRole('button', { name: 'Post call' }).click();
  await composer(page).waitFor({ state: 'detached' });
}

describe('calls on the market page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startGame();
  });
  afterAll(() => server?.close());

  it('posts a call on a points market, lists it first on the calls tab, and pays the author 2 points for a like', async () => {
    const market = await pointsMarket(server);
    const alice = await signedIn(server, 'alice');
    await alice.page.goto(`/markets/${market.slug}/`);
    await alice.page.getByTestId('calls-empty').waitFor();
    // Seeing the starting balance first makes the later checks meaningful: 1,000 must still be
    // there after the call, and 1,002 after the like.
    await topBarPoints(alice.page).getByText('1,000').waitFor();
    // The panel is on its trades tab; the posted call brings it back to the calls.
    await alice.page.getByRole('button', { name: 'Trades' }).click();
    await alice.page.getByTestId('reward-widget').getByRole('button', { name: 'Make a call' }).click();
    await composer(alice.page).getByText('Balance 1,000').waitFor();
    await postThroughComposer(alice.page, { side: 'No', stake: '100', thesis: 'Tests like this one pass on a good day.' });
    // The new call is expected at the top of the list, so the first row is the one examined.
    const row = alice.page.getByTestId('call-row').first();
    await row.waitFor();
    expect(await row.textContent()).toContain('NO · 100');
    expect(await row.textContent()).toContain('Tests like this one pass on a good day.');
    expect(await row.getByTestId('like-button').getAttribute('title')).toBe("You can't like your own call");
    // The stake is not spent.
    expect(await topBarPoints(alice.page).textContent()).toContain('1,000');

    // A second player is needed because authors cannot like their own calls. Bob has his own
    // context, so the two sign-ins do not overwrite each other in localStorage.
    const bob = await signedIn(server, 'bob');
    await bob.page.goto(`/markets/${market.slug}/`);
    const like = bob.page.getByTestId('call-row').first().getByTestId('like-button');
    await like.waitFor();
    expect(await like.textContent()).toBe('0');
    await like.click();
    // The like is confirmed in the DOM before the count is read, since textContent returns the
    // text of the moment and does not wait for it to change. This looks at the first like button
    // on the page, which belongs to the market's only call.
    await bob.page.waitForFunction(() => document.querySelector('[data-testid="like-button"]')?.getAttribute('aria-pressed') === 'true');
    expect(await like.textContent()).toBe('1');
    // Drawn again after a look at the trades, the row still shows the like.
    await bob.page.getByRole('button', { name: 'Trades' }).click();
    await bob.page.getByRole('button', { name: 'Calls · points' }).click();
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    expect(await like.textContent()).toBe('1');

    // Alice's page is loaded again to fetch her balance: 1,000 at the start, nothing taken for the
    // stake of 100, and 2 for Bob's like make 1,002.
    await alice.page.reload();
    await topBarPoints(alice.page).getByText('1,002').waitFor();
    await Promise.all([alice.context.close(), bob.context.close()]);
  });

  it('posts a call on a preview market from the empty calls tab’s "Make a call"', async () => {
    const carol = await signedIn(server, 'carol');
    await carol.page.goto(`/markets/${PREVIEW_SLUG}/`);
    await carol.page.getByTestId('calls-empty').getByRole('button', { name: 'Make a call' }).click();
    // Neither side nor stake is given, so the row below shows the composer's defaults: YES and 50.
    await postThroughComposer(carol.page, { thesis: 'Preview markets take calls as well.' });
    const row = carol.page.getByTestId('call-row').first();
    await row.waitFor();
    expect(await row.textContent()).toContain('YES · 50');
    // Reloading shows it from the server, the same call once.
    await carol.page.reload();
    // count() does not wait, so a row has to be on the page before the call's text is counted. A
    // count of 2 would mean the call was listed twice.
    await carol.page.getByTestId('call-row').first().waitFor();
    expect(await carol.page.getByText('Preview markets take calls as well.').count()).toBe(1);
    await carol.context.close();
  });

  it('keeps a composer opened again while an earlier post is on its way, with what was typed in it', async () => {
    const market = await pointsMarket(server);
    const hana = await signedIn(server, 'hana');
    const { page } = hana;
    // The no-op gives the variable a value that TypeScript accepts. A promise's executor runs at
    // once, so release already holds the real resolver by the time the next statement is done.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the POST is held back; other requests to this address pass straight through, so the
    // calls list can still load. Once release() has run, the promise stays resolved and later
    // posts are no longer delayed.
    await page.route('**/api/calls', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await held;
      await route.continue();
    });
    await page.goto(`/markets/${market.slug}/`);
    await page.getByTestId('reward-widget').getByRole('button', { name: 'Make a call' }).click();
    await composer(page).getByLabel('Why? (your thesis)').fill('The first thesis, sent slowly.');
    await composer(page).getByRole('button', { name: 'Post call' }).click();
    // Escape closes the composer while its post is still held. The wait that follows makes sure
    // the next click opens a new composer and does not find the old one.
    await page.keyboard.press('Escape');
    await composer(page).waitFor({ state: 'detached' });
    await page.getByTestId('reward-widget').getByRole('button', { name: 'Make a call' }).click();
    const thesis = composer(page).getByLabel('Why? (your thesis)');
    await thesis.fill('A second thesis, still being written.');
    release();
    // The first call arrives in the list; the composer opened since stays, with its text.
    await page.getByTestId('call-row').filter({ hasText: 'The first thesis, sent slowly.' }).waitFor();
    // The arrival of the first call is the moment at which its completion could wrongly close or
    // clear the second composer, so the checks come right after that row appears.
    expect(await composer(page).count()).toBe(1);
    expect(await thesis.inputValue()).toBe('A second thesis, still being written.');
    // The button must be usable as well: the second composer may not take over the busy state of
    // the first post.
    expect(await composer(page).getByRole('button', { name: 'Post call' }).isDisabled()).toBe(false);
    await hana.context.close();
  });

  it('gives a guest the preview figures and the connect dialog instead of the composer', async () => {
    const market = await pointsMarket(server);
    // No token is stored in this session, which is what makes the visitor a guest.
    const guest = await newSession(browser, server);
    await guest.page.goto(`/markets/${market.slug}/`);
    const widget = guest.page.getByTestId('reward-widget');
    await widget.getByText('Preview — sign in to see your real points.').waitFor();
    expect(await guest.page.getByTestId('reward-points').textContent()).toBe('3,420');
    await guest.page.getByTestId('calls-empty').getByRole('button', { name: 'Make a call' }).click();
    await guest.page.getByRole('dialog', { name: 'Welcome back' }).waitFor();
    // The dialog has already appeared by now, so a count of zero means that the click led there
    // and not to the composer.
    expect(await composer(guest.page).count()).toBe(0);
    await guest.context.close();
  });
});

describe('the daily claim and the rewards page', () => {
  // A server separate from the first suite's matters here: the paging test expects exactly eleven
  // global calls, and calls posted above would change the page counts.
  let server: TestServer;
  beforeAll(async () => {
    server = await startGame();
  });
  afterAll(() => server?.close());

  it('claims once with its message, then stays claimed', async () => {
    const dave = await signedIn(server, 'dave');
    await dave.page.goto('/rewards/');
    const claim = dave.page.getByTestId('claim-button');
    await claim.getByText('Claim daily reward').waitFor();
    await claim.click();
    // The message with the points and the streak shows only for a while before the lasting label
    // replaces it, so the two waits have to come in this order. The second gets up to six seconds
    // for the change.
    await claim.getByText('+10 points · 1-day streak 🔥').waitFor();
    await claim.getByText('Daily reward claimed ✓').waitFor({ timeout: 6000 });
    expect(await claim.isDisabled()).toBe(true);
    // After a reload nothing remains of the click in the page's memory, so the claimed state has
    // to come from the server.
    await dave.page.reload();
    await dave.page.getByTestId('claim-button').getByText('Daily reward claimed ✓').waitFor();
    expect(await dave.page.getByTestId('claim-button').isDisabled()).toBe(true);
    // Points are stored in units of 1/MICRO, so the starting 1,000 plus the reward of 10 is
    // compared as 1010 * MICRO.
    const row = await server.database.db.selectFrom('users').select('points').where('id', '=', dave.user.id).executeTakeFirstOrThrow();
    expect(row.points).toBe(1010 * MICRO);
    await dave.context.close();
  });

  it('pages eleven global calls as 5, 5, 1, shows a 7-of-10 badge at 70 % and marks the player’s row "You"', async () => {
    const erin = await signedIn(server, 'erin');
    // Frank acts through the API alone and needs no browser session.
    const other = await server.player('frank');
    // Each index gives a call that can be told apart from the others: i = 7 becomes a "no" call
    // with a stake of 17 and the text "Global call number 7."
    const post = (token: string, i: number) =>
      server.request('POST', '/api/calls', {
        token,
        body: { marketSlug: PREVIEW_SLUG, side: i % 2 ? 'no' : 'yes', stake: 10 + i, rationale: `Global call number ${i}.` },
      });
    // Erin posts numbers 0 to 6 and Frank 7 to 10, which makes eleven calls in all, seven of them
    // hers. Each post is awaited before the next, so number 10 is the latest.
    for (let i = 0; i < 7; i++) expect((await post(erin.token, i)).status).toBe(200);
    for (let i = 7; i < 11; i++) expect((await post(other.token, i)).status).toBe(200);

    const { page } = erin;
    await page.goto('/rewards/');
    const cards = page.getByTestId('call-card');
    await cards.first().waitFor();
    const pageTexts: number[] = [];
    pageTexts.push(await cards.count());
    expect(await page.getByText('Page 1 of 3').count()).toBe(1);
    await page.getByRole('button', { name: 'Next page' }).click();
    // The page label is awaited before the cards are counted; otherwise the count could still be
    // that of the page just left.
    await page.getByText('Page 2 of 3').waitFor();
    pageTexts.push(await cards.count());
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Page 3 of 3').waitFor();
    pageTexts.push(await cards.count());
    expect(pageTexts).toEqual([5, 5, 1]);
    expect(await page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    // Another tab and back starts again on the first page.
    await page.getByRole('button', { name: 'My calls' }).click();
    await page.getByRole('button', { name: 'Global' }).click();
    await page.getByText('Page 1 of 3').waitFor();
    // A like stays on its card when the page is left and come back to.
    const heart = cards.filter({ hasText: 'Global call number 10.' }).getByTestId('like-button');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByRole('button', { name: 'Previous page' }).click();
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    expect(await heart.textContent()).toBe('1');

    // The badge counts Erin's own calls only: 7 of the 10 needed is 70%, while all eleven global
    // calls would have gone past the goal.
    const badge = page.locator('[data-badge-id="calls-10"]');
    await badge.waitFor();
    expect(await badge.getByText('7/10').count()).toBe(1);
    // The inline style is read because it holds the percentage as written; a computed width would
    // come back in pixels.
    const width = await badge.getByTestId('badge-bar').evaluate((el) => (el as HTMLElement).style.width);
    expect(width).toBe('70%');
    // textContent joins the label and its figure with nothing between them, hence "Calls7".
    expect(await page.getByTestId('reward-stats').textContent()).toContain('Calls7');

    const rows = page.getByTestId('leaderboard-row');
    await rows.first().waitFor();
    const mine = rows.filter({ hasText: 'erin' });
    expect(await mine.getByText('You', { exact: true }).count()).toBe(1);
    expect(await rows.filter({ hasText: 'frank' }).getByText('You', { exact: true }).count()).toBe(0);

    // On a phone the top calls' long market titles are cut, not pushed past the screen's edge.
    const long = await pointsMarket(server, 'Will a market with a rather long question still fit on a phone when it shows among the top calls?');
    // Frank makes the call and Erin likes it, because the author could not like it themselves. The
    // response supplies the id that the like request needs.
    const liked = await server.request<{ prediction: { id: string } }>('POST', '/api/calls', {
      token: other.token,
      body: { marketSlug: long.slug, side: 'yes', stake: 10, rationale: 'Long questions deserve calls too.' },
    });
    expect((await server.request('POST', `/api/calls/${liked.body.prediction.id}/like`, { token: erin.token })).status).toBe(200);
    // The top calls are counted at most once a second, so the count may predate these calls: reload until it shows them.
    await page.setViewportSize({ width: 390, height: 844 });
    // Each attempt reloads the page and waits for its cards before counting, so the poll goes on
    // until a freshly loaded page shows the call exactly once.
    await expect
      .poll(async () => {
        await page.reload();
        await page.getByTestId('call-card').first().waitFor();
        return page.getByTestId('top-call').filter({ hasText: 'Long questions deserve calls too.' }).count();
      })
      .toBe(1);
    // The difference is the number of pixels by which the content is wider than the screen; zero
    // means that nothing can be scrolled sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    await erin.context.close();
  });

  it('shows a guest the preview card, the sign-in blocks and no "You" row', async () => {
    // The prerendered page already holds the guest figures.
    const html = (await (await fetch(`${server.url}/rewards/`)).text()).replace(/<!-- -->/g, '');
    // The bar's width follows from the figures: 3,420 of 4,000 is 85.5%, shown rounded as 86%.
    for (const text of ['3,420', '#128', '6 days', '3,420 / 4,000', 'width:86%', 'Preview — sign in to see your real points.']) {
      expect(html).toContain(text);
    }
    // With Gina registered, the server has a player for the leaderboard even when this test is run
    // alone.
    await server.player('gina');
    const guest = await newSession(browser, server);
    await guest.page.goto('/rewards/');
    await guest.page.getByText('Earn points, make calls, climb the ranks').waitFor();
    expect(await guest.page.getByTestId('reward-tier').textContent()).toBe('3,420 / 4,000');
    await guest.page.getByTestId('leaderboard-row').first().waitFor();
    // A row is on the page before this count, so zero is not just the result of a leaderboard that
    // has yet to load.
    expect(await guest.page.getByTestId('leaderboard').getByText('You', { exact: true }).count()).toBe(0);
    await guest.page.getByRole('button', { name: 'My calls' }).click();
    await guest.page.getByText('Sign in to see your own calls.').waitFor();
    await guest.context.close();
  });
});
