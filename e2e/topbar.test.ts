// The top bar against the real game server: guest, loading and signed-in
// controls, the balance pill, the profile menu, log-out and the mobile menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { phantomSignIn, walletAddress, walletKeyPair } from './standins/phantom.ts';
import { pointsMarket } from '../server/test/markets-helpers.ts';

/**
 * Shared by the tests in this file, so players and markets made by one test are still on the
 * server when the next one runs.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The two start side by side because neither needs the other. The destructuring follows the
  // order of the array, so both must change together.
  [server, browser] = await Promise.all([startGame({ NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, where either variable may still be unset. The browser
  // goes first so that no open page outlives its server.
  await browser?.close();
  await server?.close();
});

const wide = { width: 1280, height: 800 };
const phone = { width: 390, height: 820 };

async function session(viewport = wide) {
  return newSession(browser, server, { locale: 'en-US', viewport });
}

/**
 * Call this before the first `page.goto`: an init script takes effect when a page loads, not on
 * one already open. The returned player carries the token for direct calls to the server.
 */
async function signedIn(context: BrowserContext, name: string) {
  const player = await server.player(name);
  // The token is handed over as an argument because the function is serialised and runs inside the
  // page, where it cannot see this scope.
  await context.addInitScript((token) => {
    // Only before the first page: a log-out must be able to stick across reloads.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('kestora-token', token);
      // sessionStorage lasts through reloads of the same tab, so a second load finds the mark and
      // leaves localStorage as the app left it.
      sessionStorage.setItem('seeded', '1');
    }
  }, player.token);
  return player;
}

/** Holds every request matching `pattern` until `release()` is called. */
async function hold(page: Page, pattern: string) {
  const waiting: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => {
    // Once released, later matches go straight through, so reloading or refetching after
    // `release()` does not stall.
    if (released) void route.continue();
    else waiting.push(route);
  });
  return {
    // Counts the requests held right now, so it falls back to 0 after a release.
    seen: () => waiting.length,
    release: async () => {
      // Set before the queue is drained, so that a request arriving during the drain is not queued
      // with nobody left to continue it.
      released = true;
      // `splice(0)` empties the queue as it reads it. A second `release()` then finds nothing,
      // instead of continuing a route that was already handled, which Playwright rejects.
      await Promise.all(waiting.splice(0).map((route) => route.continue()));
    },
  };
}

const bar = (page: Page) => page.getByRole('banner');
const connectButton = (page: Page) => bar(page).getByRole('button', { name: 'Connect Wallet' });
/**
 * The label ends with the player's name, so the pattern fixes its beginning and works for any
 * player.
 */
const accountButton = (page: Page) => bar(page).getByRole('button', { name: /^Account menu for / });
const pointsLink = (page: Page) => bar(page).getByTitle('Your points');

/**
 * Waits for the element to be visible, then reads once. It does not wait for a particular text;
 * use `waitUntil` where the text changes later.
 */
async function text(locator: Locator): Promise<string> {
  await locator.waitFor();
  return (await locator.innerText()).trim();
}

/**
 * Polls about every 50 ms and runs the check at least once. The deadline is looked at between
 * checks, so a check that hangs is not cut short, and one that throws ends the wait at once.
 */
