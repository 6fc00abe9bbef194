// The connect dialog's own behaviour: how it opens and closes, the page behind
// it, the referral field and the methods' unconfigured words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The server runs with the harness's defaults, as no test in this file completes a sign-in.
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The window is only 520 px high so that the pages opened here are taller than it. Otherwise
 * scrollTop would give 0 with or without the scroll lock. A caller's options come last and win
 * over these.
 */
async function session(options: Parameters<Browser['newContext']>[0] = {}) {
  return newSession(browser, server, { locale: 'en-US', viewport: { width: 1280, height: 520 }, ...options });
}

/**
 * A locator is looked up anew on each use, so the same helper serves to find the dialog, to wait
 * for it to go, and to count it as absent.
 */
const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Welcome back' });

async function openDialog(page: Page): Promise<Locator> {
  await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).click();
  const dialog = dialogOf(page);
  await dialog.waitFor();
  return dialog;
}

/**
 * Tries to scroll as a player would and tells how far the page got. A real wheel turn is used
 * because a script can still scroll a body whose overflow is hidden, which would hide a working
 * lock. The pointer goes to the middle of the 1280 by 520 window.
 */
async function scrollTop(page: Page): Promise<number> {
  await page.mouse.move(640, 260);
  await page.mouse.wheel(0, 400);
  // The wheel call returns without waiting for the scrolling it causes, so the position is read
  // after a short pause.
  await page.waitForTimeout(250);
  return page.evaluate(() => window.scrollY);
}

describe('opening and closing', () => {
  // Each row is a name for the test title and one way of closing; the steps before and after are
  // the same for all of them.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (page) => page.keyboard.press('Escape')],
    [
      'the backdrop',
      (page) => page.getByRole('button', { name: 'Close dialog' }).click({ position: { x: 12, y: 12 } }),
    ],
    ['the close button', (page) => dialogOf(page).getByRole('button', { name: 'Close', exact: true }).click()],
  ])('%s closes it, and the page scrolls again', async (_case, close) => {
    const { context, page } = await session();
    await page.goto('/markets');
    await openDialog(page);
    // The lock is checked in two ways, by the computed style and by a wheel turn that moves
    // nothing. After closing, both must be undone.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    expect(await scrollTop(page)).toBe(0);
    await close(page);
    await dialogOf(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    expect(await scrollTop(page)).toBeGreaterThan(0);
    await context.close();
  });

  // Guards against a key handler that acts without an open dialog, for example by opening it or by
  // leaving the page locked.
  it('Escape while it is closed changes nothing', async () => {
    const { context, page } = await session();
    await page.goto('/markets');
    await page.keyboard.press('Escape');
    expect(await dialogOf(page).count()).toBe(0);
    expect(await scrollTop(page)).toBeGreaterThan(0);
    await context.close();
  });

  it('is drawn into the document body, as a modal labelled by its title, with every piece in place', async () => {
    const { context, page } = await session();
    await page.goto('/');
    const dialog = await openDialog(page);
    // Above the frame, not inside the bar that opened it.
    expect(await dialog.evaluate((el) => document.body.contains(el) && !el.closest('header, main, footer'))).toBe(true);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    for (const words of [
      'Sign in to start trading.',
      'or connect a wallet',
      'We’ll never ask for a seed phrase or private key.',
      '(optional)',
    ]) {
      expect(await dialog.getByText(words, { exact: true }).isVisible()).toBe(true);
    }
    // Finding the field by its label also proves that the label is tied to it.
    const field = dialog.getByLabel('Referral code');
    expect(await field.getAttribute('placeholder')).toBe('e.g. K2GTZD');
    expect(await field.getAttribute('autocomplete')).toBe('off');
    expect(await field.getAttribute('spellcheck')).toBe('false');
    expect(await dialog.locator('img[src="/brand/mascot-icon.png"]').count()).toBe(1);
    await context.close();
  });
});

