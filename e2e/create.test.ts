// The create-market screen against the real game server: what it refuses
// before sending, how its counters and window read, and what it sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

/**
 * Both are started once and shared by every test below, while each test gets its own context from
 * openCreate and closes it at the end, so a stored token or a route handler never carries over to
 * the next test.
 */
let server: TestServer;
let browser: Browser;

// Neither startup needs the other, so they run side by side.
beforeAll(async () => {
  [server, browser] = await Promise.all([startGame(), launchBrowser()]);
});
// The optional calls matter when startup failed: a variable may then still be undefined, and a
// plain call would throw here and hide the first error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens the create screen as a guest when points is left out, otherwise as a new player holding
 * that many. The returned posts array is live: the listener keeps adding to it after this function
 * returns, so a test can check it at any later moment. The caller closes the context.
 */
async function openCreate(points?: number): Promise<{ page: Page; context: BrowserContext; posts: Request[] }> {
  const { page, context } = await newSession(browser, server);
  if (points !== undefined) {
    const { token } = await server.player(undefined, points);
    // An init script runs before the page's own scripts on each navigation, so the token is
    // already stored when the app first looks for it.
    await context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
  }
  // The listener is attached before the navigation, so a request sent during load would be caught
  // too. Only a POST to exactly /api/markets counts; reads of the same path are ignored.
  const posts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/markets') posts.push(r);
  });
  await page.goto('/create/');
  await page.getByRole('heading', { name: 'Create a market' }).waitFor();
  return { page, context, posts };
}

const counter = (page: Page, field: 'question' | 'criteria') => page.getByTestId(`create-${field}-counter`);
/**
 * The label changes with the state of the form and the session. Matching all three wordings lets
 * one locator follow the button through those changes.
 */
const submitButton = (page: Page) => page.getByRole('button', { name: /^(Create · \d+ pts|Connect to create|Creating…)$/ });
const balanceRow = (page: Page) => page.locator('dt', { hasText: 'Your balance' }).locator('xpath=following-sibling::dd');

/**
 * Fills just the two fields with a minimum length and leaves the rest at their defaults. The
 * question has 36 characters against a minimum of 8, and the criteria pass their minimum of 10.
 */
async function fillValid(page: Page) {
  await page.getByLabel('Question').fill('Will SOL close above $500 this year?');
  await page.getByLabel('Resolution criteria').fill('Resolves YES if the CoinGecko close is above $500.');
}

describe('guest', () => {
  it('may fill the form, sees the warnings at rest, and is asked to connect instead of sending', async () => {
    const { page, context, posts } = await openCreate();
    await page.getByText('Connect your account to create a market.').waitFor();
    // Empty fields show the whole minimum as still missing, yet in the muted tone. The tone turns
    // to "no" only once something too short has been typed, as the signed-in test shows.
    expect(await counter(page, 'question').textContent()).toBe('8 more');
    expect(await counter(page, 'criteria').textContent()).toBe('10 more');
    expect(await counter(page, 'question').getAttribute('data-tone')).toBe('muted');
    expect(await counter(page, 'criteria').getAttribute('data-tone')).toBe('muted');
    expect(await page.getByTestId('window-hint').textContent()).toBe('Closes in 1 day');
    expect(await page.locator('dt', { hasText: 'Creation fee' }).locator('xpath=following-sibling::dd').textContent()).toBe('100 pts');
    expect(await balanceRow(page).textContent()).toBe('0 pts');
    expect(await balanceRow(page).getAttribute('data-tone')).toBe('no');
    expect(await page.getByRole('button', { name: 'Real money' }).isDisabled()).toBe(true);

    await fillValid(page);
    const submit = submitButton(page);
    // A guest's 0 points are below the fee, but that must not disable the button, because pressing
    // it is how the guest reaches the connect dialog.
    expect(await submit.textContent()).toBe('Connect to create');
    expect(await submit.isEnabled()).toBe(true);
    await submit.click();
    await page.getByRole('dialog').waitFor();
    // Checked after the dialog is visible, when the click has certainly been handled; an earlier
    // check could pass simply because nothing had happened yet.
    expect(posts).toHaveLength(0);
    // Nothing typed was lost behind the dialog.
    expect(await page.getByLabel('Question').inputValue()).toBe('Will SOL close above $500 this year?');
    await context.close();
  });
});

