// Profiles and social against the real game server: the own page and its
// editor, search and follows, referral capture through to an "Active" friend,
// the generated "_" page in the light theme, and the operator's key reveal.
import { deflateSync } from 'node:zlib';
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { pointsMarket as seedMarket } from '../server/test/markets-helpers.ts';
import { startGoogleStandIn, type GoogleStandIn } from './standins/google.ts';
import { phantomProviderScript, tweetnaclScriptPath, walletAddress, walletKeyPair } from './standins/phantom.ts';
import { startSolanaRpcStandIn, type SolanaRpcStandIn } from './standins/solana-rpc.ts';

const PASSWORD = 'operator pass for e2e';
const DAY = 24 * 60 * 60 * 1000;

let browser: Browser;
let server: TestServer;
let google: GoogleStandIn;
let rpc: SolanaRpcStandIn;
/**
 * Filled by `session`, so teardown can close contexts that a failed test left open.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, google, rpc] = await Promise.all([launchBrowser(), startGoogleStandIn(), startSolanaRpcStandIn()]);
  server = await startGame({ ...google.env, ...rpc.heliusEnv, ADMIN_PASSWORD: PASSWORD, NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
  await google?.close();
  await rpc?.close();
});

async function session(options: Parameters<Browser['newContext']>[0] = {}) {
  // `options` is spread last, so a caller's value replaces the default as a whole; passing
  // `viewport` replaces both width and height.
  const made = await newSession(browser, server, { locale: 'en-US', viewport: { width: 1280, height: 900 }, ...options });
  contexts.push(made.context);
  return made;
}

/** A browser session already holding `token`. */
async function signedIn(token: string, options: Parameters<Browser['newContext']>[0] = {}) {
  const made = await session(options);
  // The script runs before the page's own code on each navigation, including reloads, so the page
  // starts out signed in. It also puts this token back if the page has changed or removed it.
  await made.context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
  return made;
}