async function waitUntil(check: () => Promise<boolean>, timeout = 5000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('who the bar is for', () => {
  it('a guest sees "Launch Soon" and "Connect Wallet" and never the player controls', async () => {
    const { context, page } = await session();
    await page.goto('/');
    // `isVisible()` and `count()` below answer at once. Without this wait the zero counts would
    // also pass on a bar that has not been drawn yet.
    await connectButton(page).waitFor();
    expect(await bar(page).getByRole('button', { name: 'Launch Soon' }).isVisible()).toBe(true);
    expect(await bar(page).getByRole('link', { name: 'Get app' }).getAttribute('href')).toBe('/app');
    expect(await accountButton(page).count()).toBe(0);
    expect(await pointsLink(page).count()).toBe(0);
    // Names match as case-insensitive substrings by default; `exact` keeps longer link names
    // containing "create" out of the count.
    expect(await bar(page).getByRole('link', { name: 'Create', exact: true }).count()).toBe(0);
    await context.close();
  });

  it('while the session loads neither the guest nor the player controls show', async () => {
    const { context, page } = await session();
    await signedIn(context, 'loader');
    const me = await hold(page, '**/api/me');
    await page.goto('/');
    // Waiting for the held request pins the page in its loading state, so the checks that follow
    // cannot race the reply.
    await waitUntil(async () => me.seen() > 0);
    expect(await bar(page).locator('[data-session="loading"]').isVisible()).toBe(true);
    expect(await connectButton(page).count()).toBe(0);
    expect(await accountButton(page).count()).toBe(0);
    await me.release();
    await accountButton(page).waitFor();
    expect(await bar(page).locator('[data-session="loading"]').count()).toBe(0);
    await context.close();
  });

  it('a token the server no longer accepts is dropped and the visitor is a guest', async () => {
    const { context, page } = await session();
    // Unlike `signedIn`, this writes the token on each page load. The test navigates once, so a
    // later null can come from the app alone.
    await context.addInitScript(() => localStorage.setItem('kestora-token', 'revoked-long-ago'));
    await page.goto('/rewards');
    await connectButton(page).waitFor();
    // Polled, because the button may appear before the stored token is removed.
    await waitUntil(async () => (await page.evaluate(() => localStorage.getItem('kestora-token'))) === null);
    await context.close();
  });
});

describe('signed in', () => {
  it('shows create, the balance pill and the points, with the wallet half waiting for its reply', async () => {
    const { context, page } = await session();
    await signedIn(context, 'pilly');
    // The pattern contains the player's name, so it has to match the one given to `signedIn`.
    // Other requests, such as the one behind the points, still go through.
    const wallet = await hold(page, '**/api/users/pilly/wallet');
    await page.goto('/');
    const walletLink = bar(page).getByTitle('Wallet balance');
    // The dash is the placeholder while the reply is held, which keeps an unknown balance apart
    // from a real zero. The same locator reads $0.00 after the release.
    expect(await text(walletLink)).toBe('$—');
    expect(await walletLink.getAttribute('href')).toBe('/profile/me?tab=wallet');
    expect(await text(pointsLink(page))).toBe('1,000 pts');
    expect(await pointsLink(page).getAttribute('href')).toBe('/rewards');
    expect(await bar(page).getByRole('link', { name: 'Create', exact: true }).getAttribute('href')).toBe('/create');
    await wallet.release();
    await waitUntil(async () => (await walletLink.innerText()).trim() === '$0.00');
    await context.close();
  });

  it('the balance pill keeps $0.00 when the wallet lookup fails', async () => {
    const { context, page } = await session();
    await signedIn(context, 'broke');
    // Aborting gives the page a network failure rather than an error status. The pill has to end
    // on $0.00 and not stay on the dash.
    await page.route('**/api/users/broke/wallet', (route) => route.abort());
    await page.goto('/');
    const walletLink = bar(page).getByTitle('Wallet balance');
    await waitUntil(async () => (await walletLink.innerText()).trim() === '$0.00');
    await context.close();
  });

  it('the profile menu names the player, copies the address for a moment, and closes on a press outside', async () => {
    const { context, page } = await session();
    // Granted for the server's origin: the page needs to write to the clipboard, and the check
    // further down reads it back from within the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // A wallet player, so that there is an address to copy.
    const pair = walletKeyPair();
    const signIn = await phantomSignIn(server.url, pair);
    const token = signIn.body.token ?? '';
    const address = walletAddress(pair);
    // The test does not choose this player's username, so it asks the server which name the menu
    // should show.
    const me = await server.request<{ user: { username: string } }>('GET', '/api/me', { token });
    await context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
    await page.goto('/');

    const toggle = accountButton(page);
    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    const menu = page.getByRole('menu');
    expect(await menu.getByText(me.body.user.username, { exact: true }).isVisible()).toBe(true);
    // The menu shortens the address to its first four and last four characters around an ellipsis,
    // while the copy must yield the full address.
    expect(await menu.getByText(`${address.slice(0, 4)}…${address.slice(-4)}`, { exact: true }).isVisible()).toBe(true);

    await menu.getByRole('menuitem', { name: 'Copy wallet address' }).click();
    await menu.getByRole('menuitem', { name: 'Copied address' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // The label must change back within three seconds, and the menu must still be open afterwards:
    // copying does not count as leaving it.
    await menu.getByRole('menuitem', { name: 'Copy wallet address' }).waitFor({ timeout: 3000 });
    expect(await menu.isVisible()).toBe(true);

    // Half way across the 1280 by 800 page and well below the top bar, so the press lands outside
    // the menu.
    await page.mouse.click(640, 600);
    await menu.waitFor({ state: 'detached' });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');

    await toggle.click();
    await page.getByRole('menuitem', { name: 'View profile' }).click();
    await page.waitForURL('**/profile/me');
    // The menu has to close when one of its links is followed, as well as on a press outside.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a reload keeps the session; log-out shows "Connect Wallet" at once, without a reload, and sticks', async () => {
    const { context, page } = await session();
    const { token } = await signedIn(context, 'leaver');
    await page.goto('/markets');
    await accountButton(page).waitFor();
    await page.reload();
    await accountButton(page).waitFor();

    // A mark on `window` is lost when the document is loaded again. Finding it after the log-out
    // proves that the page changed in place.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await accountButton(page).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    // The short timeout is the "at once" in the title; Playwright's usual wait would let a slow
    // change pass.
    await connectButton(page).waitFor({ timeout: 1000 });
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBeNull();
    // Clearing the browser is not enough, the server must refuse the old token too. This is polled
    // because the bar may change before the server has handled the log-out.
    await waitUntil(async () => (await server.request('GET', '/api/me', { token })).status === 401);

    // The seeding script runs again here but finds its mark in sessionStorage, so it does not put
    // the token back.
    await page.reload();
    await connectButton(page).waitFor();
    expect(await accountButton(page).count()).toBe(0);
    await context.close();
  });
});

describe('the popup menus', () => {
  // Each popup: the button that opens it, a control inside it, and the popup itself.
  const menus: [
    name: string,
    button: (page: Page) => Locator,
    inside: (page: Page) => Locator,
    shown: (page: Page) => Locator,
  ][] = [
    [
      'the profile menu',
      accountButton,
      (page) => page.getByRole('menuitem', { name: 'View profile' }),
      (page) => page.getByRole('menu', { name: 'Account' }),
    ],
    [
      'the notifications dropdown',
      (page) => bar(page).getByRole('button', { name: /^Notifications/ }),
      (page) => page.getByRole('region', { name: 'Notifications' }).getByRole('link', { name: 'See all' }),
      (page) => page.getByRole('region', { name: 'Notifications' }),
    ],
    [
      'the share menu',
      (page) => page.getByRole('main').getByRole('button', { name: 'Share', exact: true }).first(),
      (page) => page.getByRole('menuitem', { name: 'Copy link' }),
      (page) => page.getByRole('menu', { name: 'Share' }),
    ],
  ];

  // Each row is spread over the four parameters, and `%s` takes the first entry, the popup's name.
  it.each(menus)(
    '%s closes on a press outside, and on Escape with focus back on its button',
    async (_name, button, inside, shown) => {
      const { context, page } = await session();
      // The three runs share one server, so each gets its own username: a random fraction in base
      // 36, cut to at most six characters after the prefix.
      await signedIn(context, `menus_${Math.random().toString(36).slice(2, 8)}`);
      const market = await pointsMarket(server, { title: 'Will the menus close?' });
      await page.goto(`/markets/${market.slug}`);
      // Waits for the session to load, so that the bar's buttons are not replaced while the test
      // is pressing them.
      await accountButton(page).waitFor();

      await button(page).click();
      await shown(page).waitFor();
      await page.mouse.click(640, 700);
      await shown(page).waitFor({ state: 'detached' });
      expect(await button(page).getAttribute('aria-expanded')).toBe('false');

      await button(page).click();
      // Focus is moved into the popup first. The opening click may leave it on the button, and the
      // check after Escape would then prove nothing.
      await inside(page).focus();
      await page.keyboard.press('Escape');
      await shown(page).waitFor({ state: 'detached' });
      expect(await button(page).evaluate((el) => el === document.activeElement)).toBe(true);
      await context.close();
    },
  );
});

describe('inside the Android app', () => {
  it.each([wide, phone])('at %o the links to the app never show once mounted', async (viewport) => {
    const { context, page } = await session(viewport);
    // Installed before the app's own scripts run, so the app finds the native bridge from its
    // first look at `window`.
    await context.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
      };
    });
    await page.goto('/');
    await connectButton(page).waitFor();
    // Polled down to zero, because the link may be in the first markup and go away once the app
    // has mounted.
    await waitUntil(async () => (await bar(page).getByRole('link', { name: 'Get app' }).count()) === 0);
    // Compares references, which works because the rows are these very constants and not copies.
    if (viewport === phone) {
      // Dispatched: the app's start-up video may lie over the page.
      await bar(page).getByRole('button', { name: 'Open menu' }).dispatchEvent('click');
      const menu = page.getByRole('navigation', { name: 'Menu' });
      // Waits for a link that must be there, so the zero count below is taken on a filled menu.
      await menu.getByRole('link', { name: 'Markets' }).waitFor();
      expect(await menu.getByRole('link', { name: 'Get the app' }).count()).toBe(0);
    }
    await context.close();
  });
});

