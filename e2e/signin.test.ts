// Every browser sign-in method, end to end: the connect dialog, the real game
// server, and stand-ins for Google, X and the Phantom wallet that speak the
// providers' own protocols.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { withDevDefaults } from '../scripts/env.mjs';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { googleIdentityScript, startGoogleStandIn, type GoogleStandIn } from './standins/google.ts';
import { startXStandIn, type XStandIn } from './standins/x-oauth.ts';
import { phantomProviderScript, phantomSignIn, tweetnaclScriptPath, walletKeyPair, type PhantomProviderOptions } from './standins/phantom.ts';

/**
 * The address of Google's script comes from the same development defaults as the build, so that
 * the route in withGoogle catches the request the page really makes.
 */
const GSI_SRC = withDevDefaults().GOOGLE_GSI_SRC as string;
const TOO_MANY = 'Too many new accounts from this network today.';

type Method = 'phantom' | 'google' | 'x';

let browser: Browser;
let google: GoogleStandIn;
let x: XStandIn;
let server: TestServer;
/**
 * Counts the Google identities handed out in this file. It is never reset, so that each call of
 * withGoogle stands for a person the server hasn't seen.
 */
let googleSubject = 0;

beforeAll(async () => {
  [browser, google, x] = await Promise.all([launchBrowser(), startGoogleStandIn(), startXStandIn()]);
  server = await startGame({ ...google.env, ...x.env, NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
});
afterAll(async () => {
  await browser?.close();
  // The game server is closed before the providers it was set up to talk to.
  await server?.close();
  await Promise.all([google?.close(), x?.close()]);
});

/**
 * Takes the server as a parameter because some groups below start one of their own with other
 * settings. Options given by a caller override the defaults, as the narrow window of the Google
 * button test does.
 */
async function session(game: TestServer, options: Parameters<Browser['newContext']>[0] = {}) {
  return newSession(browser, game, { locale: 'en-US', viewport: { width: 1280, height: 860 }, ...options });
}

/**
 * Puts a wallet with a new key pair into the context. Init scripts affect only later loads, so
 * this has to be called before the page is opened. The options make the wallet refuse at a chosen
 * step.
 */
async function withPhantom(context: BrowserContext, options: PhantomProviderOptions = {}) {
  const pair = walletKeyPair();
  await context.addInitScript({ path: tweetnaclScriptPath });
  await context.addInitScript(phantomProviderScript(pair.secretKey, options));
  return pair;
}

/** Serves the stand-in Google client script, whose button hands back a credential the stand-in signed. */
async function withGoogle(page: Page) {
  // The first call gives a subject ending in 1 with the matching mail address and name, the second
  // one ending in 2, and so on. The same subject twice would sign in to an existing account
  // instead of making a new one.
  googleSubject += 1;
  const credential = await google.idToken({ sub: `2000000000000${googleSubject}`, email: `g${googleSubject}@example.com`, name: `Gee ${googleSubject}` });
  // The credential is signed beforehand and built into the script, so each press of the button on
  // this page hands over the same identity. The route must be in place before the page asks for
  // the library.
  await page.route(GSI_SRC, (route) => route.fulfill({ contentType: 'text/javascript', body: googleIdentityScript(credential) }));
}

async function text(locator: Locator): Promise<string> {
  // Waits until the element is visible before reading it, since alerts and balances appear only
  // after a reply has come.
  await locator.waitFor();
  return (await locator.innerText()).trim();
}

async function openDialog(page: Page): Promise<Locator> {
  await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Welcome back' });
  await dialog.waitFor();
  return dialog;
}

/** Presses the method's control in an open dialog. */
async function pressMethod(page: Page, dialog: Locator, method: Method) {
  if (method === 'phantom') await dialog.getByRole('button', { name: 'Phantom' }).click();
  if (method === 'x') await dialog.getByRole('button', { name: 'Continue with X' }).click();
  if (method === 'google') {
    // Google's own button, drawn by its library into the dialog.
    const button = dialog.locator('[data-gis-stand-in="button"]');
    // The button isn't part of the dialog from the start; it appears once the library has loaded
    // and drawn it.
    await button.waitFor();
    await button.click();
  }
}

async function prepare(method: Method, context: BrowserContext, page: Page) {
  if (method === 'phantom') await withPhantom(context);
  if (method === 'google') await withGoogle(page);
}

/**
 * Makes the player who invites, with their code and their balance before anyone has used it.
 */
async function ownerWithCode(name: string) {
  const owner = await server.player(name);
  const me = await server.request<{ user: { referralCode: string; points: number } }>('GET', '/api/me', { token: owner.token });
  return { token: owner.token, code: me.body.user.referralCode, points: me.body.user.points };
}

describe('signing in from the connect dialog', () => {
  it.each<Method>(['phantom', 'google', 'x'])(
    '%s: lands on /profile/me with the dialog closed, the points in the top bar and the referral credited',
    async (method) => {
      // The method is part of the name, so the runs of this test on the shared server each have an
      // owner of their own, and one run's credit can't be counted in another.
      const owner = await ownerWithCode(`owner_${method}`);
      const { context, page } = await session(server);
      await prepare(method, context, page);
      await page.goto('/markets');
      const dialog = await openDialog(page);

      const field = dialog.getByLabel('Referral code');
      // The code is typed in lower case, key by key, so that the comparison with the owner's code
      // proves the field turns it into capitals.
      await field.pressSequentially(owner.code.toLowerCase());
      expect(await field.inputValue()).toBe(owner.code);
      // Checked before the method is pressed, because X leads away from this page and the dialog's
      // own state goes with it.
      expect(await page.evaluate(() => localStorage.getItem('kestora-ref'))).toBe(owner.code);

      await pressMethod(page, dialog, method);
      await page.waitForURL('**/profile/me');
      await dialog.waitFor({ state: 'detached' });
      // The new player starts with 1,000 points; the referral is paid to the owner, as the check
      // at the end shows.
      expect(await text(page.getByRole('banner').getByTitle('Your points'))).toBe('1,000 pts');
      // Edit profile is waited for as the sign that the page shows the player's own profile.
      await page.getByRole('button', { name: 'Edit profile' }).waitFor();

      const after = await server.request<{ user: { points: number } }>('GET', '/api/me', { token: owner.token });
      // An owner with 1,000 points before must have exactly 1,100 now. The balance is asked from
      // the server itself, not read from the new player's page.
      expect(after.body.user.points).toBe(owner.points + 100);
      await context.close();
    },
  );

  it('Phantom signs the message the server issued with the wallet in the page', async () => {
    const { context, page } = await session(server);
    await withPhantom(context);
    await page.goto('/');
    const dialog = await openDialog(page);
    await pressMethod(page, dialog, 'phantom');
    await page.waitForURL('**/profile/me');
    const signed = await page.evaluate(() => (window as unknown as { __phantomStandIn: { signed: string[] } }).__phantomStandIn.signed);
    // One sign-in must ask the wallet for one signature. A second entry would mean the player was
    // prompted twice.
    expect(signed).toHaveLength(1);
    // The signed message has to name the wallet's own public key, which ties the signature to this
    // wallet.
    expect(signed[0]).toContain(await page.evaluate(() => (window as unknown as { phantom: { solana: { publicKey: { toString(): string } } } }).phantom.solana.publicKey.toString()));
    await context.close();
  });

  it.each([1280, 340])('at %s px Google is drawn by its library once, with the requested look, as wide as its place', async (width) => {
    const { context, page } = await session(server, { viewport: { width, height: 860 } });
    await withGoogle(page);
    await page.goto('/');
    const widths: number[] = [];
    // The dialog is opened twice in one page to tell two things apart: the library must be loaded
    // once, while the button is drawn anew for each opening.
    for (let round = 0; round < 2; round += 1) {
      const dialog = await openDialog(page);
      const button = dialog.locator('[data-gis-stand-in="button"]');
      await button.waitFor();
      // Measures the element around the button, the place it has to fill, separately for each
      // round. The requested width is compared with this number below.
      widths.push(await button.evaluate((el) => (el.parentElement as HTMLElement).offsetWidth));
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
    const seen = await page.evaluate(() => ({
      scripts: document.querySelectorAll('script#gis-script').length,
      record: (window as unknown as { __gisStandIn: { config: { client_id: string }; buttons: Record<string, unknown>[] } }).__gisStandIn,
    }));
    // Still one script element after two openings, so the second opening used the library already
    // loaded.
    expect(seen.scripts).toBe(1);
    expect(seen.record.config.client_id).toBe(google.clientId);
    expect(seen.record.buttons).toHaveLength(2);
    // Entry i of the record belongs to round i, so each request is compared with the width
    // measured at that time. The width is capped at 400: a place 460 px wide asks for 400, one 290
    // px wide for 290.
    seen.record.buttons.forEach((options, i) => {
      expect(options).toEqual({
        type: 'standard',
        theme: 'outline',
        size: 'large',
        text: 'continue_with',
        shape: 'pill',
        logo_alignment: 'center',
        locale: 'en',
        width: Math.min(widths[i]!, 400),
      });
    });
    await context.close();
  });
});

describe('sign-in failures stay in the dialog', () => {
  // The wallet is asked twice during a sign-in, to connect and to sign. Refusing at either step
  // must end in the same message.
  it.each<[string, PhantomProviderOptions]>([
    ['declines to connect', { rejectConnect: true }],
    ['declines to sign', { rejectSign: true }],
  ])('a player who %s reads the wallet failure and may try again', async (_case, options) => {
    const { context, page } = await session(server);
    await withPhantom(context, options);
    await page.goto('/');
    const dialog = await openDialog(page);
    await pressMethod(page, dialog, 'phantom');
    expect(await text(dialog.getByRole('alert'))).toBe('Wallet sign-in failed. Please try again.');
    const phantom = dialog.getByRole('button', { name: 'Phantom' });
    // The button must be usable again after the failure, not left waiting for a reply that won't
    // come.
    expect(await phantom.isEnabled()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBeNull();
    await context.close();
  });

  it('without a wallet in the page the player is sent to the Phantom site', async () => {
    const { context, page } = await session(server);
    // The route is set on the context, not on the page, because the Phantom site opens in a new
    // page that a route on this one wouldn't cover.
    await context.route('https://phantom.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Phantom</title>' }));
    await page.goto('/');
    const dialog = await openDialog(page);
    // Listening starts together with the press. If it began afterwards, the new page could already
    // have opened and the wait would miss it.
    const [install] = await Promise.all([context.waitForEvent('page'), pressMethod(page, dialog, 'phantom')]);
    await install.waitForLoadState();
    expect(install.url()).toBe(withDevDefaults().PHANTOM_SITE);
    expect(await text(dialog.getByRole('alert'))).toBe('Phantom not detected — opening phantom.app to install.');
    // The install page opens beside this one, so the player finds the dialog still open on coming
    // back.
    expect(await dialog.isVisible()).toBe(true);
    await context.close();
  });

  it('X refused at the provider ends on the failure view', async () => {
    x.setDeny(true);
    try {
      const { context, page } = await session(server);
      await page.goto('/');
      const dialog = await openDialog(page);
      await pressMethod(page, dialog, 'x');
      await page.waitForURL(/\/auth\/callback\?/);
      await page.getByRole('heading', { name: 'Sign-in failed' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBeNull();
      await context.close();
    } finally {
      // Runs even when an assertion above fails; otherwise later X sign-ins in this file would be
      // refused as well.
      x.setDeny(false);
    }
  });
});

describe('new accounts from one network', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A separate server, so that the allowance of one account doesn't affect the other groups. The
    // setup then uses it up with a sign-in made without a browser, and each test below starts at
    // the limit.
    limited = await startGame({ ...google.env, NEW_ACCOUNTS_PER_IP_PER_DAY: '1' });
    // The one new account this network may make today.
    const first = await phantomSignIn(limited.url, walletKeyPair());
    expect(first.status).toBe(200);
  });
  afterAll(async () => {
    await limited?.close();
  });

  it.each<Method>(['phantom', 'google'])('%s shows the refusal in the dialog and signs nobody in', async (method) => {
    const { context, page } = await session(limited);
    await prepare(method, context, page);
    await page.goto('/');
    const dialog = await openDialog(page);
    await pressMethod(page, dialog, method);
    expect(await text(dialog.getByRole('alert'))).toBe(TOO_MANY);
    // The refusal must leave the player where they were: same address, and the top bar still
    // offering Connect Wallet.
    expect(page.url()).toBe(`${limited.url}/`);
    expect(await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).isVisible()).toBe(true);
    await context.close();
  });
});