/** Console errors and uncaught page errors, as a player's browser would report them. */
function watchErrors(page: Page): string[] {
  // The caller gets this same array and sees later entries in it. Call the function before the
  // first `goto`, or errors from loading are missed.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Uncaught exceptions arrive as a separate event, not as console messages.
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

let markets = 0;
async function pointsMarket(): Promise<string> {
  markets += 1;
  // The counter keeps slugs distinct, so a test can seed a market without knowing about the
  // others.
  const slug = `profile-market-${markets}`;
  await seedMarket(server, {
    slug,
    title: `Will profile market ${markets} resolve YES?`,
    category: 'Crypto',
    end_at: Date.now() + 5 * DAY,
    created_at: Date.now() - DAY,
  });
  return slug;
}

/** A small solid-colour PNG, written out chunk by chunk. */
function png(width: number, height: number): Buffer {
  // Lookup table for CRC-32, the checksum PNG puts on its chunks. Entry n is the byte n after
  // eight shift steps, with the polynomial mixed in whenever the lowest bit was 1; entry 0 stays 0
  // and entry 1 becomes 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators give signed 32-bit numbers in JavaScript; `>>> 0` makes the value
    // unsigned.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // The checksum starts with all bits set and is inverted at the end, as the PNG format
    // requires.
    let c = 0xffffffff;
    // The mask keeps the index between 0 and 255, so the table has an entry for it and `?? 0` is
    // there for the type checker.
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    // Without `>>> 0` the result could be negative, and `writeUInt32BE` throws on a negative
    // number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Builds one PNG chunk: four bytes of length, four of type, the data, then four of checksum. The
  // length counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // `body` already holds the type, so eight more bytes make room for length and checksum. For
    // the 13-byte header, `body` is 17 bytes, the chunk is 25 and the checksum starts at 21.
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, followed by the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At a
  // width of 300 a row is 901 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  // The rows are identical, so one buffer is repeated `height` times. PNG image data is a zlib
  // stream, which is what `deflateSync` produces.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  // The signature comes first, then the chunks in the order the format demands: header, pixels,
  // end marker.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Limited to an exact level 1 heading, so the same name in the top bar or a list does not match.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

describe('the own profile', () => {
  it('edits name, bio and picture in the dialog, and the top bar follows', async () => {
    const me = await server.player('editor1');
    const { page } = await signedIn(me.token);
    // Attached before the first navigation, so errors from the initial load count as well.
    const errors = watchErrors(page);
    await page.goto('/profile/me');
    await heading(page, 'editor1').waitFor();

    await page.getByRole('button', { name: 'Edit profile' }).click();
    const dialog = page.getByRole('dialog', { name: 'Update your profile' });
    await dialog.waitFor();
    // A picture over 4 MB is refused before anything is sent.
    await dialog.getByTestId('avatar-file').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5 * 1024 * 1024, 1) });
    await dialog.getByText('Image is too large (4MB max).').waitFor();

    await dialog.getByTestId('avatar-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(300, 200) });
    // The surrounding spaces are deliberate input: the heading and the stored name are expected
    // without them.
    await dialog.getByLabel('Username').fill('  editor-new ');
    await dialog.getByLabel('Bio').fill('Calls the weather.');
    // "Calls the weather." is 18 characters long, and the counter must show that before saving.
    await dialog.getByText('18/160').waitFor();
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog leaves the page once the save has gone through, so the new values are looked for
    // only after this.
    await dialog.waitFor({ state: 'detached' });

    await heading(page, 'editor-new').waitFor();
    await page.getByText('Calls the weather.').waitFor();
    // The saved record reaches the session: the top bar shows the new name without a reload.
    await page.getByRole('banner').getByText('editor-new').first().waitFor();
    const row = await server.database.db.selectFrom('users').selectAll().where('id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ username: 'editor-new', bio: 'Calls the weather.' });
    // The upload was a PNG called me.png; the stored address has a 32-digit hex name and ends in
    // .webp.
    expect(row.avatar_url).toMatch(/^\/media\/[0-9a-f]{32}\.webp$/);
    await page.locator(`img[src="${row.avatar_url}"]`).first().waitFor();
    // Checked before the refused name change below, since a browser can log a failed request as a
    // console error.
    expect(errors).toEqual([]);

    // A second name change the same day: the server's refusal in the dialog's words.
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // A locator is looked up again at each use, so `dialog` finds the reopened dialog as well.
    await dialog.getByLabel('Username').fill('editor-third');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('You can only change your username once a day.').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The refusal must leave the stored name alone, not just show a message.
    expect((await server.database.db.selectFrom('users').select('username').where('id', '=', me.user.id).executeTakeFirstOrThrow()).username).toBe('editor-new');
  });

  it('opens on the tab the address names', async () => {
    const me = await server.player('tabber');
    const { page } = await signedIn(me.token);
    await page.goto('/profile/me?tab=activity');
    await page.getByRole('tab', { name: 'Activity', selected: true }).waitFor();
    await page.getByText('No activity yet. Create a market or back YES/NO with your points.').waitFor();
    // The top bar's wallet link, followed from another tab of the same page, opens the wallet.
    await page.getByRole('tab', { name: 'Following' }).click();
    await page.locator('a[href="/profile/me?tab=wallet"]').click();
    await page.getByRole('tab', { name: 'Wallet', selected: true }).waitFor();
    // Following the same link a second time must open the wallet again, even if the address
    // already names that tab.
    await page.getByRole('tab', { name: 'Activity' }).click();
    await page.locator('a[href="/profile/me?tab=wallet"]').click();
    await page.getByRole('tab', { name: 'Wallet', selected: true }).waitFor();
    // An address asking for `settings` ends up on the Wallet tab.
    await page.goto('/profile/me?tab=settings');
    await page.getByRole('tab', { name: 'Wallet', selected: true }).waitFor();
  });
});

describe('search and follows', () => {
  it('finds a second player, follows and unfollows, and both lists show it', async () => {
    const fan = await server.player('fanatic');
    await server.player('starlet');
    const { page } = await signedIn(fan.token);
    await page.goto('/profile/me');
    await heading(page, 'fanatic').waitFor();

    // Records the query of each people search. The listener is in place before typing starts, so
    // no request escapes it.
    const searches: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/users') searches.push(url.searchParams.get('q') ?? '');
    });
    // Real key presses 30 ms apart, unlike `fill`, which would set the text in one go and never
    // show whether each letter starts a search.
    await page.getByLabel('Search for people').pressSequentially('sta', { delay: 30 });
    await page.getByRole('button', { name: /starlet/ }).click();
    await page.waitForURL('**/profile/starlet');
    // One request for the finished text: "s" and "st" must not have been sent on their own.
    expect(searches).toEqual(['sta']);
    await heading(page, 'starlet').waitFor();

    // `exact` matters here, because "Follow" is also the beginning of "Following" and "Followers".
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'Following', exact: true }).waitFor();
    await page.getByText('1 Follower', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Followers' }).click();
    await page.locator('[data-follow-list="followers"]').getByText('fanatic').waitFor();

    // With the list open, another button may carry the same name. Playwright refuses to click an
    // ambiguous match, so the first is taken.
    await page.getByRole('button', { name: 'Following', exact: true }).first().click();
    await page.getByRole('button', { name: 'Follow', exact: true }).first().waitFor();
    await page.getByText('0 Followers', { exact: true }).waitFor();
    const rows = await server.database.db.selectFrom('follows').selectAll().where('follower_id', '=', fan.user.id).execute();
    // Unfollowing must remove the row itself, not only change the button and the count.
    expect(rows).toEqual([]);
  });

  it('shows another player\'s generated page in the light theme without a console error', async () => {
    const other = await server.player('lightpage');
    // The bio gives the test a text to wait for that can only come from the player's record.
    await server.database.db.updateTable('users').set({ bio: 'Bright side.' }).where('id', '=', other.user.id).execute();
    const viewer = await server.player('lightviewer');
    const { page, context } = await signedIn(viewer.token);
    // Added to the context before any page is opened, so the theme is already stored when the
    // first page loads.
    await context.addInitScript(() => localStorage.setItem('kestora-theme', 'light'));
    const errors = watchErrors(page);
    // The player's own address and the generated "_" page with the name in `u` must both end in
    // the same profile.
    for (const url of ['/profile/lightpage', '/profile/_?u=lightpage']) {
      await page.goto(url);
      await heading(page, 'lightpage').waitFor();
      await page.getByText('Bright side.').waitFor();
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    }
    // Other players' pages never show the Referrals rewards of their owner.
    await page.getByRole('tab', { name: 'Referrals rewards' }).click();
    await page.getByText('Referral rewards are private').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the wallet tab', () => {
  it('shows the holdings the balance source reports, and a Phantom player\'s own deposit address', async () => {
    const pair = walletKeyPair();
    const address = walletAddress(pair);
    // 2,000,000,000 lamports are 2 SOL, worth $300 at 150 each. The raw 500,000,000 with 6
    // decimals is 500 USDC, worth $500. That makes the total $800.00, and the top holding 500 /
    // 800, or 62.5%.
    rpc.setWallet(address, {
      lamports: 2_000_000_000,
      solPrice: 150,
      tokens: [{ mint: 'EPjFWdD5aufqSZeM2ZrYxhnJrXUjKGwn8Y3qcm2sZtG1', raw: 500_000_000, decimals: 6, symbol: 'USDC', name: 'USD Coin', price: 1, supply: 9e15 }],
    });
    const holder = await server.player('holder');
    await server.database.db.updateTable('users').set({ wallet_address: address }).where('id', '=', holder.user.id).execute();
    const { page } = await signedIn(holder.token);
    await page.goto('/profile/me?tab=wallet');
    await page.locator('[data-tile="Total value"]').getByText('$800.00').waitFor();
    await page.locator('[data-tile="Top holding"]').getByText('62.5% of wallet').waitFor();
    await page.getByRole('row', { name: /USD Coin/ }).getByText('$500.00').waitFor();
    await page.getByRole('row', { name: /Solana/ }).getByText('$300.00').waitFor();
    await page.getByRole('button', { name: 'Deposit' }).click();
    await page.getByText('This is your connected Phantom wallet address.').waitFor();
    // The full address must be shown, not a shortened form.
    await page.getByText(address, { exact: true }).waitFor();
  });
});

