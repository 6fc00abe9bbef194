// The built pages as the Android app runs them: a stand-in for the Android side
// of the Capacitor bridge (recording every call), the real game server with its
// X stand-in, and a stand-in Phantom app speaking Phantom's deep-link interface.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { withDevDefaults } from '../scripts/env.mjs';
import { devicesOfUser } from '../server/src/push/repo.ts';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { pointsMarket as seedMarket } from '../server/test/markets-helpers.ts';
import {
  bridgeCalls,
  callsOf,
  emitPushRegistration,
  installAndroidBridge,
  openAppUrl,
  tapPush,
  waitForCall,
  type AndroidOptions,
} from './standins/android-bridge.ts';
import { PhantomAppStandIn } from './standins/phantom-app.ts';
import { startXStandIn, type XStandIn } from './standins/x-oauth.ts';

/**
 * The scheme and Phantom's origin are read from the environment defaults instead of being written
 * out, so links built here follow a change made there. The casts state that both are set.
 */
const SCHEME = withDevDefaults().APP_SCHEME as string;
const PHANTOM_ORIGIN = withDevDefaults().PHANTOM_LINK_ORIGIN as string;

/**
 * Shared by the whole file. Tests stay apart through their own players and browser contexts; the X
 * account to sign in with is set on x by each test that needs it.
 */
let browser: Browser;
let x: XStandIn;
let server: TestServer;

beforeAll(async () => {
  // Two steps on purpose: the game server is started with settings taken from x, so x has to be
  // running first. The raised account limit leaves room for the many players these tests create
  // from one machine.
  [browser, x] = await Promise.all([launchBrowser(), startXStandIn()]);
  server = await startGame({ ...x.env, NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await x?.close();
});

/**
 * What inApp hands to a test. The test closes the context itself; requests goes on filling for as
 * long as the page lives.
 */
interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Paths (with query) of every request the page sent to the game server. */
  requests: string[];
}

/**
 * A page inside the app. The start-up video is answered 404 unless `video` is
 * set, so the intro ends at once and the page is ready to use.
 */
async function inApp(options: AndroidOptions = {}, extra: { video?: boolean; token?: string } = {}): Promise<AppSession> {
  // The bridge, the token and the video answer are set on the context before anything is opened,
  // because the page looks for them as it starts. Navigation is left to the caller, usually
  // through ready.
  const { context, page } = await newSession(browser, server, { viewport: { width: 1280, height: 860 } });
  await installAndroidBridge(context, options);
  // With a token the player is signed in from the first load. Tests about signing in leave it out
  // and send a deep link instead.
  if (extra.token) await context.addInitScript((t) => localStorage.setItem('kestora-token', t), extra.token);
  if (!extra.video) await context.route('**/splash-intro.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // An entry reads like "GET /api/auth/x/start?app=1", method first, and tests match on that
    // form. Requests to other origins are left out.
    if (url.origin === server.url) requests.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return { context, page, requests };
}

/** Opens `path` and waits until the intro is gone and deep-link handling is installed. */
async function ready(page: Page, path = '/about/') {
  await page.goto(path);
  await page.getByTestId('video-intro').waitFor({ state: 'detached' });
  // A link or push sent before the client listens would be lost, so tests must not call openAppUrl
  // until these calls have been recorded. The launch address is asked for as part of the same
  // start-up.
  await waitForCall(page, 'App', 'addListener');
  await waitForCall(page, 'App', 'getLaunchUrl');
}

/** Follows the game server's redirects until one leads into the app. */
async function followToApp(start: string): Promise<string> {
  // Plays the part of the outside browser: it requests each address, reads where it leads and
  // stops at the first one that uses the app's scheme. An answer without a redirect, or ten hops
  // without reaching the app, is an error.
  let next = start;
  for (let hop = 0; hop < 10; hop += 1) {
    // Redirects are followed by hand because fetch cannot open an address with the app's own
    // scheme; the test needs that address as text.
    const res = await fetch(next, { redirect: 'manual' });
    const location = res.headers.get('location');
    if (!location) throw new Error(`${next} answered ${res.status} without a redirect`);
    // A Location header may be relative, so it is resolved against the address that sent it.
    const resolved = new URL(location, next).toString();
    if (resolved.startsWith(`${SCHEME}://`)) return resolved;
    next = resolved;
  }
  throw new Error('too many redirects');
}

/**
 * Searches within the header, since a page may offer the same button elsewhere, and returns the
 * dialog once it is visible.
 */
async function openDialog(page: Page) {
  await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Welcome back' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Asks for both signs of success: the move to the player's own profile and a header that names the
 * right player.
 */
const signedInAs = async (page: Page, username: string) => {
  await page.waitForURL('**/profile/me');
  await page.getByRole('banner').getByRole('button', { name: `Account menu for ${username}` }).waitFor();
};

/** Clicks a link written into the page, as any link of the client would be. */
async function clickLink(page: Page, href: string, modifiers: ('Control' | 'Meta' | 'Shift' | 'Alt')[] = []) {
  // An earlier link is removed first, so the id stays unique when a page is used several times.
  // The fixed position and high z-index keep page content from covering the link.
  await page.evaluate((h) => {
    document.getElementById('test-link')?.remove();
    const a = document.createElement('a');
    a.id = 'test-link';
    a.href = h;
    a.textContent = 'the link';
    a.style.cssText = 'position:fixed;top:200px;left:20px;z-index:9999;padding:8px;background:#fff;color:#000';
    document.body.append(a);
  }, href);
  await page.locator('#test-link').click({ modifiers });
}

/**
 * Leaves a trailing slash as it is, so /about/ and /about count as different here.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

describe('in a browser', () => {
  // The counterpart to the tests below: a session without the bridge, where the app's extra
  // behaviour must be absent.
  it('loads no bridge, plays no intro and rewrites no link', async () => {
    const { context, page } = await newSession(browser, server);
    const loaded: string[] = [];
    // Registered before the first navigation, so files fetched during start-up are included.
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto('/markets/');
    await openDialog(page);
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('video-intro').count()).toBe(0);
    await clickLink(page, '/markets/abc?side=yes');
    await page.waitForURL('**/markets/abc?side=yes');
    // Capacitor's core sets window.Capacitor the moment it is evaluated.
    expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
    // Neither the app's own script nor the video may be requested, not even without being used.
    expect(loaded.filter((p) => /native-app|splash-intro/.test(p))).toEqual([]);
    await context.close();
  });
});