describe('local sign-in page', () => {
  let local: TestServer;
  beforeAll(async () => {
    local = await startGame({ DEV_SIGN_IN: '1' });
  });
  afterAll(async () => {
    await local?.close();
  });

  it('"Continue with X" leads through the game server’s own page and back as that player', async () => {
    const { context, page } = await session(local);
    // Starts from a page other than the home page, yet ends on the player's own profile like the
    // other methods.
    await page.goto('/rewards');
    const dialog = await openDialog(page);
    await pressMethod(page, dialog, 'x');
    await page.getByLabel('User name').fill('local_lin');
    await page.getByRole('button', { name: 'Continue as this player' }).click();
    await page.waitForURL('**/profile/me');
    await page.getByRole('heading', { level: 1, name: 'local_lin', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Edit profile' }).waitFor();
    expect(await text(page.getByRole('banner').getByTitle('Your points'))).toBe('1,000 pts');
    await context.close();
  });
});

describe('sign-in return page', () => {
  it('says a refusal for too many new accounts in words, not as its code', async () => {
    const { context, page } = await session(server);
    // Opens the return address directly, as if the game server had sent the browser back with this
    // error. The words expected are the same ones the dialog shows for this refusal.
    await page.goto('/auth/callback?error=too_many_accounts');
    await page.getByRole('heading', { name: 'Sign-in failed' }).waitFor();
    await page.getByText(TOO_MANY, { exact: true }).waitFor();
    expect(await page.getByText('too_many_accounts').count()).toBe(0);
    await context.close();
  });

  // The first address has both an error and a token, and the error must win. The second has
  // neither, and the page reports that with a code of its own, missing_token.
  it.each([
    ['/auth/callback?error=access_denied&token=whatever', 'access_denied'],
    ['/auth/callback', 'missing_token'],
  ])('%s shows the failure with %s and never tries a token', async (address, code) => {
    const { context, page } = await session(server);
    const asked: string[] = [];
    // Collects requests for the player's own data, which would show that a token was tried. It
    // listens before the page opens so that an early request isn't missed.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/me') asked.push(req.url());
    });
    await page.goto(address);
    await page.getByRole('heading', { name: 'Sign-in failed' }).waitFor();
    expect(await page.getByText(`We couldn’t complete sign-in (${code}). Please try again.`).isVisible()).toBe(true);
    await page.getByRole('link', { name: 'Back home' }).click();
    await page.waitForURL(`${server.url}/`);
    // Checked after the way back home, so a request sent late or by the next page would be caught
    // too.
    expect(asked).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBeNull();
    await context.close();
  });

  it.each([
    ['a token that gives a player', '/profile/me', true],
    ['a token that gives none', '/', false],
  ])('%s replaces the page with %s', async (_case, target, valid) => {
    // The player is created only for the row that needs a token the server accepts.
    const token = valid ? (await server.player('returner')).token : 'not-a-token';
    const { context, page } = await session(server);
    // Gives the history an entry before the return page, so that going back has somewhere to land.
    await page.goto('/markets');
    await page.goto(`/auth/callback?token=${encodeURIComponent(token)}`);
    await page.waitForURL(`${server.url}${target}`);
    // Replaced, not pushed: going back skips the return page.
    await page.goBack();
    // The history is /markets and then the return page, whose entry the target takes over. Back
    // from the target therefore reaches /markets; had the target been pushed, it would reach the
    // return page.
    await page.waitForURL(`${server.url}/markets`);
    // A token that gave a player stays stored after the move; one that gave none must leave
    // nothing behind.
    expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBe(valid ? token : null);
    await context.close();
  });
});