describe('referrals', () => {
  it('remembers /r/ABC123 for the sign-in, lists the friend as Pending, then Active once they trade', async () => {
    const owner = await server.player('inviter');
    // Replaces the owner's code with a fixed one so the test can use a literal address.
    await server.database.db.updateTable('users').set({ referral_code: 'ABC123' }).where('id', '=', owner.user.id).execute();

    const guest = await session();
    await guest.context.addInitScript({ path: tweetnaclScriptPath });
    // Gives the page a Phantom provider holding this secret key, so the sign-in can run without
    // the browser extension.
    await guest.context.addInitScript(phantomProviderScript(walletKeyPair().secretKey));
    await guest.page.goto('/r/ABC123');
    await guest.page.getByText('Welcome to KESTORA').waitFor();
    await guest.page.getByText('ABC123', { exact: true }).waitFor();
    // The code has to be stored before the sign-in starts, because the guest leaves this page
    // during it.
    expect(await guest.page.evaluate(() => localStorage.getItem('kestora-ref'))).toBe('ABC123');

    await guest.page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).click();
    const dialog = guest.page.getByRole('dialog', { name: 'Welcome back' });
    await dialog.getByRole('button', { name: 'Phantom' }).click();
    // Arriving at the profile shows that the sign-in has finished, so the token can be read from
    // storage next.
    await guest.page.waitForURL('**/profile/me');
    // With the friend's token the test can look up the generated username and later trade on the
    // friend's behalf.
    const friendToken = (await guest.page.evaluate(() => localStorage.getItem('kestora-token'))) ?? '';
    const friend = await server.request<{ user: { username: string } }>('GET', '/api/me', { token: friendToken });
    await heading(guest.page, friend.body.user.username).waitFor();

    // The owner gets a separate context, as localStorage is shared within one and the guest's
    // token is kept under the same key.
    const { page } = await signedIn(owner.token);
    await page.goto('/profile/me?tab=referrals');
    const row = page.locator(`[data-referral="${friend.body.user.username}"]`);
    await row.getByText('Pending').waitFor();
    await page.locator('[data-tile="Referrals"]').getByText('1').waitFor();

    const slug = await pointsMarket();
    // The friend's first trade, of 5 points, is what moves the referral from "Pending" to
    // "Active".
    const traded = await server.request('POST', `/api/markets/${slug}/trades`, { token: friendToken, body: { side: 'yes', action: 'buy', amount: 5 } });
    expect(traded.status).toBe(200);
    // The trade went through the API, outside this page, so the list is loaded again. `row` is
    // looked up anew after the reload.
    await page.reload();
    await row.getByText('Active').waitFor();
    await page.locator('[data-tile="Active"]').getByText('1').waitFor();
  });

  it.each([
    ['Sign up / Connect', '/?ref=ABC123'],
    ['Explore first →', '/'],
  ])('the invite page’s "%s" stays on the page’s own scheme and origin', async (name, to) => {
    const guest = await session();
    await guest.page.goto('/r/ABC123');
    await guest.page.getByText('Welcome to KESTORA').waitFor();
    await guest.page.getByRole('button', { name, exact: true }).click();
    // The address is given in full, so landing on another scheme, host or port times out instead
    // of passing on the path alone.
    await guest.page.waitForURL(`${server.url}${to}`);
  });

  it('keeps the code the invite page hands to the home page as ?ref= for the sign-in', async () => {
    const guest = await session();
    await guest.page.goto('/?ref=HOME42');
    // The page's own script stores the code after loading, so the test waits for it instead of
    // reading once.
    await guest.page.waitForFunction(() => localStorage.getItem('kestora-ref') === 'HOME42');
    await guest.page.getByRole('banner').getByRole('button', { name: 'Connect Wallet' }).click();
    // The stored code must already be filled in when the dialog opens, without the guest typing
    // it.
    expect(await guest.page.getByRole('dialog', { name: 'Welcome back' }).getByLabel(/Referral code/).inputValue()).toBe('HOME42');
  });
});

