/*
 * Drives a real browser against a running game server to check how the page picks, switches and
 * remembers its colour theme. One server and one browser serve all the tests, while each test
 * opens its own context, so stored themes do not leak from one to the next. Scripts that seed
 * storage, break it or record what happens are added to the context before the first navigation,
 * because they must run ahead of the page's own code. The tests then press the toggle and read the
 * result from the root element, the switch and `localStorage`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
});
afterAll(async () => {
  // If start-up failed, neither variable was assigned; the optional calls keep this hook from
  // adding a second error.
  await browser?.close();
  await server?.close();
});

/**
 * Contexts opened by `session`, gathered here so they can be closed together after the last test
 * instead of in each one.
 */
const open: BrowserContext[] = [];
async function session(options: Parameters<Browser['newContext']>[0] = {}): Promise<{ context: BrowserContext; page: Page }> {
  // `options` is spread last, so a test can override the default viewport as well as add settings.
  const made = await newSession(browser, server, { viewport: { width: 1280, height: 800 }, ...options });
  open.push(made.context);
  return made;
}
afterAll(async () => {
  await Promise.all(open.map((context) => context.close()));
});

/** Records, from before the first byte is parsed, the theme at the moment the body appears. */
function watchFirstPaint(): void {
  // Playwright sends this function to the page as source text, so it can use only browser globals
  // and hands its result back through `window`.
  const record = window as unknown as { themeAtBody?: string | null };
  record.themeAtBody = undefined;
  // There is no body yet when this starts, so the whole document is observed. The first callback
  // that finds a body takes the reading and disconnects, which keeps later theme changes from
  // overwriting it.
  new MutationObserver((_, observer) => {
    if (!document.body) return;
    record.themeAtBody = document.documentElement.getAttribute('data-theme');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Remembers every time the root gained the theme-anim class. */
function watchThemeAnim(): void {
  const record = window as unknown as { themeAnimSeen: number };
  // Runs again in each new document, so a navigation restarts the count at zero.
  record.themeAnimSeen = 0;
  const start = () =>
    new MutationObserver(() => {
      // Observer callbacks come after a batch of changes, so this counts callbacks that found the
      // class present. Adding and removing it within one task would not be noticed.
      if (document.documentElement.classList.contains('theme-anim')) record.themeAnimSeen += 1;
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  // The root element may not exist yet when the script runs, and observing null throws, so in that
  // case it waits for the parsed document.
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

const theme = (page: Page) =>
  page.evaluate(() => ({
    attribute: document.documentElement.getAttribute('data-theme'),
    scheme: document.documentElement.style.colorScheme,
  }));

/** The top bar's toggle once React has taken it over, so a press reaches its handler. */
async function toggle(page: Page, name: string) {
  const button = page.getByRole('switch', { name }).first();
  await button.waitFor();
  // React puts a property starting with `__reactFiber` on the DOM nodes it manages. The served
  // HTML already shows the button, so without this wait a click could land before any handler is
  // attached and change nothing.
  await page.waitForFunction(
    (label) => {
      const el = Array.from(document.querySelectorAll('[role="switch"]')).find((s) => s.getAttribute('aria-label') === label);
      return !!el && Object.keys(el).some((key) => key.startsWith('__reactFiber'));
    },
    name,
  );
  return button;
}

describe('theme', () => {
  it.each([
    ['nothing stored', null],
    ['an unknown value', 'purple'],
    ['the wrong case', 'Light'],
    ['an empty value', ''],
  ])('%s gives dark; the toggle then stores light', async (_case, stored) => {
    const { context, page } = await session();
    // For null nothing is written, which keeps the missing key distinct from the empty string. The
    // script has to be added before `goto`, since the page reads the stored value while loading.
    if (stored !== null) await context.addInitScript((value) => localStorage.setItem('kestora-theme', value), stored);
    await page.goto('/');
    expect(await theme(page)).toStrictEqual({ attribute: 'dark', scheme: 'dark' });

    const button = await toggle(page, 'Switch to light theme');
    // The switch counts as on while the theme is dark, whereas its label and title name the theme
    // a press would lead to.
    expect(await button.getAttribute('aria-checked')).toBe('true');
    expect(await button.getAttribute('title')).toBe('Light theme');
    await button.click();

    expect(await theme(page)).toStrictEqual({ attribute: 'light', scheme: 'light' });
    expect(await page.evaluate(() => localStorage.getItem('kestora-theme'))).toBe('light');
    // Looked up anew because the label changes with the theme, and the earlier locator, which
    // searches by the old name, would no longer match.
    const after = page.getByRole('switch', { name: 'Switch to dark theme' }).first();
    expect(await after.getAttribute('aria-checked')).toBe('false');
    expect(await after.getAttribute('title')).toBe('Dark theme');
  });

  it('storage that cannot be read gives dark, and the toggle still works for the visit', async () => {
    const { context, page } = await session();
    await context.addInitScript(() => {
      // The getter makes reading `window.localStorage` itself throw, before any `getItem` call, so
      // code that guards only the method calls would still fail.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('storage is off', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    expect(await theme(page)).toStrictEqual({ attribute: 'dark', scheme: 'dark' });
    await (await toggle(page, 'Switch to light theme')).click();
    expect(await theme(page)).toStrictEqual({ attribute: 'light', scheme: 'light' });
  });

  // The second value says whether the class is expected to appear at all; the final theme must be
  // light in both cases.
  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('motion preference %s: colours glide with theme-anim: %s', async (reducedMotion, glides) => {
    const { context, page } = await session({ reducedMotion });
    await context.addInitScript(watchThemeAnim);
    await page.goto('/');
    await (await toggle(page, 'Switch to light theme')).click();
    expect(await theme(page)).toStrictEqual({ attribute: 'light', scheme: 'light' });
    // The class lives for a moment only; wait well past it.
    await page.waitForFunction(() => !document.documentElement.classList.contains('theme-anim'));
    // With reduced motion the wait above passes at once, so this pause gives a late class time to
    // show up and be counted. In the other case it also shows that the class does not come back.
    await page.waitForTimeout(600);
    const seen = await page.evaluate(() => (window as unknown as { themeAnimSeen: number }).themeAnimSeen);
    // Only whether the class appeared matters, not how often, so the count is reduced to a
    // boolean.
    expect(seen > 0).toBe(glides);
    expect(await page.evaluate(() => document.documentElement.classList.contains('theme-anim'))).toBe(false);
  });

  it('a reload after switching to light starts light, before anything is drawn', async () => {
    const { context, page } = await session();
    await context.addInitScript(watchFirstPaint);
    await page.goto('/markets');
    await (await toggle(page, 'Switch to light theme')).click();
    expect(await theme(page)).toStrictEqual({ attribute: 'light', scheme: 'light' });

    // The page as served says dark; only the start-up step in the head can make it light in time.
    const served = await (await fetch(`${server.url}/markets/`)).text();
    expect(served).toMatch(/<html[^>]*data-theme="dark"/);

    // The context keeps its `localStorage` across the reload, and the first-paint watcher runs
    // afresh in the new document, so the value read next belongs to this load and not to the first
    // visit.
    await page.reload();
    expect(await page.evaluate(() => (window as unknown as { themeAtBody?: string | null }).themeAtBody)).toBe('light');
    expect(await theme(page)).toStrictEqual({ attribute: 'light', scheme: 'light' });
    const button = await toggle(page, 'Switch to dark theme');
    expect(await button.getAttribute('aria-checked')).toBe('false');
  });
});