describe('signed-in player', () => {
  it('counts trimmed characters and only enables the button once the form is valid', async () => {
    const { page, context, posts } = await openCreate(1000);
    const submit = submitButton(page);
    // A guest would see "Connect to create", so this label shows that the session has loaded. The
    // balance below is read once, without retrying.
    await page.getByRole('button', { name: 'Create · 100 pts' }).waitFor();
    expect(await balanceRow(page).textContent()).toBe(`${(1000).toLocaleString('en-US')} pts`);
    expect(await submit.isDisabled()).toBe(true);

    const question = page.getByLabel('Question');
    // Surrounding spaces don't count. Seven digits inside spaces leave 1 of the 8 missing, and
    // exactly 8 is enough, at which point the counter switches from what is missing to the length
    // out of 140.
    const cases: [string, string, string][] = [
      ['   1234567   ', '1 more', 'no'],
      [' 12345678 ', '8/140', 'muted'],
      ['Will it rain?', '13/140', 'muted'],
    ];
    for (const [typed, text, tone] of cases) {
      await question.fill(typed);
      expect([await counter(page, 'question').textContent(), await counter(page, 'question').getAttribute('data-tone')]).toEqual([text, tone]);
    }
    // Nine characters, one short of 10. The question still holds its last valid value, so the
    // criteria alone keep the button disabled.
    await page.getByLabel('Resolution criteria').fill('too short');
    expect(await counter(page, 'criteria').textContent()).toBe('1 more');
    expect(await counter(page, 'criteria').getAttribute('data-tone')).toBe('no');
    expect(await submit.isDisabled()).toBe(true);
    await page.getByLabel('Resolution criteria').fill('long enough now');
    expect(await counter(page, 'criteria').textContent()).toBe('15/1000');
    expect(await submit.isEnabled()).toBe(true);
    expect(posts).toHaveLength(0);
    await context.close();
  });

  // The two sides of the fee boundary: 100 points cover a fee of 100, 99 do not. A tone of null
  // means the attribute is absent, not empty.
  it.each([
    { name: 'a balance equal to the fee can submit', points: 100, enabled: true, tone: null },
    { name: 'one point short cannot', points: 99, enabled: false, tone: 'no' },
  ])('$name', async ({ points, enabled, tone }) => {
    const { page, context } = await openCreate(points);
    await page.getByRole('button', { name: 'Create · 100 pts' }).waitFor();
    await fillValid(page);
    expect(await submitButton(page).isEnabled()).toBe(enabled);
    expect(await balanceRow(page).getAttribute('data-tone')).toBe(tone);
    await context.close();
  });

  it('reads the custom window, clamps it and highlights a matching preset', async () => {
    const { page, context } = await openCreate(1000);
    const custom = page.getByLabel('Custom window', { exact: true });
    const unit = page.getByLabel('Custom window unit');
    const hint = page.getByTestId('window-hint');
    // Gives the labels of the pressed presets, so an empty list means that no preset matches the
    // current window.
    const pressed = () => page.getByRole('group', { name: 'Trading window' }).locator('[aria-pressed="true"]').allTextContents();
    const customActive = () => page.getByTestId('custom-window').getAttribute('data-active');

    // Choosing a unit is enough to switch to the custom window, with 1 filled in as the number.
    await unit.selectOption('hours');
    expect([await custom.inputValue(), await hint.textContent(), await pressed(), await customActive()]).toEqual(['1', 'Closes in 1 hour', [], 'true']);

    // Two weeks equal the 2w preset, so the preset lights up and the custom window stops counting
    // as active, although the value was typed.
    await unit.selectOption('weeks');
    await custom.fill('2');
    expect([await hint.textContent(), await pressed(), await customActive()]).toEqual(['Closes in 2 weeks', ['2w'], 'false']);

    // Thirteen weeks are 91 days and read as 3 months. The field keeps the typed 13, and no preset
    // matches.
    await custom.fill('13');
    expect([await custom.inputValue(), await hint.textContent(), await pressed()]).toEqual(['13', 'Closes in 3 months', []]);

    // Zero is not taken as a window, so the hint stays at the 3 months of the previous step. This
    // check depends on that step having run.
    await custom.fill('0');
    expect(await hint.textContent()).toBe('Closes in 3 months');

    await page.getByRole('button', { name: '3d', exact: true }).click();
    expect([await custom.inputValue(), await hint.textContent(), await pressed()]).toEqual(['', 'Closes in 3 days', ['3d']]);
    expect(await page.locator('dt', { hasText: 'Closes in' }).locator('xpath=following-sibling::dd').textContent()).toBe('3 days');
    await context.close();
  });

  it('sends the form in order and shows a refusal as the server words it, keeping every value', async () => {
    const { page, context } = await openCreate(1000);
    const sent: { body: string; type: string }[] = [];
    // The reply is made up inside the browser, so the game server never sees this POST and no
    // market is created. Other methods fall through to the real server.
    await page.route('**/api/markets', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.fallback();
      // latin1 maps each byte to one character, so the raw multipart body becomes a string without
      // decoding errors.
      sent.push({ body: request.postDataBuffer()?.toString('latin1') ?? '', type: request.headers()['content-type'] ?? '' });
      await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'bad_request', message: 'That question is already a market.' }) });
    });
    await fillValid(page);
    // Blank entries are dropped and the others trimmed, which leaves seven tags. The first six are
    // sent and the seventh, "dropped", is cut.
    await page.getByLabel('Tags').fill('sol, ,price,, 2026,a,b,c,dropped');
    await page.getByLabel('Website').fill('  sol.xyz ');
    await page.getByRole('button', { name: 'Solana' }).click();
    await page.getByRole('button', { name: 'Create · 100 pts' }).click();
    await page.getByRole('alert').getByText('That question is already a market.').waitFor();

    expect(sent).toHaveLength(1);
    expect(sent[0]!.type).toMatch(/^multipart\/form-data; boundary=/);
    // Takes each part's name and its value up to the next carriage return, in the order sent. A
    // part with further headers after its name, such as a file, would not match.
    const parts = [...sent[0]!.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => [m[1], m[2]]);
    // Untouched fields are still sent, as empty strings, and the default window of 1 day goes out
    // as 24 hours. Tags and socials travel as JSON text inside their form fields.
    expect(parts).toEqual([
      ['mode', 'points'],
      ['title', 'Will SOL close above $500 this year?'],
      ['category', 'Solana'],
      ['description', ''],
      ['resolution', 'Resolves YES if the CoinGecko close is above $500.'],
      ['durationHours', '24'],
      ['tags', '["sol","price","2026","a","b","c"]'],
      ['socials', '{"x":"","discord":"","website":"sol.xyz"}'],
    ]);
    // A refusal leaves the form filled and the button enabled, so the player can change the
    // question and send again.
    expect(await page.getByLabel('Question').inputValue()).toBe('Will SOL close above $500 this year?');
    expect(await page.getByRole('button', { name: 'Create · 100 pts' }).isEnabled()).toBe(true);
    await context.close();
  });

  // The server's own code is shown when the JSON reply has no message. Without a readable JSON
  // reply, or without any reply, the screen falls back to one general sentence.
  it.each([
    { name: 'a refusal with only a code shows the code', reply: { status: 409, body: { error: 'duplicate_market' } }, text: 'duplicate_market' },
    { name: 'a reply that is not JSON', reply: { status: 502, body: '<html>bad gateway</html>' }, text: 'Something went wrong' },
    { name: 'a dropped connection', reply: null, text: 'Something went wrong' },
  ])('$name', async ({ reply, text }) => {
    const { page, context } = await openCreate(1000);
    await page.route('**/api/markets', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // Aborting makes the request itself fail, so the page has no status or body to read.
      if (!reply) return route.abort('connectionreset');
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return route.fulfill({ status: reply.status, contentType: typeof reply.body === 'string' ? 'text/html' : 'application/json', body });
    });
    await fillValid(page);
    await page.getByRole('button', { name: 'Create · 100 pts' }).click();
    // Reading the text waits for the alert to appear, then compares all of it, so extra wording
    // around the message would fail.
    expect(await page.getByRole('alert').textContent()).toBe(text);
    await context.close();
  });
});
