// A real game server serving the test build of the client, on a temporary
// database, and Debian's Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/test/harness.ts';
import { afterAll, beforeAll, inject } from 'vitest';
import { HELD_TYPE } from '../web/after-first-paint.ts';
import { findChromium } from '../scripts/test-machine.mjs';

export type { TestServer };

export function chromiumPath(): string {
  return findChromium() ?? '/usr/bin/chromium';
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

type ContextOptions = Parameters<Browser['newContext']>[0];

/** Makes the context's pages load signed in as the player holding `token`. */
export async function signIn(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
}

export interface BrowserGame {
  readonly browser: Browser;
  readonly server: TestServer;
  /** A fresh session with the file's context options, closed after the file's tests. */
  session(options?: ContextOptions): Promise<Session>;
  /** The same, signed in as the player holding `token` before its first page loads. */
  signedIn(token: string, options?: ContextOptions): Promise<Session>;
}

/**
 * A test file's browser and game server (with `env`), started before its tests
 * and closed after them with every session they opened.
 */
export function browserGame(env: Record<string, string> = {}, defaults: ContextOptions = {}): BrowserGame {
  // Set in beforeAll, before any test can ask for them.
  let browser!: Browser;
  let server!: TestServer;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startGame(env)]);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await server?.close();
  });
  const session = async (options: ContextOptions = {}): Promise<Session> => {
    const made = await newSession(browser, server, { ...defaults, ...options });
    contexts.push(made.context);
    return made;
  };
  return {
    get browser() {
      return browser;
    },
    get server() {
      return server;
    },
    session,
    async signedIn(token, options) {
      const made = await session(options);
      await signIn(made.context, token);
      return made;
    },
  };
}

/**
 * A fresh browser context (its own storage) with one page open on the game's
 * origin. Its pages, and any it opens later, come back from `goto` and
 * `reload` only once the site's page is live: a generated page asks for its
 * scripts after its first paint, which can come after the load event that
 * `goto` waits for.
 */
export async function newSession(
  browser: Browser,
  server: TestServer,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<Session> {
  const context = await browser.newContext({ baseURL: server.url, ...options });
  if (options.javaScriptEnabled !== false) context.on('page', waitForLifeOnLoad);
  const page = await context.newPage();
  return { context, page };
}

function waitForLifeOnLoad(page: Page): void {
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  page.goto = async (...args) => {
    const response = await goto(...args);
    await alive(page);
    return response;
  };
  page.reload = async (...args) => {
    const response = await reload(...args);
    await alive(page);
    return response;
  };
}

/** Waits until React has taken over the page, when it is one of the site's pages with held scripts. */
async function alive(page: Page): Promise<void> {
  if ((await page.locator(`script[type="${HELD_TYPE}"]`).count()) > 0) await hydrated(page, 'body');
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