describe('custodial wallets in the operator console', () => {
  it('reveals a key after the confirmation, masked at first, and both copy forms match the address', async () => {
    const credential = await google.idToken({ sub: 'e2e-custodial-1', email: 'keeper@example.com', name: 'keeper' });
    const signIn = await server.request<{ token: string }>('POST', '/api/auth/google', { body: { credential } });
    const me = await server.request<{ user: { username: string; walletAddress: string } }>('GET', '/api/me', { token: signIn.body.token });
    // The address the server reports for this account. Both copied forms of the key are compared
    // with it below.
    const address = me.body.user.walletAddress;

    const login = await server.request<{ token: string }>('POST', '/api/admin/login', { body: { username: 'admin', password: PASSWORD } });
    const { page, context } = await session();
    // Lets the test read back what the Copy buttons wrote; the grant covers the game server's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await context.addInitScript((t) => localStorage.setItem('kestora-admin-token', t), login.body.token);
    const questions: string[] = [];
    // Once a listener is attached, Playwright leaves the browser's dialogs to it, and the page
    // stays blocked until it answers. The text is kept first so it can be compared later.
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });

    await page.goto('/admin/wallets');
    await page.getByLabel('Search wallets').fill('keeper@');
    const row = page.locator(`[data-wallet-row="${me.body.user.username}"]`);
    await row.getByText('keeper@example.com').waitFor();
    await row.getByRole('button', { name: 'Reveal key' }).click();

    const dialog = page.getByRole('dialog', { name: me.body.user.username });
    await dialog.waitFor();
    // Comparing the whole list also shows that the question was asked exactly once.
    expect(questions).toEqual(['Reveal the PRIVATE KEY for keeper@example.com?\nOnly do this to help recover funds.']);
    // The mask is 44 dots, while a 64-byte key in base58 is about twice that long, so the dots do
    // not mirror its length.
    expect(await dialog.locator('[data-secret-key]').innerText()).toBe('•'.repeat(44));
    expect(await dialog.locator('[data-secret-address]').innerText()).toBe(address);

    // The dialog has more than one Copy button: the first gives the base58 form, the last the byte
    // array.
    await dialog.getByRole('button', { name: 'Copy' }).first().click();
    const base58 = await page.evaluate(() => navigator.clipboard.readText());
    // `fromSecretKey` takes the public key out of the 64-byte secret key, and that public key in
    // base58 is the wallet's address.
    expect(bs58.encode(nacl.sign.keyPair.fromSecretKey(bs58.decode(base58)).publicKey)).toBe(address);

    // The byte array sits under this label, which is clicked open before its Copy button is used.
    await dialog.getByText('Byte array (Solana CLI / keypair.json)').click();
    await dialog.getByRole('button', { name: 'Copy' }).last().click();
    const arrayText = await page.evaluate(() => navigator.clipboard.readText());
    // One number followed by 63 more: the 64 bytes of the secret key, without spaces.
    expect(arrayText).toMatch(/^\[\d+(,\d+){63}\]$/);
    const bytes = Uint8Array.from(JSON.parse(arrayText) as number[]);
    expect(bs58.encode(nacl.sign.keyPair.fromSecretKey(bytes).publicKey)).toBe(address);

    await dialog.getByRole('button', { name: 'Show' }).click();
    // Once shown, the text must equal what was copied while it was still masked.
    expect(await dialog.locator('[data-secret-key]').innerText()).toBe(base58);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });

    const audit = await server.database.db.selectFrom('wallet_reveals').selectAll().execute();
    // One reveal leaves one row, however often the key is copied or shown. The whole table is
    // read, so a reveal in an earlier test would raise the count.
    expect(audit).toHaveLength(1);
  });

  it('asks for the password again before a key once the sign-in is older than 10 minutes', async () => {
    const credential = await google.idToken({ sub: 'e2e-custodial-2', email: 'second@example.com', name: 'second' });
    const signIn = await server.request<{ token: string }>('POST', '/api/auth/google', { body: { credential } });
    const me = await server.request<{ user: { username: string } }>('GET', '/api/me', { token: signIn.body.token });
    const login = await server.request<{ token: string }>('POST', '/api/admin/login', { body: { username: 'admin', password: PASSWORD } });
    // Signed in eleven minutes ago.
    await server.database.db.updateTable('admin_sessions').set({ created_at: Date.now() - 11 * 60 * 1000 }).execute();
    const { page, context } = await session();
    await context.addInitScript((t) => {
      // Init scripts run again on each navigation. The mark in sessionStorage, which lasts as long
      // as the tab, limits the seeding to the first one, so a token the page stores later is not
      // overwritten.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('kestora-admin-token', t);
      sessionStorage.setItem('seeded', '1');
    }, login.body.token);
    page.on('dialog', (d) => void d.accept());

    await page.goto('/admin/wallets');
    await page.getByLabel('Search wallets').fill('second@');
    const row = page.locator(`[data-wallet-row="${me.body.user.username}"]`);
    await row.getByRole('button', { name: 'Reveal key' }).click();
    const prompt = page.getByRole('dialog', { name: 'Enter the password again' });
    // A wrong password must leave the prompt open, with its message and the typed text still there
    // to correct.
    await prompt.getByLabel('Operator password').fill('not the password');
    await prompt.getByRole('button', { name: 'Continue' }).click();
    expect(await prompt.getByRole('alert').innerText()).toBe('That password is wrong.');
    expect(await prompt.getByLabel('Operator password').inputValue()).toBe('not the password');
    await prompt.getByLabel('Operator password').fill(PASSWORD);
    await prompt.getByRole('button', { name: 'Continue' }).click();
    // The key's dialog opens without a second click on "Reveal key": the right password carries
    // the interrupted request on.
    await page.getByRole('dialog', { name: me.body.user.username }).waitFor();
    await prompt.waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => localStorage.getItem('kestora-admin-token'));
    // Entering the password again gives the page a new token, and the next line checks that the
    // server accepts it.
    expect(stored).not.toBe(login.body.token);
    expect((await server.request('GET', '/api/admin/me', { token: stored ?? '' })).status).toBe(200);
    await context.close();
  });
});