describe('link routing inside the app', () => {
  // The identifier moves from the path into a query key, m, c or u depending on the section, and
  // is added after any query already present. In the last case %20 is decoded to a space and
  // written as + in the new query.
  it.each([
    ['/markets/abc?side=yes', '/markets/_?side=yes&m=abc'],
    ['/r/ABC/', '/r/_?c=ABC'],
    ['/profile/grace_h', '/profile/_?u=grace_h'],
    ['/markets/a%20b', '/markets/_?m=a+b'],
  ])('%s goes to %s within the page', async (href, expected) => {
    const { context, page } = await inApp();
    await ready(page);
    // A mark on the window object is lost when a page loads anew, so finding it after the click
    // proves that the client changed the route itself.
    await page.evaluate(() => ((window as unknown as { __stay: boolean }).__stay = true));
    await clickLink(page, href);
    await page.waitForURL((url) => `${url.pathname}${url.search}` === expected);
    // Moved within the client: the page was never reloaded.
    expect(await page.evaluate(() => (window as unknown as { __stay?: boolean }).__stay)).toBe(true);
    await context.close();
  });

  it('a market card of the explorer opens its market on the placeholder page', async () => {
    const { context, page } = await inApp();
    await ready(page, '/markets/');
    const link = page.getByTestId('market-card').first().locator('a[href^="/markets/"]').first();
    const href = (await link.getAttribute('href'))!;
    // From /markets/abc?side=yes the third piece is "abc?side=yes"; cutting at the question mark
    // and decoding gives the bare slug to look for in m.
    const slug = decodeURIComponent(href.split('/')[2]!.split('?')[0]!);
    await link.click();
    await page.waitForURL((url) => url.pathname === '/markets/_' && url.searchParams.get('m') === slug);
    await page.getByRole('heading', { level: 1 }).waitFor();
    await context.close();
  });

  it('leaves /profile/me, /markets/, placeholder links and modified clicks alone', async () => {
    const { context, page } = await inApp();
    for (const href of ['/profile/me', '/markets/', '/markets/_?m=abc']) {
      // Each round starts again from the about page, so a link cannot pass because the previous
      // one had already led there.
      await ready(page);
      await clickLink(page, href);
      // A slash before the query or at the end is dropped on both sides, so /markets/ and /markets
      // compare as equal while the rest must match exactly.
      await page.waitForURL((url) => `${url.pathname}${url.search}`.replace(/\/(?=\?|$)/, '') === href.replace(/\/$/, ''));
    }
    await ready(page);
    // The wait for the new tab begins together with the click. Begun afterwards, it could miss a
    // tab that opened at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), clickLink(page, '/markets/abc?side=yes', ['Control'])]);
    await tab.waitForLoadState('domcontentloaded');
    // The new tab has the address as written, so the rewrite did not touch a modified click, and
    // the first page has not moved.
    expect(new URL(tab.url()).pathname).toBe('/markets/abc');
    expect(path(page)).toBe('/about/');
    await context.close();
  });
});