describe('a prompt over the connect dialog', () => {
  // Two dialogs can be open at once in these tests, so each is told apart by its accessible name.
  const promptOf = (page: Page) => page.getByRole('dialog', { name: 'KESTORA is launching soon' });

  // The prompt is opened from behind the dialog the way a screen's own timer
  // or a late reply would, without a pointer that the dialog would stop.
  async function openBoth(page: Page) {
    // The order matters: the connect dialog opens first, and the prompt then lies on top of it.
    await openDialog(page);
    await page
      .getByRole('banner')
      .getByRole('button', { name: 'Launch Soon' })
      .evaluate((el) => (el as HTMLElement).click());
    await promptOf(page).waitFor();
  }

  // The two rows close the same pair in opposite orders. Each checks the state halfway, with one
  // dialog left, before closing the second.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'the prompt first',
      async (page) => {
        // Escape belongs to the dialog on top only.
        await page.keyboard.press('Escape');
        await promptOf(page).waitFor({ state: 'detached' });
        expect(await dialogOf(page).count()).toBe(1);
        // One dialog is still open, so the page must stay locked. The lock may go only with the
        // last dialog, whichever that is.
        expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
        await page.keyboard.press('Escape');
        await dialogOf(page).waitFor({ state: 'detached' });
      },
    ],
    [
      'the connect dialog first',
      async (page) => {
        // The click is sent from script, since the prompt lies above this button and would catch a
        // real pointer.
        await dialogOf(page)
          .getByRole('button', { name: 'Close', exact: true })
          .evaluate((el) => (el as HTMLElement).click());
        await dialogOf(page).waitFor({ state: 'detached' });
        expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
        // The prompt still holds the keyboard.
        expect(await promptOf(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
        await page.keyboard.press('Escape');
        await promptOf(page).waitFor({ state: 'detached' });
      },
    ],
  ])('closing %s, then the other, lets the page scroll again', async (_case, closeBoth) => {
    const { context, page } = await session();
    await page.goto('/markets');
    await openBoth(page);
    // Opening the prompt must have moved the focus into it, away from the connect dialog below.
    expect(await promptOf(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Tab stays inside the prompt on top.
    for (let i = 0; i < 4; i += 1) {
      // The focus is checked after every press, so a single step outside the prompt fails even if
      // the next one would bring it back.
      await page.keyboard.press('Tab');
      expect(await promptOf(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    expect(await scrollTop(page)).toBe(0);
    await closeBoth(page);
    // With both gone, no lock may be left over from either, whatever the order of closing.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    expect(await scrollTop(page)).toBeGreaterThan(0);
    await context.close();
  });

  it('hands focus back to the control that opened the connect dialog', async () => {
    const { context, page } = await session();
    await page.goto('/markets');
    await openBoth(page);
    await page.keyboard.press('Escape');
    await promptOf(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await dialogOf(page).waitFor({ state: 'detached' });
    // Focus has to survive two closings: the first Escape removes the prompt, the second the
    // connect dialog, and the keyboard ends on the button that started it all, recognised here by
    // its text.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Connect Wallet');
    await context.close();
  });
});

describe('referral code field', () => {
  it('shows a stored code in capitals and stores only what the player types, upper-cased', async () => {
    const { context, page } = await session();
    await context.addInitScript(() => {
      // An init script runs on every load. The flag in sessionStorage makes the seeding happen
      // once per tab, so a reload wouldn't put the old code back over what was typed.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('kestora-ref', 'abc');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await page.goto('/');
    const dialog = await openDialog(page);
    const field = dialog.getByLabel('Referral code');
    expect(await field.inputValue()).toBe('ABC');
    const stored = () => page.evaluate(() => localStorage.getItem('kestora-ref'));
    // Showing the code in capitals must not write it back: the field reads ABC while the storage
    // still holds abc.
    expect(await stored()).toBe('abc');
    // End puts the caret behind the existing text, so typing d9 makes ABCD9. This first edit is
    // also what replaces the stored lower-case code with the whole value in capitals.
    await field.press('End');
    await field.pressSequentially('d9');
    expect(await field.inputValue()).toBe('ABCD9');
    expect(await stored()).toBe('ABCD9');
    // Clearing the field is stored like any other edit, so the reopened dialog below must not
    // bring the earlier code back.
    await field.fill('');
    expect(await stored()).toBe('');
    // Reopening reads the storage afresh.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await openDialog(page);
    expect(await dialogOf(page).getByLabel('Referral code').inputValue()).toBe('');
    await context.close();
  });
});

describe('with the game server’s health unreachable', () => {
  it.each([
    ['Continue with X', "X sign-in isn't configured yet."],
    ['Continue with Google', "Google sign-in isn't configured yet."],
  ])('"%s" shows "%s", and reopening clears it', async (control, words) => {
    const { context, page } = await session();
    // The health request is made to fail before the first load, so the page gets no answer from it
    // at any time in this test.
    await page.route('**/api/health', (route) => route.abort());
    await page.goto('/');
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: control }).click();
    const alert = dialog.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe(words);
    // The button must answer inside the dialog: the address is still the home page, so the press
    // led nowhere.
    expect(page.url()).toBe(`${server.url}/`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await openDialog(page);
    // The message belongs to one opening of the dialog and must not be there at the next.
    expect(await dialogOf(page).getByRole('alert').count()).toBe(0);
    await context.close();
  });
});
