/*
 * Checks what surrounds the pages' own content: 404 answers, first paint, titles, the chat
 * launcher slot, the manifest and icons, and the avatar fallback. One server, browser and page are
 * started up front and shared, so a test that uses the page navigates first and must remove any
 * listener it adds. The avatar test opens a session of its own because it signs a player in.
 * Rendered results are read through the browser, while the manifest and image files are fetched
 * straight from the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, ConsoleMessage, Page, Request } from 'playwright-core';
import { hydrated, launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

/**
 * The shared page makes the tests depend on running one after another; run concurrently, they
 * would navigate away from under each other.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
  // The session needs both the browser and the server, so it waits for the pair. The outer
  // parentheses are required, since a statement starting with a brace would be parsed as a block.
  ({ context, page } = await newSession(browser, server));
});
// Closes in the reverse order of opening, and skips whatever a failed startup never assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Serves two checks: it is the title of routes that have none of their own, and the sharing title
 * expected on every route in the table below.
 */
const DEFAULT_TITLE = "KESTORA — Predict what's next.";

describe('not-found page', () => {
  // The wording depends on where the unknown path lies: an extra segment below a market speaks of
  // a market, anything else of a page. The headings use the typographic apostrophe, so a straight
  // one would not match.
  it.each([
    ['/nothing', 'This page doesn’t exist'],
    ['/rewards/nothing/here', 'This page doesn’t exist'],
    ['/markets/some-market/extra', 'This market doesn’t exist'],
  ])('answers %s with 404 inside the frame, marked noindex, saying "%s"', async (path, heading) => {
    const res = await page.goto(path);
    // This is the status of the document itself, so a not-found view delivered with a 200 would
    // fail.
    expect(res?.status()).toBe(404);
    await page.getByRole('heading', { name: heading }).waitFor();
    expect(await page.getByText('404', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('img', { name: 'KESTORA mascot' }).getAttribute('width')).toBe('140');
    expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
    // The frame is still there: the top bar's brand mark and the footer.
    expect(await page.getByRole('link', { name: 'KESTORA home' }).count()).toBeGreaterThanOrEqual(2);
    expect(await page.locator('footer').getByRole('navigation', { name: 'Product' }).isVisible()).toBe(true);
  });

  // The patterns are anchored and neither matches /nothing, so the wait can end only after a real
  // navigation. The markets link may end in a slash or not.
  it.each([
    ['Browse markets', /^\/markets\/?$/],
    ['Back home', /^\/$/],
  ])('"%s" leads where it says', async (label, path) => {
    await page.goto('/nothing');
    await hydrated(page, 'main a.btn');
    await page.locator('main').getByRole('link', { name: label }).click();
    await page.waitForURL((url) => path.test(url.pathname));
    expect(path.test(new URL(page.url()).pathname)).toBe(true);
  });
});

describe('first view', () => {
  it.each(['/', '/markets/', '/markets/btc-above-150k-end-of-q1-2027/'])(
    '%s carries its styles, asks for its scripts only once it has been painted, and comes alive without an error',
    async (path) => {
      const errors: string[] = [];
      const sheets: string[] = [];
      // The handlers are kept in constants because page.off removes a listener only when given the
      // same function. Only console messages of type error are collected.
      const onConsole = (message: ConsoleMessage) => void (message.type() === 'error' && errors.push(message.text()));
      const onError = (error: Error) => void errors.push(error.message);
      const onRequest = (request: Request) =>
        void (request.resourceType() === 'stylesheet' && sheets.push(request.url()));
      // Attached before the navigation, so errors and requests from the very start of the load are
      // included.
      page.on('console', onConsole);
      page.on('pageerror', onError);
      page.on('request', onRequest);
      await page.goto(path);
      await hydrated(page, 'header a');
      // Waiting for the network to go quiet before detaching gives late scripts time to fail or to
      // ask for a stylesheet.
      await page.waitForLoadState('networkidle');
      // The page outlives this test, so handlers left on it would keep recording during the later
      // ones.
      page.off('console', onConsole);
      page.off('pageerror', onError);
      page.off('request', onRequest);
      expect(errors).toEqual([]);
      // No stylesheet may be requested, so the styles have to arrive with the document. The zero
      // margin shows that they apply, as browsers give the body a margin of 8px by default.
      expect(sheets).toEqual([]);
      expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
      // Both times come from the page's own performance timeline and count from the same
      // navigation start, so they can be compared directly.
      const { paint, scripts } = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => entry.startTime),
      }));
      // If no paint was recorded the value is undefined and this check fails, before the
      // comparison below relies on it.
      expect(paint).toBeGreaterThan(0);
      // Without this, an empty list would let the loop below pass without checking anything.
      expect(scripts.length).toBeGreaterThan(0);
      for (const start of scripts) expect(start).toBeGreaterThanOrEqual(paint!);
    },
  );
});