describe('sign-in deep links', () => {
  it('a token signs the player in, closes the in-app browser and lands on /profile/me', async () => {
    const { user, token } = await server.player('deep_token');
    const { context, page } = await inApp();
    await ready(page);
    // The dialog is opened first so that the test can see the arriving token close it.
    await openDialog(page);
    await openAppUrl(page, `${SCHEME}://auth?token=${token}`);
    await signedInAs(page, user.username);
    await page.getByRole('dialog', { name: 'Welcome back' }).waitFor({ state: 'detached' });
    expect((await callsOf(page, 'Browser', 'close')).length).toBeGreaterThan(0);
    await context.close();
  });

  it('a token the app was launched with signs the player in at start', async () => {
    const { user, token } = await server.player('deep_launch');
    // Here no link event is sent: the app has to ask for the address it was launched with. ready
    // is not used, because the sign-in moves the page on by itself.
    const { context, page } = await inApp({ launchUrl: `${SCHEME}://auth?token=${token}` });
    await page.goto('/');
    await signedInAs(page, user.username);
    await context.close();
  });

  it('with both a token and an X code the token is used and no exchange is asked for', async () => {
    const { user, token } = await server.player('deep_both');
    const { context, page, requests } = await inApp();
    await ready(page);
    // The code and state are made up, so using them could not sign anyone in. Success has to come
    // from the token, and the request list confirms that no exchange was tried.
    await openAppUrl(page, `${SCHEME}://auth?token=${token}&code=not-a-code&state=not-a-state`);
    await signedInAs(page, user.username);
    expect(requests.filter((r) => r.includes('/api/auth/x/exchange'))).toEqual([]);
    await context.close();
  });

  it('X in the X app: the code and state come back to the app and go through the exchange', async () => {
    // Chooses the account that X will approve, which has to happen before the flow reaches X.
    x.setUser({ id: '1500000000000000077', username: 'xapp_user', name: 'X App User' });
    // The bridge reports the listed packages as installed, and this decides which of the two X
    // flows the client takes.
    const { context, page, requests } = await inApp({ installed: ['com.twitter.android'] });
    await ready(page);
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Continue with X' }).click();
    const launched = await waitForCall(page, 'AppLauncher', 'openUrl');
    expect((await callsOf(page, 'AppLauncher', 'canOpenUrl'))[0]!.options).toEqual({ url: 'com.twitter.android' });
    // mode=url is sent for the flow that opens X's app: the client gets an authorize address to
    // hand to the launcher. The flow through the in-app browser has no mode and opens the start
    // address itself.
    expect(requests.some((r) => r.startsWith('GET /api/auth/x/start?') && r.includes('app=1') && r.includes('mode=url'))).toBe(true);
    const authorize = new URL(String(launched.options.url));
    // X is told to return to the app's scheme, so the code and state arrive in the app, and the
    // app must exchange them through the server.
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${SCHEME}://auth`);
    // X's app approves and hands code and state to our scheme.
    const back = await followToApp(authorize.toString());
    expect(new URL(back).searchParams.has('code')).toBe(true);
    await openAppUrl(page, back);
    await signedInAs(page, 'xapp_user');
    // One exchange for one link; a second would show that the link had been handled twice.
    expect(requests.filter((r) => r.startsWith('POST /api/auth/x/exchange'))).toHaveLength(1);
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('X without the X app runs in the in-app browser and returns a token to the app scheme', async () => {
    x.setUser({ id: '1500000000000000078', username: 'xweb_user', name: 'X Web User' });
    const { context, page } = await inApp({ installed: [] });
    await ready(page);
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Continue with X' }).click();
    const opened = await waitForCall(page, 'Browser', 'open');
    expect(opened.options.presentationStyle).toBe('popover');
    const start = new URL(String(opened.options.url));
    expect(start.pathname).toBe('/api/auth/x/start');
    expect(start.searchParams.get('app')).toBe('1');
    // Without the mode, the start address is opened directly and redirects onward.
    expect(start.searchParams.has('mode')).toBe(false);
    // The button is free again once the outside browser is open.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll("button")).some((b) => b.textContent === "Continue with X" && !b.disabled),
    );
    // The redirects pass through X and back through the game server, so what reaches the app is a
    // finished token and not a code.
    const back = await followToApp(start.toString());
    expect(back).toMatch(new RegExp(`^${SCHEME}://auth\\?token=`));
    await openAppUrl(page, back);
    await signedInAs(page, 'xweb_user');
    await context.close();
  });

  it('an exchange the server refuses leaves the player signed out', async () => {
    const { context, page, requests } = await inApp();
    await ready(page);
    // Listen before the link opens: the refusal can come back before the next line runs.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/x/exchange'));
    await openAppUrl(page, `${SCHEME}://auth?code=made-up&state=made-up`);
    // Waits for the server's answer before checking, since the page looks the same before the
    // refusal as after it.
    await refused;
    expect(requests.filter((r) => r.startsWith('POST /api/auth/x/exchange'))).toHaveLength(1);
    await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).waitFor();
    expect(path(page)).toBe('/about/');
    await context.close();
  });
});

