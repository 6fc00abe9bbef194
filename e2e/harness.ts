// A real game server serving the test build of the client, on a temporary
// database, and Debian's Chromium driven by playwright-core.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/test/harness.ts';
import { inject } from 'vitest';

export type { TestServer };

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const candidates = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of candidates) {
      const full = path.join(dir, name);
      try {
        accessSync(full, constants.X_OK);
        return full;
      } catch {
        /* next */
      }
    }
  }
  return '/usr/bin/chromium';
}

export async function startGame(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({ WEB_ROOT: inject('webRoot'), ...env });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Session {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser context (its own storage) with one page open on the game's origin. */
export async function newSession(
  browser: Browser,
  server: TestServer,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<Session> {
  const context = await browser.newContext({ baseURL: server.url, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until React has taken over the element, so its handlers are live and a click reaches them. */
export async function hydrated(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return !!el && Object.keys(el).some((key) => key.startsWith('__reactFiber'));
    },
    selector,
  );
}
