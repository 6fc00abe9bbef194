// Notifications in the browser against the real game server: another player's
// like, follow and an operator's resolution reach an open page live, reading on
// one tab clears the count on another, and the panel's states.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { pointsMarket, trade } from '../server/test/markets-helpers.ts';
import { call, like } from '../server/test/calls-helpers.ts';

let server: TestServer;
let browser: Browser;
let operator: string;
/**
 * Shared by the whole file, so each call to player() gets a fresh name: reader1, reader2 and so
 * on.
 */
let counter = 0;

beforeAll(async () => {
  // Both start side by side and are assigned together, so if either fails neither variable is set.
  // The password given here has to match the one in the login below.
  [server, browser] = await Promise.all([startGame({ ADMIN_PASSWORD: 'operator-password' }), launchBrowser()]);
  const login = await server.request<{ token: string }>('POST', '/api/admin/login', {
    body: { username: server.config.admin.username, password: 'operator-password' },
  });
  operator = login.body.token;
});
afterAll(async () => {
  // The optional calls keep a failed start from adding a second error here, since both variables
  // are then undefined.
  await browser?.close();
  await server?.close();
});

const wide = { width: 1280, height: 800 };
const phone = { width: 390, height: 820 };

async function signedIn(context: BrowserContext, token: string) {
  // An init script runs before the page's own scripts on each load, and in every tab of the
  // context. The token is therefore in place before the app can read it.
  await context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
}

async function player(viewport = wide) {
  counter += 1;
  const me = await server.player(`reader${counter}`);
  const session = await newSession(browser, server, { locale: 'en-US', viewport });
  // This has to come before the first goto, because the init script affects only later page loads.
  await signedIn(session.context, me.token);
  return { ...me, ...session };
}

/**
 * Matching only the start of the name still finds the bell if more text, such as a count, follows
 * it.
 */
const bell = (page: Page) => page.getByRole('banner').getByRole('button', { name: /^Notifications/ });
const count = (page: Page) => page.getByTestId('notification-count');

/**
 * Each call signs up a new fan, so calling it n times gives the target n separate follows.
 */
async function follow(target: string) {
  const fan = await server.player();
  const res = await server.request('POST', `/api/users/${target}/follow`, { token: fan.token });
  expect(res.status).toBe(200);
  return fan;
}

