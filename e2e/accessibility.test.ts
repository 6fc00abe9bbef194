// axe-core over every page, as a guest, a player and an operator, at phone and
// desktop widths, in both themes: no serious or critical violation. The pages
// are filled with what players make (calls with likes both ways, trades,
// positions, chat messages, a resolved market with its payouts, notifications
// read and unread), since empty lists hide most of what can go wrong.
import AxeBuilder from '@axe-core/playwright';
import type { RunOptions } from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MICRO, marketRoom, supportRoom } from '@kestora/protocol';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';
import { chatClient, closeChatClients, join, post } from '../server/test/chat-helpers.ts';

const PASSWORD = 'correct horse battery';
const DAY = 86_400_000;

let server: TestServer;
let browser: Browser;
let playerToken = '';
let adminToken = '';
let username = '';
let slug = '';
const RESOLVED_SLUG = 'axe-resolved-snow';
const PREVIEW_SLUG = 'btc-above-150k-end-of-q1-2027';

beforeAll(async () => {
  [server, browser] = await Promise.all([startGame({ ADMIN_PASSWORD: PASSWORD }), launchBrowser()]);
  const player = await server.player('axe_player', 500);
  playerToken = player.token;
  username = player.user.username;
  const now = Date.now();
  slug = 'axe-rain-lisbon';
  await server.database.db
    .insertInto('markets')
    .values({
      id: 'pm-axe',
      slug,
      title: 'Will it rain in Lisbon on Friday?',
      category: 'Culture',
      creator_id: player.user.id,
      pool_yes: 100 * MICRO,
      pool_no: 100 * MICRO,
      end_at: now + 5 * DAY,
      created_at: now - 3 * DAY,
      socials: JSON.stringify({ x: 'x.com/axe' }),
      resolution_criteria: 'Rain recorded at the airport.',
    })
    .execute();
  // A position, so the trade panel and the profile draw their held-shares states.
  const trade = await server.request('POST', `/api/markets/${slug}/trades`, {
    token: playerToken,
    body: { side: 'yes', action: 'buy', amount: 10 },
  });
  expect(trade.status).toBe(200);
  const login = await server.request<{ token: string }>('POST', '/api/admin/login', {
    body: { username: 'admin', password: PASSWORD },
  });
  adminToken = login.body.token;
  await fill(player.user.id);
});
afterAll(async () => {
  closeChatClients();
  await browser?.close();
  await server?.close();
});

async function ok(reply: Promise<{ status: number; body: unknown }>): Promise<unknown> {
  const { status, body } = await reply;
  expect(status, JSON.stringify(body)).toBe(200);
  return body;
}

/** What players make, around the player the suite signs in as. */
async function fill(playerId: string): Promise<void> {
  const fan = await server.player('axe_fan', 500);
  const callOf = (token: string, marketSlug: string, side: 'yes' | 'no', rationale: string) =>
    ok(server.request('POST', '/api/calls', { token, body: { marketSlug, side, stake: 25, rationale } })) as Promise<{ prediction: { id: string } }>;
  const mine = await callOf(playerToken, slug, 'yes', 'Lisbon in spring: clouds gather by Friday.');
  const theirs = await callOf(fan.token, slug, 'no', 'The forecast says dry all week long.');
  const preview = await callOf(fan.token, PREVIEW_SLUG, 'yes', 'Cycles repeat; the top is not in yet.');
  // Liked both ways, so the like buttons are drawn pressed and not.
  for (const [token, id] of [
    [fan.token, mine.prediction.id],
    [playerToken, theirs.prediction.id],
    [playerToken, preview.prediction.id],
  ] as const) {
    await ok(server.request('POST', `/api/calls/${id}/like`, { token }));
  }
  await ok(server.request('POST', `/api/markets/${slug}/trades`, { token: fan.token, body: { side: 'no', action: 'buy', amount: 15 } }));

  // A resolved market the player held, with its payout.
  const now = Date.now();
  await server.database.db
    .insertInto('markets')
    .values({
      id: 'pm-axe-resolved',
      slug: RESOLVED_SLUG,
      title: 'Will it snow in Porto this winter?',
      category: 'Culture',
      creator_id: playerId,
      pool_yes: 100 * MICRO,
      pool_no: 100 * MICRO,
      end_at: now + DAY,
      created_at: now - 3 * DAY,
      resolution_criteria: 'Snow recorded in the city centre.',
    })
    .execute();
  await ok(server.request('POST', `/api/markets/${RESOLVED_SLUG}/trades`, { token: playerToken, body: { side: 'yes', action: 'buy', amount: 20 } }));
  await ok(server.request('POST', `/api/markets/${RESOLVED_SLUG}/trades`, { token: fan.token, body: { side: 'no', action: 'buy', amount: 20 } }));
  await ok(server.request('POST', `/api/calls`, { token: fan.token, body: { marketSlug: RESOLVED_SLUG, side: 'no', stake: 10, rationale: 'Porto never sees snow.' } }));
  await ok(server.request('POST', `/api/admin/markets/${RESOLVED_SLUG}/resolve`, { token: adminToken, body: { outcome: 'yes' } }));

  // Messages in the rooms the pages show.
  const [me, them] = await Promise.all([chatClient(server.url, playerToken), chatClient(server.url, fan.token)]);
  for (const room of ['global', marketRoom(slug)]) {
    await Promise.all([join(me, room), join(them, room)]);
    await post(me, room, 'Anyone else watching the clouds?');
    await post(them, room, 'Dry as a bone here, sorry.');
  }
  const support = supportRoom(playerId);
  await join(me, support);
  await post(me, support, 'Where do my payouts show?');

  // The like and the payout above told the player: those are read, and a follow comes after them unread.
  const told = (await ok(server.request('GET', '/api/me/notifications', { token: playerToken }))) as { notifications: { id: string }[] };
  expect(told.notifications.length).toBeGreaterThanOrEqual(2);
  await ok(server.request('POST', '/api/me/notifications/read', { token: playerToken, body: { upTo: told.notifications[0]?.id } }));
  await ok(server.request('POST', `/api/users/${username}/follow`, { token: fan.token }));
}

