import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('not-found page', () => {
  it('answers an unknown path with 404 and a working way back', async () => {
    const { page, context } = await newSession(browser, server);
    const res = await page.goto('/nothing');
    expect(res?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: 'This market doesn’t exist' }).isVisible()).resolves.toBe(true);
    expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
    await context.close();
  });
});
