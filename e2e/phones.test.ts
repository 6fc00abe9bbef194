// The site on a 390-pixel phone, measured on the drawn boxes: no sideways
// scroll, the home page's headline and first button in the first screen, the
// chat launcher clear of the page's last content and on top of its own open
// panel, and the operator's chat console with the conversation at full width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { pointsMarket, trade } from '../server/test/markets-helpers.ts';

/**
 * Checks phone layout by loading real pages in a touch-enabled mobile browser and comparing the
 * boxes it draws. Setup starts one browser and one game server for the whole file, and the tests
 * open their pages through `newSession`, mostly by way of `phone`, which can seed a token into
 * localStorage first. `sideways` and `coveredByLauncher` run inside the page and hand back plain
 * values for the tests to compare. Since the server is shared, what one test creates is still
 * there for the next, so player names differ from test to test.
 */
const PASSWORD = 'phones need answers too';
/**
 * Height 844 is also the limit that the first-screen test compares against.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const DAY = 86_400_000;

let browser: Browser;
let server: TestServer;
/**
 * Contexts are collected here as they are made, so teardown closes them even when a test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither start needs the other's result, so they run side by side.
  [browser, server] = await Promise.all([launchBrowser(), startGame({ ADMIN_PASSWORD: PASSWORD })]);
});
afterAll(async () => {
  // Contexts go before the browser that owns them. The `?.` covers a failed setup, where the two
  // variables were never assigned.
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

async function phone(token?: { key: string; value: string }): Promise<Page> {
  const made = await newSession(browser, server, PHONE);
  contexts.push(made.context);
  // An init script runs before the page's own scripts on each navigation, so the first load
  // already finds the token. The function is serialised into the browser and cannot close over
  // `token`; its values travel as an argument.
  if (token) await made.context.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [token.key, token.value]);
  return made.page;
}

/**
 * `scrollWidth` is never below `clientWidth`, so 0 means nothing sticks out; content 402 pixels
 * wide on a 390-pixel page gives 12.
 */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** Text and controls the launcher's box overlaps, as "tag: text". */
const coveredByLauncher = (page: Page) =>
  page.evaluate(() => {
    const launcher = document.querySelector('[data-testid="chat-launcher"]');
    // A missing launcher is reported as a hit, otherwise the test would pass with nothing to
    // overlap.
    if (!launcher) return ['no launcher'];
    const box = launcher.getBoundingClientRect();
    // The comparisons are strict, so boxes that only touch do not count: text ending at 760 is
    // clear of a launcher starting at 760. Boxes without area are skipped.
    const overlaps = (r: DOMRect) => r.width > 0 && r.height > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
    const hits: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (launcher.contains(el) || el.closest('[aria-hidden="true"]')) continue;
      // Only text held directly by the element counts. A wrapper's box may span the launcher
      // although none of the words inside it do.
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const control = el.matches('a[href], button, input, textarea, select');
      if (!ownText && !control) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (overlaps(el.getBoundingClientRect())) hits.push(`${el.tagName.toLowerCase()}: ${(el.textContent ?? '').trim().slice(0, 40)}`);
    }
    return hits;
  });