describe('navigation', () => {
  // A null label means that no item is active. The first row shows that an address below /markets,
  // with a query, still marks Markets.
  it.each([
    ['/markets/_/?m=abc', 'Markets'],
    ['/rewards', 'Rewards'],
    ['/', null],
  ])('on %s the active item is %s', async (address, label) => {
    const { context, page } = await session();
    await page.goto(address);
    const primary = page.getByRole('navigation', { name: 'Primary' });
    await primary.waitFor();
    const active = await primary.locator('[aria-current="page"]').allInnerTexts();
    // Comparing the whole list also fails when two items are marked at once.
    expect(active.map((t) => t.trim())).toEqual(label ? [label] : []);
    await context.close();
  });
});

describe('mobile menu', () => {
  it('opens from its button and closes only from its own links and buttons', async () => {
    const { context, page } = await session(phone);
    await page.goto('/');
    const button = bar(page).getByRole('button', { name: 'Open menu' });
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    // The button's accessible name changes with its state, so the locator for "Open menu" no
    // longer finds it while the menu is open.
    const close = bar(page).getByRole('button', { name: 'Close menu' });
    expect(await close.getAttribute('aria-expanded')).toBe('true');
    const menu = page.getByRole('navigation', { name: 'Menu' });
    // The menu's code is fetched on its first opening.
    await menu.waitFor();
    for (const label of ['Get the app', 'Markets', 'Rewards', 'Referrals', 'About']) {
      expect(await menu.getByRole('link', { name: label }).isVisible()).toBe(true);
    }
    expect(await menu.getByText('Theme').isVisible()).toBe(true);

    // A press elsewhere on the page leaves it open.
    await page.mouse.click(200, 780);
    expect(await menu.isVisible()).toBe(true);

    await menu.getByRole('link', { name: 'Rewards' }).click();
    await page.waitForURL('**/rewards');
    await menu.waitFor({ state: 'detached' });

    await bar(page).getByRole('button', { name: 'Open menu' }).click();
    // Searched within the menu, since the bar may offer a button of the same name.
    await menu.getByRole('button', { name: 'Connect Wallet' }).click();
    await page.getByRole('dialog', { name: 'Welcome back' }).waitFor();
    await menu.waitFor({ state: 'detached' });
    await context.close();
  });

  it('for a player lists creating, the points and the profile', async () => {
    const { context, page } = await session(phone);
    await signedIn(context, 'pocket');
    await page.goto('/');
    // The menu depends on the session, so the player has to be loaded before it is opened.
    await accountButton(page).waitFor();
    await bar(page).getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    expect(await menu.getByRole('link', { name: 'Create a market', exact: true }).getAttribute('href')).toBe('/create');
    // The label and the number may be separated by a line break, hence `\s+` in place of a plain
    // space.
    expect(await text(menu.getByRole('link', { name: /Your points/ }))).toMatch(/^Your points\s+1,000$/);
    expect(await menu.getByRole('button', { name: 'Connect Wallet' }).count()).toBe(0);
    await menu.getByRole('link', { name: 'My profile' }).click();
    await page.waitForURL('**/profile/me');
    await menu.waitFor({ state: 'detached' });
    await context.close();
  });
});
