// A player browsing a server with a few hundred markets: the explorer shows
// the first page, loads the rest as the player scrolls, and every tab, sort
// and search it asks for lists what the server's listing holds, in its order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { listAll } from '../server/test/markets-helpers.ts';
import { seedManyMarkets } from '../server/src/markets/seed.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
  await seedManyMarkets(server.database.db, 300, Date.now(), 11);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const cards = (page: Page) => page.getByTestId('market-card');
const titles = (page: Page) => cards(page).locator('h3').allTextContents();
const countLine = (page: Page) => page.getByTestId('market-count').locator('p').first();

/** Scrolls to the end of the list until every market of the listing is shown. */
async function scrollToEnd(page: Page, total: number): Promise<void> {
  while ((await cards(page).count()) < total) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(50);
  }
}

async function shows(page: Page, listing: string): Promise<void> {
  const want = await listAll(server, listing);
  await expect.poll(() => countLine(page).textContent()).toMatch(new RegExp(`^${want.length} market`));
  await expect.poll(() => titles(page)).toEqual(want.slice(0, 24).map((m) => m.title));
  await scrollToEnd(page, want.length);
  expect(await titles(page)).toEqual(want.map((m) => m.title));
  expect(await page.getByTestId('more-markets').count()).toBe(0);
}

describe('the explorer over a few hundred markets', () => {
  it('pages through, filters, sorts and searches as the server lists them', async () => {
    const { page, context } = await newSession(browser, server);
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto('/markets/');
    await cards(page).first().waitFor();
    expect(await cards(page).count()).toBe(24);
    await shows(page, 'sort=trending');

    await page.getByRole('tab', { name: 'Sports' }).click();
    await page.getByLabel('Sort markets').selectOption('newest');
    await shows(page, 'category=Sports&sort=newest');

    await page.getByRole('tab', { name: 'Points' }).click();
    await page.getByLabel('Search markets').fill('Bitcoin');
    await shows(page, 'category=Points&sort=newest&q=Bitcoin');

    await page.getByLabel('Search markets').fill('no market is called this');
    await page.getByRole('heading', { name: 'No points markets yet' }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});
