// Chat against the real game server: the market discussion between two
// players, support answered from the mascot console, the launcher and panel,
// and live prices moving on an open market page.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { supportRoom } from '@kestora/protocol';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { pointsMarket as seedMarket } from '../server/test/markets-helpers.ts';

/**
 * The server is started with this password and operator() signs in with it, so the two have to
 * stay the same.
 */
const PASSWORD = 'mascot at work';
const DAY = 86_400_000;

/**
 * All suites in this file share one server, so messages, rooms and sign-ins from earlier tests are
 * still there for later ones.
 */
let server: TestServer;
let browser: Browser;
/**
 * Contexts are gathered here as they are opened and closed together at the end, so tests need not
 * close their own.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // The server and the browser start side by side. Both variables are assigned only after both
  // have started, so a failure of either leaves both unset, and the closing hook has to allow for
  // that.
  [server, browser] = await Promise.all([startGame({ ADMIN_PASSWORD: PASSWORD }), launchBrowser()]);
});
afterAll(async () => {
  // Pages go first, then the browser, then the server, so no open page is left talking to a server
  // that has shut down.
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await server?.close();
});

async function pointsMarket(title: string) {
  // A random slug keeps the markets apart on the shared server, and with them their discussion
  // rooms.
  const slug = `chat-${randomUUID().slice(0, 8)}`;
  const now = Date.now();
  await seedMarket(server, { slug, title, category: 'Culture', end_at: now + 5 * DAY, created_at: now - DAY });
  return { slug, title };
}

/**
 * Opens a context and registers it for closing. Without a token the visitor is a guest; with one,
 * the caller chooses the storage key, because players and operators keep their sign-ins under
 * different names.
 */
async function session(token?: { key: string; value: string }) {
  const s = await newSession(browser, server);
  contexts.push(s.context);
  // An init script takes a single argument that can be serialised, so the key and value travel as
  // a pair. It runs before the page's own scripts on each load, which means a reload signs in
  // again too.
  if (token) await s.context.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [token.key, token.value]);
  return s;
}

async function player(name: string) {
  const { user, token } = await server.player(name);
  return { user, token, ...(await session({ key: 'kestora-token', value: token })) };
}

/**
 * Each call signs in anew through the API, so a test gets an operator session that does not depend
 * on one from another test.
 */
async function operator() {
  const res = await server.request<{ token: string }>('POST', '/api/admin/login', { body: { username: 'admin', password: PASSWORD } });
  return session({ key: 'kestora-admin-token', value: res.body.token });
}

const discussion = (page: Page) => page.getByTestId('discussion');
/**
 * Returns the message texts in page order as they are at that moment, without waiting. Callers
 * first wait for the last message they expect.
 */
const bodies = (scope: ReturnType<Page['getByTestId']>) => scope.getByTestId('chat-body').allTextContents();

/**
 * Posts `text` from the composer in `scope` once its room can take it, and
 * waits for it to come back as a message. The send button is enabled only once
 * the room is connected and its history is in; Enter before that sends
 * nothing and leaves the text in the composer, where it is text on the page
 * too, so only a message row shows that it was posted.
 */
async function post(scope: Locator, placeholder: string, text: string): Promise<void> {
  const composer = scope.getByPlaceholder(placeholder);
  await composer.fill(text);
  await scope.getByRole('button', { name: 'Send message', disabled: false }).waitFor();
  await composer.press('Enter');
  // The text should be new to the room: an identical older message could satisfy this wait before
  // the new one arrives, or make the match ambiguous.
  await scope.getByTestId('chat-message').getByText(text, { exact: true }).waitFor();
}

