// Sharing against the real game server: the share menu of the market page, of
// a call row and of a profile, with the sharer's invite code when signed in;
// Android's share sheet inside the app; and a friend who signs up from a
// shared market address, credited to the sharer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { pointsMarket } from '../server/test/markets-helpers.ts';
import { installAndroidBridge, waitForCall } from './standins/android-bridge.ts';
import { phantomProviderScript, tweetnaclScriptPath, walletKeyPair } from './standins/phantom.ts';

// The build's base of shareable links (config/development.env).
const BASE = 'http://localhost:8787';

/**
 * Set once in beforeAll and shared by the tests below. Browser contexts are gathered in contexts
 * because the tests here don't close their own; afterAll does it for them.
 */
let browser: Browser;
let server: TestServer;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Browser and game start side by side, since neither needs the other. The daily allowance of new
  // accounts per address is lifted to 1000, so a sign-up here isn't refused because of earlier
  // ones from the same machine.
  [browser, server] = await Promise.all([launchBrowser(), startGame({ NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' })]);
});
afterAll(async () => {
  // Contexts go before the browser that holds them. The optional calls below keep the teardown
  // from throwing when the setup failed before assigning either variable.
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

async function session(token?: string) {
  const made = await newSession(browser, server, { locale: 'en-US', viewport: { width: 1280, height: 900 } });
  contexts.push(made.context);
  // menuOf reads the clipboard back with readText, which needs this permission. It is granted for
  // the game server's origin, where the pages are opened.
  await made.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // An init script runs before the page's own scripts, so the first load already finds the token
  // and is signed in. It runs again on every later load, which keeps the session across the
  // several addresses one test visits.
  if (token) await made.context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
  return made;
}

/**
 * Makes a player and reads their invite code and balance. The points are the balance at this
 * moment, a baseline that the referral test compares with later.
 */
async function sharer(name: string) {
  const owner = await server.player(name);
  const me = await server.request<{ user: { referralCode: string; points: number } }>('GET', '/api/me', { token: owner.token });
  return { ...owner, code: me.body.user.referralCode, points: me.body.user.points };
}

/** Opens the menu of a Share control and reads the address each of its three choices shares. */
async function menuOf(page: Page, share: Locator) {
  await share.click();
  const menu = page.getByRole('menu', { name: 'Share' });
  const items = await menu.getByRole('menuitem').allTextContents();
  // Parsing the link as a URL gives its parameters back decoded, so the shared address can be
  // compared as plain text although its own ? and = are escaped inside the outer link.
  const x = new URL((await menu.getByRole('menuitem', { name: 'Post on X' }).getAttribute('href')) ?? '');
  const telegram = new URL((await menu.getByRole('menuitem', { name: 'Telegram' }).getAttribute('href')) ?? '');
  // The copy comes after both links are read, because it changes the menu: the item is renamed to
  // Copied. Waiting for that new name holds back the clipboard read until the menu has reported
  // the copy.
  await menu.getByRole('menuitem', { name: 'Copy link' }).click();
  await menu.getByRole('menuitem', { name: 'Copied' }).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return {
    items,
    x: `${x.origin}${x.pathname}`,
    xUrl: x.searchParams.get('url'),
    xText: x.searchParams.get('text'),
    telegram: `${telegram.origin}${telegram.pathname}`,
    telegramUrl: telegram.searchParams.get('url'),
    copied,
  };
}

describe('the share menu', () => {
  it('offers the three choices with the page’s address, carrying the invite code only for a signed-in player', async () => {
    const owner = await sharer('sharer_one');
    const slug = (await pointsMarket(server, { title: 'Will the menu share?' })).slug;
    // The new market needs a call on it, or its page would have no call row to share from.
    const call = await server.request('POST', '/api/calls', {
      token: owner.token,
      body: { marketSlug: slug, side: 'yes', stake: 10, rationale: 'Sharing is caring, says the test.' },
    });
    expect(call.status).toBe(200);

    // Each entry holds a name for failure messages, the path to open, how to find the Share
    // control there, and the path that should be shared. A call row shares its market's path, not
    // one of its own.
    const places: [string, string, (page: Page) => Locator, string][] = [
      ['the market page', `/markets/${slug}`, (page) => page.getByTestId('market-page').locator('header').getByRole('button', { name: 'Share' }), `/markets/${slug}`],
      ['a call row', `/markets/${slug}`, (page) => page.getByTestId('call-row').first().getByRole('button', { name: 'Share' }), `/markets/${slug}`],
      ['a profile', `/profile/${owner.user.username}`, (page) => page.getByRole('button', { name: 'Share', exact: true }), `/profile/${owner.user.username}`],
    ];
    for (const [who, token, query] of [
      ['guest', undefined, ''],
      ['signed in', owner.token, `?ref=${owner.code}`],
    ] as const) {
      // One context serves all places of a visitor. With two visitors and three places, the menu
      // is read six times.
      const { page } = await session(token);
      for (const [place, path, control, shared] of places) {
        await page.goto(path);
        const share = control(page);
        await share.waitFor();
        // The expected address starts with the build's BASE, not with the address the test server
        // listens on. For a signed-in player with code ABC123 and a market slug m1, it is BASE
        // followed by /markets/m1?ref=ABC123.
        const address = `${BASE}${shared}${query}`;
        const menu = await menuOf(page, share);
        // Visitor and place are part of the compared value so that a mismatch names the round it
        // came from. The text for X may be any string, while the addresses must match exactly.
        expect([who, place, menu]).toEqual([
          who,
          place,
          {
            items: ['Copy link', 'Post on X', 'Telegram'],
            x: 'https://x.com/intent/post',
            xUrl: address,
            xText: expect.any(String),
            telegram: 'https://t.me/share/url',
            telegramUrl: address,
            copied: address,
          },
        ]);
      }
    }
  });
});

describe('inside the app', () => {
  it('hands the title and the address to Android’s share sheet', async () => {
    const owner = await sharer('sharer_app');
    const slug = (await pointsMarket(server, { title: 'Will the app share?' })).slug;
    const { context, page } = await session(owner.token);
    // The bridge is put on the context before the page is opened, so the page finds it from its
    // first script on.
    await installAndroidBridge(context);
    // The intro video is answered with a 404 instead of being played. The Share control is pressed
    // once the intro element has left the page.
    await context.route('**/splash-intro.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`/markets/${slug}`);
    await page.getByTestId('video-intro').waitFor({ state: 'detached' });
    await page.getByTestId('market-page').locator('header').getByRole('button', { name: 'Share' }).click();
    const shared = await waitForCall(page, 'Share', 'share');
    // Nobody has made a call on this market, so the text quotes an even 50%. The address carries
    // the invite code because the session has the owner's token.
    expect(shared.options).toEqual({
      title: 'Will the app share?',
      text: 'Will the app share? — 50% chance of YES on KESTORA',
      url: `${BASE}/markets/${slug}?ref=${owner.code}`,
      dialogTitle: 'Share',
    });
    // The sheet was the share: no menu of the browser's.
    expect(await page.getByRole('menu', { name: 'Share' }).count()).toBe(0);
  });
});

describe('a friend from a shared market address', () => {
  it('is credited to the sharer with 100 points on signing up', async () => {
    const owner = await sharer('sharer_ref');
    const slug = (await pointsMarket(server, { title: 'Will the friend join?' })).slug;
    const { context, page } = await session();
    await context.addInitScript({ path: tweetnaclScriptPath });
    // A fresh key pair is a wallet the server hasn't met, so signing in with it creates an
    // account, which is what earns the credit. Both scripts must be registered before the page is
    // opened.
    await context.addInitScript(phantomProviderScript(walletKeyPair().secretKey));
    await page.goto(`/markets/${slug}?ref=${owner.code}`);
    // The invite code has to have moved from the address into storage before the sign-in starts.
    await page.waitForFunction((code) => localStorage.getItem('kestora-ref') === code, owner.code);
    await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).click();
    const dialog = page.getByRole('dialog', { name: 'Welcome back' });
    await dialog.getByRole('button', { name: 'Phantom' }).click();
    await page.waitForURL('**/profile/me');
    const after = await server.request<{ user: { points: number } }>('GET', '/api/me', { token: owner.token });
    // Exactly 100 more than the baseline: a credit given twice would fail as well as a missing
    // one.
    expect(after.body.user.points).toBe(owner.points + 100);
  });
});

describe('the generated pages of markets and players', () => {
  it('carry their own share tags for a reader without script, and come alive without an error', async () => {
    const owner = await sharer('tagged_page');
    // The title has quotes, an ampersand and angle brackets to prove the escaping: in the tag,
    // "tags" must appear as &quot;tags&quot; and <cards> as &lt;cards&gt;. Unescaped, the quote
    // would end the attribute early.
    const slug = (await pointsMarket(server, { title: 'Will "tags" & <cards> show?' })).slug;
    for (const [path, title, image] of [
      [`/markets/${slug}`, 'Will &quot;tags&quot; &amp; &lt;cards&gt; show?', `/og/markets/${slug}.png`],
      [`/profile/${owner.user.username}`, `@${owner.user.username} on KESTORA`, `/og/profiles/${owner.user.username}.png`],
    ] as const) {
      // A plain fetch runs no script, so the tags must already be in the HTML the server sends.
      const html = await (await fetch(server.url + path)).text();
      expect([path, html]).toEqual([path, expect.stringContaining(`<meta property="og:title" content="${title}"/>`)]);
      // The expected text stops after ?v= on purpose, leaving the version of the image open.
      expect(html).toContain(`<meta property="og:image" content="${server.config.siteOrigin}${image}?v=`);
      expect(html).toContain('<meta name="twitter:card" content="summary_large_image"/>');

      const { page } = await session();
      const errors: string[] = [];
      // Both listeners are attached before the page is opened, so that errors during loading count
      // too. Console errors and uncaught exceptions arrive as separate events.
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(path);
      await page.getByRole('button', { name: 'Share', exact: true }).first().waitFor();
      expect([path, errors]).toEqual([path, []]);
    }
  });
});