describe('on a 390-pixel phone', () => {
  it.each([
    ['a guest', false],
    ['a player', true],
  ])('the home page and referrals never scroll sideways for %s', async (_who, signedIn) => {
    const player = signedIn ? await server.player('wide_reader') : null;
    const page = await phone(player ? { key: 'kestora-token', value: player.token } : undefined);
    for (const path of ['/', '/referrals/']) {
      await page.goto(path);
      // Content that arrives late can still widen the page, so the width is read after the network
      // settles.
      await page.waitForLoadState('networkidle');
      // The path sits in both objects so that a failure names the page.
      expect({ path, sideways: await sideways(page) }).toEqual({ path, sideways: 0 });
    }
  });

  it('shows the home page’s headline and "View Markets" in the first screen', async () => {
    const page = await phone();
    await page.goto('/');
    for (const target of [page.getByRole('heading', { level: 1 }), page.getByRole('link', { name: 'View Markets' }).first()]) {
      const box = await target.boundingBox();
      // The page has not been scrolled, so the box's bottom edge is its distance from the top of
      // the first screen. A null box fails the comparison too.
      expect(box && box.y + box.height).toBeLessThanOrEqual(PHONE.viewport.height);
    }
  });

  it('lets the last content of a page scroll clear of the chat launcher', async () => {
    const slug = 'phones-position-market';
    await pointsMarket(server, { slug, title: 'Will phones show every figure?', category: 'Crypto', end_at: Date.now() + 5 * DAY, created_at: Date.now() - DAY });
    const holder = await server.player('phone_holder');
    // The holder needs a position for the market page to show; checking the status keeps a failed
    // trade from looking like a layout fault.
    expect((await trade(server, slug, holder.token, { side: 'yes', action: 'buy', amount: 30 })).status).toBe(200);
    const page = await phone({ key: 'kestora-token', value: holder.token });
    for (const path of ['/', '/markets/', `/markets/${slug}/`, '/rewards/', '/about/']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Scroll positions can be fractional, hence the rounding and the one-pixel allowance: 1155.4
      // + 844 rounds up to 2000, enough for a page 2000 high.
      await page.waitForFunction(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1);
      expect({ path, covered: await coveredByLauncher(page) }).toEqual({ path, covered: [] });
    }
  });

  it('keeps the launcher on top of the open chat panel, and the same button closes it', async () => {
    const page = await phone();
    await page.goto('/markets/');
    const launcher = page.getByTestId('chat-launcher');
    await launcher.click();
    const panel = page.getByRole('dialog');
    await panel.getByRole('heading', { name: 'KESTORA Chat' }).waitFor();
    const [launcherBox, panelBox] = [await launcher.boundingBox(), await panel.boundingBox()];
    // The launcher must start at or below the panel's bottom edge. If either box is null the
    // expression is not `true`, and the test fails.
    expect(launcherBox && panelBox && launcherBox.y >= panelBox.y + panelBox.height).toBe(true);
    const topmost = await page.evaluate(() => {
      const box = document.querySelector('[data-testid="chat-launcher"]')!.getBoundingClientRect();
      // The hit may be an icon inside the button, so `closest` climbs from it to the launcher.
      const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return Boolean(el?.closest('[data-testid="chat-launcher"]'));
    });
    expect(topmost).toBe(true);
    expect(await launcher.getAttribute('aria-label')).toBe('Close chat');
    await launcher.click();
    await panel.waitFor({ state: 'detached' });
    expect(await launcher.getAttribute('aria-label')).toBe('Open chat');
  });

  it.each([844, 667, 568])('at 390×%i every control of the open menu can be scrolled into view, none under the launcher', async (height) => {
    const player = await server.player(`short_screen_${height}`);
    // The viewport follows the spread so that it replaces the one in `PHONE`; `phone` has no
    // parameter for a height.
    const made = await newSession(browser, server, { ...PHONE, viewport: { width: 390, height } });
    contexts.push(made.context);
    await made.context.addInitScript((t) => localStorage.setItem('kestora-token', t), player.token);
    const { page } = made;
    // A market page, where the launcher stands higher, above the two sides' bar.
    const market = await pointsMarket(server, { title: `Will a ${height}-pixel screen reach its menu?` });
    await page.goto(`/markets/${market.slug}/`);
    await page.getByRole('banner').getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('link', { name: 'My profile' }).waitFor();
    await page.waitForTimeout(400); // the menu's opening
    const controls = menu.locator('a[href], button');
    const unreachable: string[] = [];
    for (let i = 0; i < (await controls.count()); i++) {
      const control = controls.nth(i);
      await control.scrollIntoViewIfNeeded();
      const clear = await control.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // Still cut off at the top or bottom after scrolling counts as unreachable.
        if (box.top < 0 || box.bottom > window.innerHeight) return false;
        // Where the control and the launcher meet, the control is drawn on top.
        const launcher = document.querySelector('[data-testid="chat-launcher"]')!;
        const disc = launcher.getBoundingClientRect();
        // These four edges bound the shared area. A control spanning 300 to 380 and a launcher
        // spanning 320 to 376 share 320 to 376, probed at 348.
        const [left, right] = [Math.max(box.left, disc.left), Math.min(box.right, disc.right)];
        const [top, bottom] = [Math.max(box.top, disc.top), Math.min(box.bottom, disc.bottom)];
        if (left >= right || top >= bottom) return true;
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        // A hit within the launcher means the launcher covers the control there.
        return !!hit && !launcher.contains(hit);
      });
      if (!clear) unreachable.push((await control.getAttribute('aria-label')) ?? (await control.innerText()).trim());
    }
    expect(unreachable).toEqual([]);
  });

  it('stacks the operator’s room list above a conversation of full width', async () => {
    const login = await server.request<{ token: string }>('POST', '/api/admin/login', { body: { username: 'admin', password: PASSWORD } });
    const page = await phone({ key: 'kestora-admin-token', value: login.body.token });
    await page.goto('/admin/chat/');
    await page.getByTestId('console-status').getByText('Connected').waitFor();
    const rooms = await page.getByTestId('console-rooms').boundingBox();
    const conversation = await page.getByTestId('console-conversation').boundingBox();
    // One pixel of overlap is allowed for fractional box edges.
    expect(rooms && conversation && rooms.y + rooms.height <= conversation.y + 1).toBe(true);
    expect(conversation?.width).toBeGreaterThanOrEqual(300);
    const reply = await page.getByPlaceholder('Reply as the mascot…').boundingBox();
    expect(reply?.width).toBeGreaterThanOrEqual(200);
    expect(await sideways(page)).toBe(0);
  });
});