describe('push registration', () => {
  // Numbers the markets, so repeated calls get different slugs and titles.
  let created = 0;
  async function pointsMarket() {
    created += 1;
    const slug = `push-market-${created}`;
    const now = Date.now();
    // The market was created one day ago and ends in five (86,400,000 ms is a day), so it is open
    // for trading throughout the test.
    await seedMarket(server, {
      slug,
      title: `Will the push market ${created} settle?`,
      category: 'Culture',
      end_at: now + 5 * 86_400_000,
      created_at: now - 86_400_000,
    });
    return slug;
  }

  // Compares the whole entry, so another method or a longer path does not count as a registration.
  const pushPosts = (requests: string[]) => requests.filter((r) => r === 'POST /api/push/register');

  it('registers once per signed-in player, asks for permission, and the server keeps the device for that player', async () => {
    const ann = await server.player('push_ann');
    const bob = await server.player('push_bob');
    const slug = await pointsMarket();
    // With the permission at "prompt" the client has to ask before it may register; the single
    // permission request is checked below.
    const { context, page, requests } = await inApp({ pushToken: 'device-ann-phone', permission: 'prompt' });
    await ready(page);
    await openAppUrl(page, `${SCHEME}://auth?token=${ann.token}`);
    await signedInAs(page, ann.user.username);
    // The registration may already have been answered while the sign-in showed, so wait on the stored row.
    await expect.poll(() => devicesOfUser(server.database.db, ann.user.id)).toEqual([{ token: 'device-ann-phone', platform: 'android' }]);
    const channel = (await callsOf(page, 'PushNotifications', 'createChannel'))[0]!;
    expect(channel.options).toEqual({ id: 'default', name: 'General', importance: 5, visibility: 1 });
    expect(await callsOf(page, 'PushNotifications', 'requestPermissions')).toHaveLength(1);

    // A trade refreshes the player's record: no new registration.
    await clickLink(page, `/markets/${slug}`);
    await page.waitForURL(`**/markets/_?m=${slug}`);
    await page.getByLabel('Amount (points)').fill('10');
    await page.getByRole('button', { name: 'Buy YES' }).click();
    await page.getByText(/^Bought /).waitFor();
    // The header shows 1000 − 10 = 990 once the player's record has been refreshed. The count of
    // registrations is read after that, when a needless second one would have had its cause.
    await page.getByRole('banner').getByText('990').waitFor();
    expect(await callsOf(page, 'PushNotifications', 'register')).toHaveLength(1);
    expect(pushPosts(requests)).toHaveLength(1);

    // Another player signs in on the same phone: registered again, the device moves.
    await openAppUrl(page, `${SCHEME}://auth?token=${bob.token}`);
    await signedInAs(page, bob.user.username);
    // Waits for the second registration call; the first belongs to the other player.
    await waitForCall(page, 'PushNotifications', 'register', 2);
    await expect.poll(() => devicesOfUser(server.database.db, bob.user.id)).toEqual([{ token: 'device-ann-phone', platform: 'android' }]);
    // The device token has one owner at a time. If the first player kept it, pushes meant for that
    // account would reach a phone someone else is using.
    expect(await devicesOfUser(server.database.db, ann.user.id)).toEqual([]);
    // The listeners were installed once, so each registration was sent once.
    expect(pushPosts(requests)).toHaveLength(2);
    const registrationListeners = (await callsOf(page, 'PushNotifications', 'addListener')).filter((c) =>
      ['registration', 'registrationError'].includes(String(c.options.eventName)),
    );
    // Two listeners in total, one for success and one for failure, even after two sign-ins.
    // Installing them again for the second player would send each registration twice.
    expect(registrationListeners).toHaveLength(2);
    await context.close();
  });

  it('sends nothing for a registration that arrives without a player token', async () => {
    const cat = await server.player('push_cat');
    const { context, page, requests } = await inApp({ pushToken: 'device-cat' }, { token: cat.token });
    await ready(page);
    // The device must be stored before the log-out, otherwise finding no devices afterwards would
    // prove nothing.
    await expect.poll(() => devicesOfUser(server.database.db, cat.user.id)).toEqual([{ token: 'device-cat', platform: 'android' }]);
    await page.getByRole('banner').getByRole('button', { name: `Account menu for ${cat.user.username}` }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    await page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).waitFor();
    // The log-out dropped the device the token had registered.
    await expect.poll(() => devicesOfUser(server.database.db, cat.user.id)).toEqual([]);
    // The device reports a registration while nobody is signed in, so there is no player to store
    // it for.
    await emitPushRegistration(page, 'device-cat-again');
    // Something that must not happen cannot be waited for, so the page gets 300 ms in which an
    // unwanted request would show up. The one request counted below is from before the log-out.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(pushPosts(requests)).toHaveLength(1);
    await context.close();
  });

  it('with notifications denied nothing is registered', async () => {
    const dan = await server.player('push_dan');
    const { context, page, requests } = await inApp({ permission: 'denied' }, { token: dan.token });
    await ready(page);
    // Makes sure the client has looked at the permission before the pause begins; without it the
    // empty lists could mean that the check had not run yet.
    await waitForCall(page, 'PushNotifications', 'checkPermissions');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await callsOf(page, 'PushNotifications', 'requestPermissions')).toEqual([]);
    expect(await callsOf(page, 'PushNotifications', 'register')).toEqual([]);
    expect(pushPosts(requests)).toEqual([]);
    // The server is asked as well, so the result does not rest on the recorded calls alone.
    expect(await devicesOfUser(server.database.db, dan.user.id)).toEqual([]);
    await context.close();
  });
});