type Who = 'guest' | 'player' | 'operator';

/** The bell's panel open over the page: the dropdown on wide screens, the shared dialog on phones. */
async function openNotifications(page: Page): Promise<string> {
  await page.getByRole('banner').getByRole('button', { name: /^Notifications/ }).click();
  const panel = page.getByRole('region', { name: 'Notifications' }).or(page.getByRole('dialog', { name: 'Notifications' }));
  await panel.locator('[data-notification]').first().waitFor();
  return 'with the notification panel open';
}

const pages = (): { who: Who; path: string; then?: (page: Page) => Promise<string> }[] => [
  ...[
    '/',
    '/markets/',
    `/markets/${slug}/`,
    `/markets/${RESOLVED_SLUG}/`,
    '/create/',
    '/rewards/',
    '/referrals/',
    '/account/',
    '/profile/me/',
  ].flatMap((path) => [
    { who: 'guest' as const, path },
    { who: 'player' as const, path },
  ]),
  { who: 'guest', path: `/profile/${username}/` },
  { who: 'player', path: '/profile/me/?tab=activity' },
  { who: 'guest', path: '/notifications/' },
  { who: 'player', path: '/notifications/', then: openNotifications },
  { who: 'guest', path: '/r/ABC123/' },
  { who: 'guest', path: '/auth/callback/' },
  { who: 'guest', path: '/app/' },
  { who: 'guest', path: '/about/' },
  { who: 'guest', path: '/terms/' },
  { who: 'guest', path: '/privacy/' },
  { who: 'guest', path: '/no-such-page/' },
  { who: 'guest', path: '/admin/' },
  { who: 'operator', path: '/admin/markets/' },
  { who: 'operator', path: '/admin/wallets/' },
  { who: 'operator', path: '/admin/chat/' },
];

const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;
const THEMES = ['dark', 'light'] as const;

async function contextFor(who: Who, theme: string, view: (typeof VIEWPORTS)[number]): Promise<BrowserContext> {
  const { name: _name, ...options } = view;
  // Reduced motion: colours are read once they have settled, not mid-fade.
  const { context } = await newSession(browser, server, { ...options, reducedMotion: 'reduce' });
  await context.addInitScript(
    ({ theme, player, operator }) => {
      localStorage.setItem('kestora-theme', theme);
      if (player) localStorage.setItem('kestora-token', player);
      if (operator) localStorage.setItem('kestora-admin-token', operator);
    },
    { theme, player: who === 'player' ? playerToken : '', operator: who === 'operator' ? adminToken : '' },
  );
  return context;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page
    .waitForFunction(
      () => document.querySelectorAll('[aria-busy="true"], [data-session="loading"]').length === 0,
      null,
      {
        timeout: 10_000,
      },
    )
    .catch(() => undefined);
}

// axe's own options for the contrast check (given whole, they replace its
// defaults), except that a text of one character is judged too: axe would
// leave it for a person to look at, and the unread counts are one digit.
const AXE_OPTIONS: RunOptions & { checks: Record<string, { options: object }> } = {
  checks: {
    'color-contrast': {
      options: {
        ignoreUnicode: true,
        ignoreLength: true,
        ignorePseudo: false,
        boldValue: 700,
        boldTextPt: 14,
        largeTextPt: 18,
        contrastRatio: { normal: { expected: 4.5 }, large: { expected: 3 } },
        pseudoSizeThreshold: 0.25,
        shadowOutlineEmMax: 0.2,
        textStrokeEmMin: 0.03,
      },
    },
  },
};

function describeViolations(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('')}`)
          .join('\n')}`,
    )
    .join('\n');
}

// The four passes only read, each in contexts of its own, and mostly wait on page loads: run side by side.
describe.concurrent.each(VIEWPORTS)('at $name width', (view) => {
  describe.each(THEMES)('in the %s theme', (theme) => {
    it('no page has a serious or critical accessibility violation', async () => {
      const failures: string[] = [];
      // One browser context for each visitor, its pages visited one after another.
      const contexts = new Map<Who, Promise<BrowserContext>>();
      const pageOf = async (who: Who): Promise<Page> => {
        if (!contexts.has(who)) contexts.set(who, contextFor(who, theme, view));
        const context = await contexts.get(who)!;
        return context.pages()[0] ?? (await context.newPage());
      };
      try {
        const check = async (page: Page, what: string) => {
          const result = await new AxeBuilder({ page }).options(AXE_OPTIONS).analyze();
          // Skipped heading levels count too, though axe rates them moderate.
          const bad = result.violations.filter(
            (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order',
          );
          if (bad.length > 0) failures.push(`${what}:\n${describeViolations(bad)}`);
        };
        for (const { who, path, then } of pages()) {
          const page = await pageOf(who);
          await page.goto(path);
          await settle(page);
          await check(page, `${path} as ${who}`);
          // A further state of the same page, without loading it again.
          if (then) await check(page, `${path} as ${who}, ${await then(page)}`);
        }
      } finally {
        await Promise.all([...contexts.values()].map(async (context) => (await context).close()));
      }
      expect(failures.join('\n\n')).toBe('');
    }, 300_000);
  });
});
