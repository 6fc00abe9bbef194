// Every page under its strict content policy: the prerendered inline scripts,
// our own files, Google's sign-in script and the API all pass, and the browser
// reports no violation anywhere — as a guest, signed in, and in the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { prerenderPaths } from '../web/routes.ts';
import { googleIdentityScript, startGoogleStandIn, type GoogleStandIn } from './standins/google.ts';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

const GSI_SRC = 'https://accounts.google.com/gsi/client';
const PREVIEW_SLUG = 'btc-above-150k-end-of-q1-2027';

let server: TestServer;
let browser: Browser;
let google: GoogleStandIn;

beforeAll(async () => {
  [browser, google] = await Promise.all([launchBrowser(), startGoogleStandIn()]);
  server = await startGame({ ...google.env });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await google?.close();
});

/** Records every policy violation the page reports, from its first script on. */
async function watched(
  context: BrowserContext,
  credential = 'none',
): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  await page.route(GSI_SRC, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: googleIdentityScript(credential) }),
  );
  return {
    page,
    violations: async () => [
      ...logged,
      ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
    ],
  };
}

// The parameter pages are visited with a real value as well as the placeholder.
const visits = [
  ...prerenderPaths.filter((p) => p !== '/404'),
  `/markets/${PREVIEW_SLUG}`,
  '/profile/someone',
  '/r/ABC123',
  '/no-such-page',
];

/** Waits until React has taken over the page, so every script the page needs has run. */
async function settled(page: Page, target = page.url()): Promise<void> {
  try {
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('body *')).some((el) =>
          Object.keys(el).some((key) => key.startsWith('__react')),
        ),
      undefined,
      { timeout: 10_000 },
    );
    await page.waitForLoadState('networkidle');
  } catch (err) {
    throw new Error(`${target} did not settle: ${String(err)}`);
  }
}

describe('the content policy in the browser', () => {
  it('lets every page run as a guest without a single violation', async () => {
    const { context } = await newSession(browser, server);
    const { page, violations } = await watched(context);
    const seen: Record<string, string[]> = {};
    for (const target of visits) {
      const res = await page.goto(target);
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");
      await settled(page, target);
      const found = await violations();
      if (found.length) seen[target] = found;
    }
    expect(seen).toEqual({});
    await context.close();
  });

  it('signs a player in with Google and lets them browse without a violation', async () => {
    const credential = await google.idToken({ sub: '3000000000001', email: 'csp@example.com', name: 'Csp Player' });
    const { context } = await newSession(browser, server);
    const { page, violations } = await watched(context, credential);
    // The dialog loads Google's script under the policy, and its button signs in through the API.
    await page.goto('/');
    await settled(page);
    await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).click();
    const dialog = page.getByRole('dialog', { name: 'Welcome back' });
    await dialog.locator('[data-gis-stand-in="button"]').click();
    await page.waitForURL((url) => url.pathname.startsWith('/profile/me'));
    expect(await violations()).toEqual([]);

    for (const target of ['/profile/me', '/markets', `/markets/${PREVIEW_SLUG}`, '/rewards', '/create']) {
      await page.goto(target);
      await settled(page);
    }
    expect(await violations()).toEqual([]);
    await context.close();
  });

  it('blocks a script the build did not prerender', async () => {
    const { context } = await newSession(browser, server);
    const { page, violations } = await watched(context);
    await page.goto('/about');
    await settled(page);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.appendChild(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
    await context.close();
  });
});