describe('tapping a push', () => {
  const market = async (title: string) => (await seedMarket(server, { title, category: 'Culture' })).slug;
  const heading = (page: Page, title: string) => page.getByRole('heading', { name: title }).first();

  it('opens its link inside the app, on the placeholder page of a market', async () => {
    const slug = await market('Will the tapped push open this market?');
    const eve = await server.player('push_eve');
    const { context, page } = await inApp({}, { token: eve.token });
    await ready(page);
    // A tap reported before the listener exists would be lost.
    await waitForCall(page, 'PushNotifications', 'addListener');
    await tapPush(page, { link: `/markets/${slug}`, kind: 'market_resolved' });
    await page.waitForURL(`**/markets/_?m=${slug}`);
    await heading(page, 'Will the tapped push open this market?').waitFor();
    // Only paths of the site are followed.
    for (const link of ['https://elsewhere.example/', '//elsewhere.example/x', 'javascript:alert(1)']) {
      // The second of these links begins with a slash like a path, yet a browser reads it as an
      // address on another host, so looking at the first character is not enough to tell them
      // apart.
      await tapPush(page, { link });
    }
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Still on the market opened by the first tap, so none of the three links moved the page.
    expect(path(page)).toBe(`/markets/_?m=${slug}`);
    await context.close();
  });

  it("opens the chat panel on the player's support room for a support reply", async () => {
    const gus = await server.player('push_gus');
    const { context, page } = await inApp({}, { token: gus.token });
    await ready(page);
    await waitForCall(page, 'PushNotifications', 'addListener');
    await tapPush(page, { link: '/?chat=support', kind: 'support_reply' });
    // The support room's own input text shows that the panel opened on that room and not merely on
    // the chat.
    await page.getByPlaceholder('Message support…').waitFor();
    await context.close();
  });

  it('opens its link when the tap launched the closed app', async () => {
    const slug = await market('Will a cold start follow the push?');
    // The tap is part of the launch and is not sent as an event to a running page. No player is
    // signed in, so following the link does not depend on one.
    const { context, page } = await inApp({ launchedByPush: { link: `/markets/${slug}` } });
    await page.goto('/');
    await page.waitForURL(`**/markets/_?m=${slug}`);
    await heading(page, 'Will a cold start follow the push?').waitFor();
    await context.close();
  });
});

