// axe-core over every page, as a guest, a player and an operator, at phone and
// desktop widths, in both themes: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MICRO } from '@kestora/protocol';
import { launchBrowser, newSession, startGame, type TestServer } from './harness.ts';

const PASSWORD = 'correct horse battery';
const DAY = 86_400_000;

let server: TestServer;
let browser: Browser;
let playerToken = '';
let adminToken = '';
let username = '';
let slug = '';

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
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Who = 'guest' | 'player' | 'operator';

const pages = (): { who: Who; path: string }[] => [
  ...[
    '/',
    '/markets/',
    `/markets/${slug}/`,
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
      for (const { who, path } of pages()) {
        const context = await contextFor(who, theme, view);
        try {
          const page = await context.newPage();
          await page.goto(path);
          await settle(page);
          const result = await new AxeBuilder({ page }).analyze();
          // Skipped heading levels count too, though axe rates them moderate.
          const bad = result.violations.filter(
            (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order',
          );
          if (bad.length > 0) failures.push(`${path} as ${who}:\n${describeViolations(bad)}`);
        } finally {
          await context.close();
        }
      }
      expect(failures.join('\n\n')).toBe('');
    }, 240_000);
  });
});