describe('document titles', () => {
  // The title follows the kind of route, not the slash at its end: /markets and /markets/ both
  // read "Markets", while a single market reads "Market". Create, invite, callback, admin and
  // unknown paths keep the default.
  it.each([
    ['/', DEFAULT_TITLE],
    ['/markets', 'Markets · KESTORA'],
    ['/markets/', 'Markets · KESTORA'],
    ['/markets/abc/', 'Market · KESTORA'],
    ['/create', DEFAULT_TITLE],
    ['/account', 'Account · KESTORA'],
    ['/rewards', 'Rewards · KESTORA'],
    ['/referrals', 'Referrals · KESTORA'],
    ['/profile/me', 'Profile · KESTORA'],
    ['/profile/someone/', 'Profile · KESTORA'],
    ['/r/ABC/', DEFAULT_TITLE],
    ['/auth/callback', DEFAULT_TITLE],
    ['/app', 'Install Kestora · KESTORA'],
    ['/about', 'About · KESTORA'],
    ['/terms', 'Terms · KESTORA'],
    ['/privacy', 'Privacy · KESTORA'],
    ['/admin/', DEFAULT_TITLE],
    ['/admin/markets', DEFAULT_TITLE],
    ['/admin/wallets', DEFAULT_TITLE],
    ['/admin/chat', DEFAULT_TITLE],
    ['/nothing', DEFAULT_TITLE],
  ])('%s is titled "%s" and shares the default card', async (path, title) => {
    // The title is read once, without retrying, so the page is given time to finish loading first.
    await page.goto(path, { waitUntil: 'networkidle' });
    expect(await page.title()).toBe(title);
    // The sharing title stays the default even where the document title differs, as on /about.
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe(DEFAULT_TITLE);
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
  });
});

describe('chat launcher slot', () => {
  // The slot is present on player pages and on the not-found page, and absent from /admin and
  // everything listed below it.
  it.each([
    ['/', true],
    ['/markets', true],
    ['/nothing', true],
    ['/admin', false],
    ['/admin/', false],
    ['/admin/markets', false],
    ['/admin/chat', false],
    ['/admin/wallets', false],
  ])('on %s present: %s', async (path, present) => {
    await page.goto(path, { waitUntil: 'networkidle' });
    // Counting does not wait for elements, hence the idle wait above. An exact 1 also catches a
    // slot rendered twice.
    expect(await page.locator('[data-slot="chat-launcher"]').count()).toBe(present ? 1 : 0);
  });
});

describe('web manifest and icons', () => {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width sits at byte 16 and the height at byte 20, both big-endian.
  const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

  it('is linked from every page and says what the stores show', async () => {
    await page.goto('/markets');
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');

    const res = await fetch(`${server.url}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    // The comparison is strict, so an added, missing or changed field in the manifest has to be
    // repeated here.
    expect(await res.json()).toStrictEqual({
      name: 'Kestora — Prediction Game',
      short_name: 'Kestora',
      description:
        'A free prediction game. Forecast future events and trade with virtual points — for entertainment only, no real money and no cash value.',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0c1a1f',
      theme_color: '#0c1a1f',
      categories: ['entertainment', 'games'],
      lang: 'en',
      dir: 'ltr',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  // One number is enough for each picture because all of them are square. The size is read from
  // the file's bytes, so a wrongly scaled picture under the right name fails.
  it.each([
    ['/icon-192.png', 192],
    ['/icon-512.png', 512],
    ['/icon-maskable-192.png', 192],
    ['/icon-maskable-512.png', 512],
    ['/apple-touch-icon.png', 180],
    ['/brand/mascot-full.png', 900],
    ['/brand/mascot-icon.png', 256],
  ])('%s is served as a %i px PNG', async (path, size) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toStrictEqual({ width: size, height: size });
  });

  it('the head names the icons and the sharing picture', async () => {
    await page.goto('/');
    const hrefs = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) => links.map((l) => l.getAttribute('href')));
    // These icons must be present, but their order is free and further ones are allowed.
    expect(hrefs).toEqual(
      expect.arrayContaining(['/favicon.ico', '/icon-192.png', '/icon-512.png', '/apple-touch-icon.png']),
    );
    // The site's own share card, which the game server draws.
    const image = await page.locator('meta[property="og:image"]').getAttribute('content');
    expect(image).toMatch(/\/og\/default\.png$/);
    // Only the path of the picture's address is kept and asked of the test server, whatever host
    // the tag names. The tag must hold an absolute address, or the URL constructor throws.
    const card = await fetch(server.url + new URL(image!).pathname);
    expect([card.status, card.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(pngSize(Buffer.from(await card.arrayBuffer()))).toStrictEqual({ width: 1200, height: 630 });
    const favicon = await fetch(`${server.url}/favicon.ico`);
    expect(favicon.status).toBe(200);
  });
});

describe('avatar fallback', () => {
  it('draws the letter after "anon-" at 0.42 of the size when a player has no picture, and a broken picture falls back for good', async () => {
    const { token, user } = await server.player('anon-zed');
    // These names hide the shared context and page, so the stored token stays out of the other
    // tests.
    const { context, page } = await newSession(browser, server);
    await context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
    await page.goto('/profile/me');
    const menuAvatar = page
      .getByRole('button', { name: /anon-zed/ })
      .locator('[aria-hidden="true"]')
      .first();
    // Polls because the letter appears only once the page has loaded the player. The prefix is
    // skipped, so "anon-zed" gives Z and not A.
    await expect.poll(() => menuAvatar.textContent()).toBe('Z');
    // For an avatar of 28 pixels, 0.42 × 28 = 11.76, which rounds to 12px.
    expect(await menuAvatar.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${Math.round(0.42 * 28)}px`);

    // Writes the broken picture straight into the game's database, so the page sees it only after
    // the reload.
    await server.database.db
      .updateTable('users')
      .set({ avatar_url: '/no-such-picture.png' })
      .where('id', '=', user.id)
      .execute();
    await page.reload();
    // The picture has to fail before the letter can take its place, so the check retries until it
    // does.
    await expect
      .poll(() =>
        page
          .getByRole('button', { name: /anon-zed/ })
          .locator('[aria-hidden="true"]')
          .first()
          .textContent(),
      )
      .toBe('Z');
    await context.close();
  });
});
