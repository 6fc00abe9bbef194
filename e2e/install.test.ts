// The app install page against real game servers: one with an Android package,
// one without, and the beta request stored by the server.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { hydrated, launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

/**
 * Made while the module loads, because the package's path must be known before the server that
 * gets it as `APK_PATH` is started.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kestora-apk-e2e-'));
const apk = path.join(dir, 'app-release.apk');
/**
 * Several lines long in total and known exactly, so the download can be compared byte for byte
 * with what the server was given.
 */
const bytes = Buffer.from('PK\u0003\u0004 a stand-in Android package '.repeat(64));

let withPackage: TestServer;
let withoutPackage: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Written before the servers start, so the package is in place from the first moment the server
  // could look for it.
  writeFileSync(apk, bytes);
  [withPackage, withoutPackage, browser] = await Promise.all([startGame({ APK_PATH: apk }), startGame(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await withPackage?.close();
  await withoutPackage?.close();
  // Comes last, after the server that hands out the package has closed.
  rmSync(dir, { recursive: true, force: true });
});

describe('Android download', () => {
  it('fetches the package from the server when it has one', async () => {
    const { page, context } = await newSession(browser, withPackage, { acceptDownloads: true });
    await page.goto('/app/');
    const link = page.getByRole('link', { name: 'Download for Android' });
    // The page asks the server about the package with a HEAD request. Once the network is quiet
    // that answer is in, and the link read below is the settled one.
    await page.waitForLoadState('networkidle');
    expect(await link.getAttribute('href')).toBe('/download/kestora.apk');
    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
    expect(download.suggestedFilename()).toBe('kestora.apk');
    // Resolves when the download has finished, so the file is complete when it is read.
    const saved = await download.path();
    expect(readFileSync(saved).equals(bytes)).toBe(true);
    await context.close();
  });

  it('says the download is not available when the server has none', async () => {
    const { page, context } = await newSession(browser, withoutPackage);
    await page.goto('/app/');
    await page.getByText('The Android download is not available yet.').waitFor();
    expect(await page.getByRole('link', { name: 'Download for Android' }).count()).toBe(0);
    await context.close();
  });
  it('keeps the link when the check fails for another reason than "no package"', async () => {
    const { page, context } = await newSession(browser, withPackage);
    // Fails just the check. Other methods still reach the server, which does have the package, so
    // a 503 is told apart from the answer for a missing one.
    await page.route('**/download/kestora.apk', (route) =>
      route.request().method() === 'HEAD' ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    await page.goto('/app/');
    // Without this wait the link could be counted before the failed check came back, and the test
    // would prove nothing.
    await page.waitForLoadState('networkidle');
    expect(await page.getByRole('link', { name: 'Download for Android' }).count()).toBe(1);
    expect(await page.getByTestId('download-unavailable').count()).toBe(0);
    await context.close();
  });
});

describe('beta request', () => {
  // Reads the table directly from the server's database. The tests of this group share it, and the
  // first one expects it to be empty and then to hold exactly one row, so it must run before those
  // that add more.
  const rows = () => withoutPackage.database.db.selectFrom('beta_requests').selectAll().execute();

  it('shows the invalid_email words, keeps what was typed, then succeeds for good', async () => {
    const { page, context } = await newSession(browser, withoutPackage);
    await page.goto('/app/');
    await hydrated(page, 'form');
    const email = page.getByRole('textbox', { name: 'Email' });
    const message = page.getByRole('textbox', { name: 'Message' });
    // The browser accepts this address; the server does not.
    await email.fill('ada@example');
    await message.fill('Pixel 8 here');
    await page.getByRole('button', { name: 'Request beta access' }).click();
    await page.getByRole('alert').getByText('Please enter a valid email.').waitFor();
    expect([await email.inputValue(), await message.inputValue()]).toEqual(['ada@example', 'Pixel 8 here']);
    // The refused address has left nothing in the table.
    expect(await rows()).toEqual([]);

    // The message field stops at 1,000 characters.
    await message.fill('');
    await message.pressSequentially('x'.repeat(5));
    await message.fill('y'.repeat(1000));
    await message.press('End');
    // Goes in as a key press, as a user would type it, which makes the limit apply: the field
    // already holds 1,000 characters, so the `z` is dropped and the length stays there.
    await message.pressSequentially('z');
    expect((await message.inputValue()).length).toBe(1000);

    await email.fill('ada@example.org');
    await message.fill('Pixel 8 here');
    await page.getByRole('button', { name: 'Request beta access' }).click();
    await page.getByText('You’re on the list!').waitFor();
    await page.getByText('We’ll send a Google Play beta invite to your email.').waitFor();
    expect(await page.locator('form').count()).toBe(0);
    expect(await rows()).toEqual([expect.objectContaining({ email: 'ada@example.org', message: 'Pixel 8 here' })]);

    // The done state is not remembered.
    await page.reload();
    // After the reload the form is back, although the request is stored on the server.
    await page.getByRole('button', { name: 'Request beta access' }).waitFor();
    await context.close();
  });

  it('says when to try again once the hour’s requests are used up, and typing slips do not use them', async () => {
    // The other tests ask from the same address.
    await withoutPackage.database.db.deleteFrom('request_throttles').execute();
    const { page, context } = await newSession(browser, withoutPackage);
    await page.goto('/app/');
    await hydrated(page, 'form');
    const email = page.getByRole('textbox', { name: 'Email' });
    const send = page.getByRole('button', { name: 'Request beta access' });
    // As many slips as the hour allows requests. If they counted, the allowance would be gone and
    // the valid address below would be refused.
    for (let slip = 0; slip < 5; slip += 1) {
      await email.fill(`slip${slip}@example`);
      await send.click();
      await page.getByRole('alert').getByText('Please enter a valid email.').waitFor();
    }
    // The slips used none of the five: the real request is accepted.
    await email.fill('patient@example.org');
    await send.click();
    await page.getByText('You’re on the list!').waitFor();
    // Sent straight to the server to save time. With the one accepted in the page they make five,
    // so the next request from the page is the sixth and is refused.
    for (let i = 0; i < 4; i += 1) {
      expect((await withoutPackage.request('POST', '/api/beta', { body: { email: `again${i}@example.org` } })).status).toBe(200);
    }
    await page.reload();
    await hydrated(page, 'form');
    await email.fill('one-more@example.org');
    await send.click();
    // The remaining minutes depend on when the test runs, so any number is accepted, in singular
    // or plural.
    await page.getByRole('alert').getByText(/^Too many beta requests from your network\. Try again in \d+ minutes?\.$/).waitFor();
    expect(await email.inputValue()).toBe('one-more@example.org');
    await context.close();
  });

  it('shows the fallback words for a refusal without a JSON body', async () => {
    const { page, context } = await newSession(browser, withoutPackage);
    // An HTML body carries no error code to choose words by, so the page has to fall back on its
    // general message.
    await page.route('**/api/beta', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
    await page.goto('/app/');
    await hydrated(page, 'form');
    await page.getByRole('textbox', { name: 'Email' }).fill('bob@example.org');
    await page.getByRole('button', { name: 'Request beta access' }).click();
    await page.getByRole('alert').getByText('Something went wrong. Try again.').waitFor();
    // The button must be usable again after the failure, so the same request can be sent once
    // more.
    expect(await page.getByRole('button', { name: 'Request beta access' }).isEnabled()).toBe(true);
    await context.close();
  });
});