describe('the market discussion', () => {
  it('carries two players’ messages both ways, live, as plain text, and shows them in the panel’s room too', async () => {
    const market = await pointsMarket('Will the chat test pass first time?');
    const alice = await player('alice_talks');
    const bob = await player('bob_talks');
    await Promise.all([alice.page.goto(`/markets/${market.slug}/`), bob.page.goto(`/markets/${market.slug}/`)]);
    // Both rooms must be live and empty before anyone writes. Otherwise a message could reach the
    // other page as loaded history, and the test would not show live delivery.
    for (const p of [alice.page, bob.page]) {
      await discussion(p).getByText(`Talk about “${market.title}” — synced with the chat button.`).waitFor();
      await discussion(p).getByTestId('discussion-status').getByText('Live').waitFor();
      await discussion(p).getByTestId('chat-empty').waitFor();
    }

    const composer = discussion(alice.page).getByPlaceholder('Share your prediction…');
    // Treated as markup, this would create a bold element and a broken image whose error handler
    // changes the page title. Treated as text, it appears letter for letter, which is what the
    // next two checks look for on Bob's page.
    const html = '<b>YES</b> <img src=x onerror="document.title=1">';
    await composer.fill(html);
    await composer.press('Enter');
    await discussion(bob.page).getByText(html, { exact: true }).waitFor();
    expect(await discussion(bob.page).locator('b, img[src="x"]').count()).toBe(0);
    expect(await composer.inputValue()).toBe('');

    const reply = discussion(bob.page).getByPlaceholder('Share your prediction…');
    await reply.fill('NO, the pool says 50/50');
    // Bob sends with the button where Alice used Enter, so both ways of posting are covered.
    await discussion(bob.page).getByRole('button', { name: 'Send message' }).click();
    await discussion(alice.page).getByText('NO, the pool says 50/50').waitFor();
    // Comparing the whole list checks the order too, and shows that Alice's own message is not
    // listed a second time when the server passes it round.
    expect(await bodies(discussion(alice.page))).toEqual([html, 'NO, the pool says 50/50']);
    await discussion(alice.page).getByText('bob_talks').waitFor();

    // The panel's Markets tab opens the same room for this market.
    await alice.page.getByRole('button', { name: 'Open chat' }).click();
    const panel = alice.page.getByTestId('chat-panel');
    await panel.getByRole('tab', { name: 'Markets' }).click();
    await panel.getByPlaceholder('Search predictions…').fill('chat test pass');
    // The question mark is escaped because it is a special character in a regular expression.
    // Matching part of the name allows the button to hold more than the title.
    await panel.getByRole('button', { name: /Will the chat test pass first time\?/ }).click();
    await panel.getByText('NO, the pool says 50/50').waitFor();
    // The panel has to show the same two messages in the same order, so it reads the room's
    // history and not only what arrives after it is opened.
    expect(await bodies(panel)).toEqual([html, 'NO, the pool says 50/50']);
  });
});

describe('support', () => {
  it('lights up the player’s room at the top of the console, which answers as KESTORA', async () => {
    // Another player wrote first, so the new room has to move above it.
    const early = await player('early_bird');
    await early.page.goto('/');
    await early.page.getByRole('button', { name: 'Open chat' }).click();
    await early.page.getByTestId('chat-panel').getByRole('tab', { name: 'Support' }).click();
    await post(early.page.getByTestId('chat-panel'), 'Message support…', 'first!');

    const admin = await operator();
    await admin.page.goto('/admin/chat/');
    await admin.page.getByRole('heading', { name: 'Mascot console' }).waitFor();
    await admin.page.getByTestId('console-status').getByText('Connected').waitFor();
    const rooms = admin.page.getByTestId('console-rooms');
    // The early room is in the console before the second player writes, so the reordering below
    // happens on a page that is already open.
    await rooms.getByText('early_bird').waitFor();

    const asker = await player('needs_help');
    await asker.page.goto('/markets/');
    await asker.page.getByRole('button', { name: 'Open chat' }).click();
    const panel = asker.page.getByTestId('chat-panel');
    await panel.getByRole('tab', { name: 'Support' }).click();
    await panel.getByText("Hi! I'm the KESTORA mascot 👋 Describe your issue and we'll help you out right here.").waitFor();
    await post(panel, 'Message support…', 'Where did my points go?');

    // The room's name is built with the protocol's own function from the player's id, to be
    // compared with the data-room attributes in the console.
    const room = supportRoom(asker.user.id);
    // Only support rooms count here, so other rooms in the list do not affect the result. The name
    // is passed as an argument because the function runs inside the browser and cannot see this
    // test's variables.
    await admin.page.waitForFunction(
      (r) => document.querySelector('[data-testid="console-rooms"] [data-room^="support:"]')?.getAttribute('data-room') === r,
      room,
    );
    const order = await rooms.locator('[data-room^="support:"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-room')));
    // The full list is compared, so these must be the only two support rooms on the shared server.
    // A test placed earlier that writes to support would break this.
    expect(order).toEqual([room, supportRoom(early.user.id)]);
    await rooms.locator(`[data-room="${room}"]`).getByText('Where did my points go?').waitFor();

    await rooms.locator(`[data-room="${room}"]`).click();
    await admin.page.getByTestId('console-room-title').getByText('Support · needs_help').waitFor();
    await admin.page.getByTestId('console-messages').getByText('Where did my points go?').waitFor();
    const reply = admin.page.getByPlaceholder('Reply as the mascot…');
    // A reply of spaces alone must not be sent: Enter leaves it in the field, and the button stays
    // disabled.
    await reply.fill('   ');
    await reply.press('Enter');
    expect(await reply.inputValue()).toBe('   ');
    expect(await admin.page.getByRole('button', { name: 'Send as mascot' }).isDisabled()).toBe(true);
    await reply.fill('Found them — refresh your balance.');
    await reply.press('Enter');
    await admin.page.getByTestId('console-messages').getByText('KESTORA (you)').waitFor();

    await panel.getByText('Found them — refresh your balance.').waitFor();
    // Messages from the mascot carry their own attribute. The exact match on the sender's name
    // leaves out sentences that merely mention KESTORA, such as the greeting.
    const mascotRow = panel.locator('[data-testid="chat-message"][data-mascot]');
    expect(await mascotRow.getByText('KESTORA', { exact: true }).count()).toBe(1);

    // Closed panel: the next answer shows as unread on the launcher.
    await asker.page.getByRole('button', { name: 'Close chat' }).first().click();
    await reply.fill('Anything else?');
    await reply.press('Enter');
    // One answer was sent after the panel closed, so the badge reads 1; the earlier answer was
    // seen while it was open and does not count.
    await asker.page.getByTestId('chat-unread').getByText('1').waitFor();
    await asker.page.getByRole('button', { name: 'Open chat' }).click();
    expect(await asker.page.getByTestId('chat-unread').count()).toBe(0);
  });
});