describe('push settings in the app', () => {
  it('shows one switch per kind on /notifications, and a switch turned off is kept by the server', async () => {
    const fay = await server.player('push_fay');
    const { context, page } = await inApp({}, { token: fay.token });
    await ready(page, '/notifications/');
    const settings = page.getByRole('region', { name: 'Push notifications' });
    const follows = settings.getByRole('switch', { name: 'Someone follows you' });
    await follows.waitFor();
    // One switch for each kind of push; adding or removing a kind changes this number.
    expect(await settings.getByRole('switch').count()).toBe(7);
    expect(await follows.getAttribute('aria-checked')).toBe('true');
    await follows.click();
    // Polls the server because the click returns before the change is stored. Checking a second
    // kind as well shows that the other setting was left on.
    await expect
      .poll(async () => (await server.request<{ push: Record<string, boolean> }>('GET', '/api/me/notification-settings', { token: fay.token })).body.push)
      .toMatchObject({ new_follower: false, call_liked: true });
    expect(await follows.getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});

describe('the start-up video', () => {
  it('hides the splash once the video plays, and a tap ends it', async () => {
    const { context, page } = await inApp({}, { video: true });
    // Writes a line into the same list the bridge uses for its calls, so that the start of the
    // video and the hiding of the splash can be put in order. The listener captures because media
    // events such as "playing" do not bubble up to the document.
    await context.addInitScript(() => {
      document.addEventListener(
        'playing',
        () => (window as unknown as { __androidStandIn: { calls: unknown[] } }).__androidStandIn.calls.push({ plugin: 'page', method: 'video-playing', options: {} }),
        true,
      );
    });
    await page.goto('/');
    const intro = page.getByTestId('video-intro');
    await intro.getByText('tap to skip').waitFor();
    await waitForCall(page, 'SplashScreen', 'hide');
    const order = (await bridgeCalls(page)).map((c) => `${c.plugin}.${c.method}`);
    // indexOf gives −1 for a missing entry, which would pass the comparison below. This makes sure
    // the video really played.
    expect(order.indexOf('page.video-playing')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('page.video-playing')).toBeLessThan(order.indexOf('SplashScreen.hide'));
    await intro.click();
    // Two seconds is far less than the intro's own limit, so it is the tap that ended it.
    await intro.waitFor({ state: 'detached', timeout: 2000 });
    await context.close();
  });

  it('is gone at most 12.5 s after it appeared even when the video never starts', async () => {
    const { context, page } = await inApp({}, { video: true });
    // The video request never answers: no play, no end, no error.
    await context.route('**/splash-intro.mp4', () => undefined);
    // The page's timers must use the controlled clock from the start, so it is installed before
    // the page opens.
    await context.clock.install();
    await page.goto('/');
    const intro = page.getByTestId('video-intro');
    await intro.waitFor();
    // 11,900 ms and then 600 ms more make 12,500 ms, the limit under test. The intro must still be
    // visible after the first part, so ending much too early fails as well.
    await page.clock.runFor(11_900);
    expect(await intro.isVisible()).toBe(true);
    await page.clock.runFor(600);
    await intro.waitFor({ state: 'detached', timeout: 1000 });
    // It never played, so the end of the intro hid the splash instead.
    await waitForCall(page, 'SplashScreen', 'hide');
    await context.close();
  });
});

describe('Phantom in the app', () => {
  const TIMEOUT = 'Couldn’t reach Phantom. Make sure the Phantom app is installed, then try again.';

  // Brings a session to the point where the app has opened Phantom's connect link, and returns
  // that link. The tests then decide what Phantom answers. The optional clock is installed before
  // the page loads, so the exchange's timer falls under it.
  async function started(options: { clock?: boolean } = {}) {
    const phantom = new PhantomAppStandIn(PHANTOM_ORIGIN);
    const session = await inApp({ installed: ['app.phantom'] });
    if (options.clock) await session.context.clock.install();
    await ready(session.page);
    const dialog = await openDialog(session.page);
    await dialog.getByRole('button', { name: 'Phantom' }).click();
    // The changed label shows that the exchange is running and waiting for Phantom.
    await dialog.getByRole('button', { name: 'Check Phantom…' }).waitFor();
    const connect = String((await waitForCall(session.page, 'AppLauncher', 'openUrl')).options.url);
    return { ...session, dialog, phantom, connect };
  }

  // Waits for the message to appear and returns its text without surrounding space.
  const alert = async (dialog: Locator) => (await dialog.getByRole('alert').innerText()).trim();

  it('connects, signs the server’s message with the wallet and signs the player in', async () => {
    const { context, page, dialog, phantom, connect } = await started();
    const request = new URL(connect);
    expect(`${request.origin}${request.pathname}`).toBe(`${PHANTOM_ORIGIN}/ul/v1/connect`);
    // The list is compared in order, so a missing, additional or moved parameter fails here.
    expect([...request.searchParams.keys()]).toEqual(['dapp_encryption_public_key', 'cluster', 'app_url', 'redirect_link']);
    expect(request.searchParams.get('cluster')).toBe('mainnet-beta');
    expect(request.searchParams.get('app_url')).toBe(`${SCHEME}://phantom`);
    expect(request.searchParams.get('redirect_link')).toBe(`${SCHEME}://phantom/connect`);

    // Phantom's reply is built from the link the app opened, which carries the app's public key
    // and the address to return to. A good reply makes the client open a second link, the request
    // to sign.
    await openAppUrl(page, phantom.answer(connect));
    const sign = String((await waitForCall(page, 'AppLauncher', 'openUrl', 2)).options.url);
    expect([...new URL(sign).searchParams.keys()]).toEqual(['dapp_encryption_public_key', 'nonce', 'redirect_link', 'payload']);
    expect(new URL(sign).pathname).toBe('/ul/v1/signMessage');
    await openAppUrl(page, phantom.answer(sign));

    await page.waitForURL('**/profile/me');
    await dialog.waitFor({ state: 'detached' });
    // The wallet was asked to sign once, and the message names the wallet's address, which ties
    // the signature to this account.
    expect(phantom.signed).toHaveLength(1);
    expect(phantom.signed[0]).toContain(phantom.address);
    // Uses the token the page stored to ask the server who is signed in, so the check covers the
    // account itself and not only the screen. Without a token an empty one is sent and the check
    // fails.
    const me = await server.request<{ user: { walletAddress: string } }>('GET', '/api/me', {
      token: (await page.evaluate(() => localStorage.getItem('kestora-token'))) ?? '',
    });
    expect(me.body.user.walletAddress).toBe(phantom.address);
    await context.close();
  });

  it('an answer for another stage is dropped and the exchange goes on', async () => {
    const { context, page, dialog, phantom, connect } = await started();
    // The app's public key is taken from its link, so the early sign answer is sealed for the
    // right receiver and is out of place only in its stage.
    const dappKey = new URL(connect).searchParams.get('dapp_encryption_public_key')!;
    // A sign answer while still connecting, then a repeated connect answer while signing.
    await openAppUrl(page, `${SCHEME}://phantom/sign?${new URLSearchParams(phantom.seal(dappKey, { signature: 'x' }))}`);
    // Kept in a variable because the same answer is delivered twice: first when it is due, and
    // again when the client is already waiting for a signature.
    const connected = phantom.answer(connect);
    await openAppUrl(page, connected);
    const sign = String((await waitForCall(page, 'AppLauncher', 'openUrl', 2)).options.url);
    await openAppUrl(page, connected);
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await openAppUrl(page, phantom.answer(sign));
    await page.waitForURL('**/profile/me');
    // Two links in all, connect and sign. Had the repeated answer been acted on, a third would
    // have been opened.
    expect(await callsOf(page, 'AppLauncher', 'openUrl')).toHaveLength(2);
    await context.close();
  });

  // Each case has a name, a function that builds the faulty answer from the running exchange, and
  // the text the player must see. Building it late is necessary because the app's key differs from
  // link to link or is not known beforehand.
  it.each<[string, (phantom: PhantomAppStandIn, connect: string) => string, string]>([
    [
      'a nonce the data was not sealed with',
      (phantom, connect) => {
        const answer = new URL(phantom.answer(connect));
        // Sealing something unrelated is a way to get a well-formed nonce that does not belong to
        // the data. Only the nonce of this second result is used.
        const other = phantom.seal(answer.searchParams.get('phantom_encryption_public_key')!, {});
        answer.searchParams.set('nonce', other.nonce);
        return answer.toString();
      },
      'Unable to decrypt Phantom response',
    ],
    [
      'a payload without the session',
      (phantom, connect) => {
        const dappKey = new URL(connect).searchParams.get('dapp_encryption_public_key')!;
        // Sealed correctly and with the wallet's address, so it can be decrypted; the session is
        // the one thing it lacks. That takes the client past decryption to the check of the
        // contents.
        const sealed = phantom.seal(dappKey, { public_key: phantom.address });
        return `${SCHEME}://phantom/connect?${new URLSearchParams({ phantom_encryption_public_key: phantom.encryptionPublicKey, ...sealed })}`;
      },
      'Bad connect payload',
    ],
    ['an answer without its data', () => `${SCHEME}://phantom/connect?nonce=abc`, 'Bad connect response'],
    ['a key that is not Base58', () => `${SCHEME}://phantom/connect?phantom_encryption_public_key=0OIl&data=x&nonce=y`, 'Non-base58 character'],
    ['the player declining in Phantom', (phantom, connect) => phantom.reject(connect), 'User rejected the request.'],
    ['an error code alone', () => `${SCHEME}://phantom/connect?errorCode=4001`, 'Phantom request was rejected'],
  ])('%s ends the exchange with its text', async (_case, answer, text) => {
    const { context, page, dialog, phantom, connect } = await started();
    await openAppUrl(page, answer(phantom, connect));
    expect(await alert(dialog)).toBe(text);
    // The button has its first label again, so the player can start over.
    await dialog.getByRole('button', { name: 'Phantom' }).waitFor();
    // Ended: the real answer that follows is ignored.
    await openAppUrl(page, phantom.answer(connect));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // One link means that the late answer did not lead to a request to sign.
    expect(await callsOf(page, 'AppLauncher', 'openUrl')).toHaveLength(1);
    await context.close();
  });

  it('a signature of another message is refused by the server with its words', async () => {
    const { context, page, dialog, phantom, connect } = await started();
    await openAppUrl(page, phantom.answer(connect));
    const sign = new URL(String((await waitForCall(page, 'AppLauncher', 'openUrl', 2)).options.url));
    const dappKey = sign.searchParams.get('dapp_encryption_public_key')!;
    // The result is eighty times the character 2, which belongs to the Base58 alphabet. The text
    // is therefore readable as Base58 but is not the wallet's signature, and the refusal comes
    // from the server.
    const forged = phantom.seal(dappKey, { signature: 'z'.repeat(80).replace(/z/g, '2') });
    await openAppUrl(page, `${SCHEME}://phantom/sign?${new URLSearchParams(forged)}`);
    expect(await alert(dialog)).toBe('The wallet signature is not valid.');
    // A refused signature must not leave a token behind.
    expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBeNull();
    await context.close();
  });

  it('without the Phantom app the player is told to install it', async () => {
    const { context, page } = await inApp({ installed: [] });
    await ready(page);
    const dialog = await openDialog(page);
    await dialog.getByRole('button', { name: 'Phantom' }).click();
    expect(await alert(dialog)).toBe('Phantom app not found. Install Phantom, then try again.');
    // The client asks about the app once, by its package name, and stops there when it is not
    // installed.
    expect(await callsOf(page, 'AppLauncher', 'canOpenUrl')).toEqual([
      { plugin: 'AppLauncher', method: 'canOpenUrl', options: { url: 'app.phantom' } },
    ]);
    await context.close();
  });

  it('ninety seconds after the start the exchange fails, even after a good connect answer', async () => {
    const { context, page, dialog, phantom, connect } = await started({ clock: true });
    await openAppUrl(page, phantom.answer(connect));
    const sign = String((await waitForCall(page, 'AppLauncher', 'openUrl', 2)).options.url);
    // Moves the page's clock forward by 90 seconds and fires the timers that fall due, without the
    // test waiting that long. The exchange was at the signing step, so a good connect answer does
    // not lift the limit.
    await page.clock.runFor(90_000);
    expect(await alert(dialog)).toBe(TIMEOUT);
    // The late answer from Phantom changes nothing.
    await openAppUrl(page, phantom.answer(sign));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await page.evaluate(() => localStorage.getItem('kestora-token'))).toBeNull();
    // The player is still on the page where the exchange began; a sign-in would have led to the
    // profile.
    expect(path(page)).toBe('/about/');
    await context.close();
  });
});