describe('notifications in the page', () => {
  it("shows another player's like, follow and a resolution live, on the bell and in the panel", async () => {
    const me = await player();
    const { slug } = await pointsMarket(server, { title: 'Will the live test pass?' });
    const posted = await call(server, me.token, slug);
    // The stake is on yes, the outcome resolved below, so the last notification reports a win.
    expect((await trade(server, slug, me.token, { side: 'yes', action: 'buy', amount: 20 })).status).toBe(200);
    await me.page.goto('/markets');
    await bell(me.page).waitFor();
    // count() does not wait, so the bell is awaited first; otherwise zero could just mean the
    // header was not drawn yet.
    expect(await count(me.page).count()).toBe(0);

    const fan = await server.player('fanfare');
    expect((await like(server, fan.token, posted.id)).status).toBe(200);
    // Waiting for each count before the next action fixes the order of arrival, which the checks
    // on texts rely on: newest first, so the resolution is at 0 and the like at 2.
    await expect.poll(() => count(me.page).textContent()).toBe('1');
    expect((await server.request('POST', `/api/users/${me.user.username}/follow`, { token: fan.token })).status).toBe(
      200,
    );
    await expect.poll(() => count(me.page).textContent()).toBe('2');
    expect(
      (
        await server.request('POST', `/api/admin/markets/${slug}/resolve`, {
          token: operator,
          body: { outcome: 'yes' },
        })
      ).status,
    ).toBe(200);
    await expect.poll(() => count(me.page).textContent()).toBe('3');

    await bell(me.page).click();
    const panel = me.page.getByRole('region', { name: 'Notifications' });
    await expect.poll(() => panel.locator('[data-notification]').count()).toBe(3);
    const texts = await panel.locator('[data-notification]').allTextContents();
    expect(texts[0]).toContain('"Will the live test pass?" resolved YES. You won');
    // The figure beside the sentence is the sentence's own.
    const won = /You won ([\d,.]+) points/.exec(texts[0] ?? '')?.[1];
    // With "You won 12.5 points" the row must also hold "+12.5 pts". If the pattern finds nothing,
    // won is undefined and the check fails.
    expect(texts[0]).toContain(`+${won} pts`);
    expect(texts[1]).toContain('fanfare started following you');
    expect(texts[2]).toContain('fanfare liked your call');
    expect(await panel.locator('[data-notification="market_resolved"]').getAttribute('href')).toBe(`/markets/${slug}`);
    await me.context.close();
  });

  it('clears the count on a second tab when the first marks all as read', async () => {
    const me = await player();
    // Ten is the smallest count above nine, so the badge must show "9+" instead of the number.
    for (let i = 0; i < 10; i++) await follow(me.user.username);
    await me.page.goto('/');
    // A page from the same context shares its localStorage and init script, so both tabs belong to
    // one player.
    const second = await me.context.newPage();
    await second.goto('/rewards');
    for (const page of [me.page, second]) await expect.poll(() => count(page).textContent()).toBe('9+');
    await bell(me.page).click();
    await me.page.getByRole('button', { name: 'Mark all as read' }).click();
    // At zero the badge is expected to be gone from the page, not to read "0".
    for (const page of [me.page, second]) await expect.poll(() => count(page).count()).toBe(0);
    // And a new one raises it again on both.
    await follow(me.user.username);
    // A count of 1 rather than "9+" also shows that the earlier ten stayed read.
    for (const page of [me.page, second]) await expect.poll(() => count(page).textContent()).toBe('1');
    await me.context.close();
  });

  it('draws the loading, empty and error states, in the dialog on a phone', async () => {
    const me = await player(phone);
    const held: Route[] = [];
    let mode: 'hold' | 'fail' | 'pass' = 'hold';
    // The handler reads mode as each request arrives, so changing it steers later requests but
    // leaves those already held waiting.
    await me.page.route('**/api/me/notifications?*', (route) => {
      if (mode === 'hold') held.push(route);
      else if (mode === 'fail')
        void route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"internal","message":"x"}',
        });
      else void route.continue();
    });
    await me.page.goto('/');
    await bell(me.page).click();
    const dialog = me.page.getByRole('dialog', { name: 'Notifications' });
    await dialog.getByLabel('Loading notifications').waitFor();
    // Set before the held requests are answered, so a request arriving meanwhile fails too instead
    // of hanging.
    mode = 'fail';
    await Promise.all(
      held
        .splice(0)
        .map((r) =>
          r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal","message":"x"}' }),
        ),
    );
    await dialog.getByText('Notifications could not be loaded.').waitFor();
    // The retry now reaches the real server, where this new player has no notifications, which
    // gives the empty state.
    mode = 'pass';
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await dialog.getByText("You're all caught up.").waitFor();
    await me.context.close();
  });

  it('pages the whole list on /notifications, older ones on demand', async () => {
    const me = await player();
    // 33 is one page of 30 and a last page of 3.
    for (let i = 0; i < 33; i++) await follow(me.user.username);
    await me.page.goto('/notifications');
    const rows = me.page.getByRole('main').locator('[data-notification]');
    await expect.poll(() => rows.count()).toBe(30);
    await me.page.getByRole('button', { name: 'Show older' }).click();
    await expect.poll(() => rows.count()).toBe(33);
    // Checked once all 33 rows are there, when nothing older is left to ask for.
    expect(await me.page.getByRole('button', { name: 'Show older' }).count()).toBe(0);
    await me.context.close();
  });
});