describe('the mascot console after its sign-in is revoked', () => {
  it('says the server refused the sign-in instead of "Connected", and keeps the reply typed', async () => {
    const admin = await operator();
    await admin.page.goto('/admin/chat/');
    await admin.page.getByTestId('console-status').getByText('Connected').waitFor();
    // Every operator session ends on the server while the console is open.
    await server.database.db.deleteFrom('admin_sessions').execute();
    const reply = admin.page.getByPlaceholder('Reply as the mascot…');
    await reply.fill('This answer must not be lost.');
    await reply.press('Enter');
    await admin.page.getByTestId('console-refusal').getByText('no longer accepts your operator sign-in', { exact: false }).waitFor();
    expect(await admin.page.getByTestId('console-status').textContent()).not.toContain('Connected');
    expect(await reply.inputValue()).toBe('This answer must not be lost.');
    // The refused reply must stay in the field alone; a row among the messages would suggest that
    // the player had received it.
    expect(await admin.page.getByTestId('console-messages').getByText('This answer must not be lost.').count()).toBe(0);
  });
});

describe('the launcher and panel for a guest', () => {
  it('reads the global room, asks a guest to sign in for support, and opens the connect dialog instead of posting', async () => {
    // The message is posted before the guest arrives, so the guest has to get it from the room's
    // history.
    const writer = await player('global_writer');
    await writer.page.goto('/');
    await writer.page.getByRole('button', { name: 'Open chat' }).click();
    await post(writer.page.getByTestId('chat-panel'), 'Message the global chat…', 'gm from a player');

    const guest = await session();
    await guest.page.goto('/markets/');
    const launcher = guest.page.getByTestId('chat-launcher');
    // The launcher is found by its test id because its label changes between opening and closing,
    // and that change is what is checked.
    expect(await launcher.getAttribute('aria-label')).toBe('Open chat');
    await launcher.click();
    expect(await launcher.getAttribute('aria-label')).toBe('Close chat');
    const panel = guest.page.getByTestId('chat-panel');
    await panel.getByRole('heading', { name: 'KESTORA Chat' }).waitFor();
    await panel.getByTestId('chat-status').getByText('Connected').waitFor();
    expect(await panel.getByRole('tab').allTextContents()).toEqual(['Global', 'Markets', 'Support']);
    await panel.getByText('gm — this is the global KESTORA chat. Be kind, no spam.').waitFor();
    await panel.getByText('gm from a player').waitFor();

    await panel.getByRole('tab', { name: 'Support' }).click();
    await panel.getByText('Sign in to open a private support chat with the KESTORA mascot.').waitFor();
    // The sign-in text is already showing, so zero means that no room is rendered for the guest in
    // this tab.
    expect(await panel.getByTestId('chat-room').count()).toBe(0);

    await panel.getByRole('tab', { name: 'Global' }).click();
    const composer = panel.getByPlaceholder('Message the global chat…');
    await composer.fill('let me in');
    await composer.press('Enter');
    await guest.page.getByRole('dialog').waitFor();
    // The text has to survive the detour through the connect dialog, so the guest does not have to
    // type it again.
    expect(await composer.inputValue()).toBe('let me in');

    // The dialog is closed first, so the panel behind it can be used for the search.
    await guest.page.keyboard.press('Escape');
    await panel.getByRole('tab', { name: 'Markets' }).click();
    await panel.getByPlaceholder('Search predictions…').fill('zzzz no such market');
    await panel.getByText('No predictions match.').waitFor();
  });
});

describe('a refused message', () => {
  it('comes back into the composer with the reason, on a phone, where the panel is a dialog', async () => {
    const { token } = await server.player('fast_typer');
    // session() takes no viewport, so the phone-sized context is opened directly. It therefore has
    // to be added to the closing list and given its token by hand.
    const phone = await newSession(browser, server, { viewport: { width: 390, height: 780 } });
    contexts.push(phone.context);
    await phone.context.addInitScript((t) => localStorage.setItem('kestora-token', t), token);
    await phone.page.goto('/');
    await phone.page.getByRole('button', { name: 'Open chat' }).click();
    // On a phone the panel itself has the dialog role, so finding it this way also checks that it
    // is shown as one.
    const panel = phone.page.getByRole('dialog');
    await panel.getByRole('heading', { name: 'KESTORA Chat' }).waitFor();
    await panel.getByTestId('chat-status').getByText('Connected').waitFor();
    const composer = panel.getByPlaceholder('Message the global chat…');
    // Each post waits until its message is in the room, so five are known to be accepted before
    // the sixth is tried. The sixth does not use post(), which would wait for a row that never
    // appears.
    for (let i = 1; i <= 5; i++) await post(panel, 'Message the global chat…', `quick ${i}`);
    await composer.fill('one too many');
    await composer.press('Enter');
    await panel.getByRole('alert').getByText('You’re sending messages too fast. Wait a few seconds and try again.').waitFor();
    expect(await composer.inputValue()).toBe('one too many');
    await panel.getByRole('button', { name: 'Close chat' }).click();
    await panel.waitFor({ state: 'detached' });
  });
});

describe('live prices', () => {
  it('moves the price on another player’s open page when someone trades, keeping what they typed', async () => {
    const market = await pointsMarket('Will live prices move without a reload?');
    const watcher = await player('price_watcher');
    await watcher.page.goto(`/markets/${market.slug}/`);
    // The starting chance is read first, so the later 80% is known to be a change and not the
    // value the page was loaded with.
    await watcher.page.getByTestId('implied-chance').getByText('50%').waitFor();
    await discussion(watcher.page).getByTestId('discussion-status').getByText('Live').waitFor();
    const amount = watcher.page.getByLabel('Amount (points)');
    // Both fields are filled before the trade and are not submitted. They would lose their text if
    // the price update reloaded the page or rebuilt the form.
    await amount.fill('25');
    const note = discussion(watcher.page).getByPlaceholder('Share your prediction…');
    await note.fill('half-typed thought');
    const navigations: string[] = [];
    // Listening begins after the page has loaded, so its own first navigation is not recorded.
    // Anything in the list at the end happened while the price was changing.
    watcher.page.on('framenavigated', (f) => navigations.push(f.url()));

    // The trader works through the API alone, so nothing done on the watcher's page sets off the
    // price change.
    const { token } = await server.player('whale');
    const res = await server.request('POST', `/api/markets/${market.slug}/trades`, {
      token,
      body: { side: 'yes', action: 'buy', amount: 100 },
    });
    expect(res.status).toBe(200);
    // The purchase of 100 on yes moves the chance from 50% to 80%. The wait goes without a reload,
    // so the new figure has to reach the page while it is open.
    await watcher.page.getByTestId('implied-chance').getByText('80%').waitFor();
    expect(await amount.inputValue()).toBe('25');
    expect(await note.inputValue()).toBe('half-typed thought');
    expect(navigations).toEqual([]);
  });
});
