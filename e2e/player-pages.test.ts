// What a signed-in player reads on pages that guests see as previews, and
// figures that must agree across the page: the account and referrals pages,
// the points after the daily claim, invite codes, and resolved markets.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserGame } from './harness.ts';
import { pointsMarket as seedMarket, trade } from '../server/test/markets-helpers.ts';

/**
 * Compares what pages show a signed-in player with data seeded through the game server or its
 * database. `signedIn` joins a browser session with the player's record, `market` seeds an open or
 * resolved points market, and the tests then wait for the matching text to be drawn. Checks that
 * something is absent do not wait by themselves, so they come after a wait for content that proves
 * the page has rendered. The tests share one game, which is why player names differ and markets
 * are numbered.
 */
const DAY = 86_400_000;

const game = browserGame({}, { locale: 'en-US', viewport: { width: 1280, height: 900 } });
const session = () => game.session();

async function signedIn(name: string) {
  const player = await game.server.player(name);
  // The player's fields are spread last, so they win over a session field of the same name. The
  // tests take `page`, `token` and `user` from one object.
  return { ...(await game.signedIn(player.token)), ...player };
}

/**
 * Numbers the markets so that slugs and titles stay distinct; the account test finds its market by
 * title.
 */
let created = 0;
async function market(fields: { resolved_outcome?: 'yes' | 'no' } = {}): Promise<{ slug: string; title: string }> {
  created += 1;
  const slug = `player-pages-${created}`;
  const title = `Will player pages market ${created} resolve YES?`;
  // `fields` comes last and can add an outcome. A resolved market therefore still has an end date
  // five days ahead, and its page must go by the outcome.
  await seedMarket(game.server, { slug, title, category: 'Crypto', end_at: Date.now() + 5 * DAY, created_at: Date.now() - DAY, ...fields });
  return { slug, title };
}

const topBarPoints = (page: Page) => page.locator('a[title="Your points"]');

describe('the pages of a signed-in player', () => {
  it('shows the player their own referral code, link and friends on /referrals, and guests the preview', async () => {
    const owner = await signedIn('referrer');
    const friend = await game.server.player('referred');
    // The referral is written straight into the table. The friend has made no trade, so the row is
    // expected as "Pending".
    await game.server.database.db.updateTable('users').set({ referred_by: owner.user.id }).where('id', '=', friend.user.id).execute();

    await owner.page.goto('/referrals/');
    const mine = owner.page.getByTestId('player-referrals');
    // `textContent` below reads once, as soon as the section exists, so the friend's row is
    // awaited first to be sure the figures have arrived.
    await mine.locator(`[data-referral="${friend.user.username}"]`).getByText('Pending').waitFor();
    const text = (await mine.textContent()) ?? '';
    expect(text).toContain(owner.user.referral_code);
    expect(text).toContain(`/r/${owner.user.referral_code}`);
    // Without `exact`, "1" would also match "10".
    await mine.locator('[data-tile="Referrals"]').getByText('1', { exact: true }).waitFor();
    expect(await owner.page.getByText('All numbers here are mock data.', { exact: false }).count()).toBe(0);

    // The generated page, and a guest, keep the preview.
    const html = await (await fetch(`${game.server.url}/referrals/`)).text();
    // `fetch` runs no page script, so this is the HTML as served.
    expect(html).toContain('All numbers here are mock data.');
    const guest = await session();
    await guest.page.goto('/referrals/');
    // Once the preview table is drawn, a count of zero for the player's section means something.
    await guest.page.getByTestId('referrals-table').waitFor();
    expect(await guest.page.getByTestId('player-referrals').count()).toBe(0);
  });

  it('shows the player their own name, points, rank, streak, positions and trades on /account', async () => {
    const player = await signedIn('accountholder');
    const held = await market();
    expect((await trade(game.server, held.slug, player.token, { side: 'yes', action: 'buy', amount: 40 })).status).toBe(200);
    expect((await game.server.request('POST', '/api/me/rewards/claim', { token: player.token })).status).toBe(200);

    await player.page.goto('/account/');
    const account = player.page.getByTestId('player-account');
    await account.getByTestId('account-name').getByText(player.user.username).waitFor();
    const stats = account.getByTestId('account-stats');
    await stats.getByText('1 day', { exact: true }).waitFor();
    // 1,000 starting points, less the 40 traded, plus 10 for the daily claim, make 970.
    await stats.getByText('970', { exact: true }).waitFor();
    // Only the form is checked, since the rank depends on the other players in the shared game.
    await stats.getByText(/^#\d+$/).waitFor();
    await account.getByTestId('account-positions').getByText(held.title).waitFor();
    await account.getByTestId('account-trades').getByText(held.title).waitFor();
    // Placeholder texts that must be gone once the player's own data is shown; the second argument
    // to `expect` names the one that remained.
    for (const mock of ['Guest forecaster', 'Not connected', 'Preview list', '3,420']) {
      expect(await player.page.getByText(mock, { exact: true }).count(), mock).toBe(0);
    }
  });
});

describe('the points after the daily claim', () => {
  it('shows the claimed balance in the top bar, the card and the rewards tiles at once', async () => {
    const player = await signedIn('claimer');
    await player.page.goto('/rewards/');
    // The balance before the claim is confirmed in two places, so the 1,010 awaited later can only
    // come from the click.
    await topBarPoints(player.page).getByText('1,000').waitFor();
    const stats = player.page.getByTestId('reward-stats');
    await stats.getByText('1,000', { exact: true }).waitFor();
    await player.page.getByTestId('claim-button').click();
    await player.page.getByTestId('claim-button').getByText('+10 points · 1-day streak 🔥').waitFor();
    // No reload happens after the click: the top bar, the card, the tier progress and the tiles
    // must each move from 1,000 to 1,010 on their own.
    await topBarPoints(player.page).getByText('1,010').waitFor();
    await player.page.getByTestId('reward-points').getByText('1,010').waitFor();
    await player.page.getByTestId('reward-tier').getByText('1,010 / 2,000').waitFor();
    await stats.getByText('1,010', { exact: true }).waitFor();
    await player.page.getByTestId('reward-streak').getByText('1 day', { exact: true }).waitFor();
    // The rank beside them is the one the server gives now.
    const rewards = await game.server.request<{ rank: number }>('GET', '/api/me/rewards', { token: player.token });
    // The rank is requested after the claim, because the added points may have changed it.
    await stats.getByText(`#${rewards.body.rank}`, { exact: true }).waitFor();
    await player.page.getByTestId('reward-rank').getByText(`#${rewards.body.rank}`, { exact: true }).waitFor();
  });
});

describe('invite codes', () => {
  it.each([
    ['a known code', true],
    ['an unknown code', false],
  ])('with %s, says whether it applies and keeps only a known one', async (_name, known) => {
    const owner = await game.server.player('inviting');
    const code = known ? owner.user.referral_code : 'NOPE999';
    const guest = await session();
    await guest.page.goto(`/r/${code}`);
    const status = guest.page.getByTestId('invite-code-status');
    if (known) await status.getByText('applied.', { exact: false }).waitFor();
    else await status.getByText('is not known', { exact: false }).waitFor();
    expect(await status.textContent()).toContain(code.toUpperCase());
    // Read after the status text has appeared, when the code has been judged. An unknown code must
    // leave the key unset, which reads as null.
    expect(await guest.page.evaluate(() => localStorage.getItem('kestora-ref'))).toBe(known ? code : null);
  });
});

describe('a resolved market', () => {
  it.each([
    ['yes', 'Resolved YES'],
    ['no', 'Resolved NO'],
  ] as const)('resolved %s shows its outcome in place of the chance and offers no call', async (outcome, words) => {
    const player = await signedIn(`resolved-${outcome}`);
    const resolved = await market({ resolved_outcome: outcome });
    await player.page.goto(`/markets/${resolved.slug}/`);
    const chance = player.page.getByTestId('market-chance');
    await chance.getByText(words, { exact: true }).waitFor();
    // The outcome is already on screen here, so the old wording would be present if the page still
    // drew it.
    expect(await chance.textContent()).not.toContain('Implied chance');
    // Waiting for the reward widget gives the page time to draw a call button before its absence
    // is checked.
    await player.page.getByTestId('reward-widget').getByTestId('reward-points').waitFor();
    expect(await player.page.getByRole('button', { name: 'Make a call' }).count()).toBe(0);
  });
});

describe('words and glyphs', () => {
  it('counts in the number they take, and draws the glyphs fonts may lack', async () => {
    const followed = await signedIn('followed_once');
    const fan = await game.server.player('only_fan');
    expect((await game.server.request('POST', `/api/users/${followed.user.username}/follow`, { token: fan.token })).status).toBe(200);
    const { page } = followed;
    await page.goto(`/profile/${followed.user.username}`);
    // The counts have no test id, so they are found as the first paragraph after the name's
    // heading.
    const counts = page.getByRole('heading', { level: 1, name: followed.user.username }).locator('xpath=following-sibling::p[1]');
    // Polling allows for counts that load after the heading. One takes the singular, "1 Follower".
    await expect.poll(() => counts.textContent()).toBe('1 Follower·0 Following');
    await page.goto(`/profile/${followed.user.username}?tab=followers`);
    await page.getByText(fan.user.username, { exact: true }).waitFor();
    await page.getByText('0 followers', { exact: true }).waitFor();

    // "＋" is drawn, not typed: the link reads "Create" and holds a picture.
    const create = page.getByRole('banner').getByRole('link', { name: 'Create', exact: true });
    expect(await create.locator('svg').count()).toBe(1);
    // `innerText` holds the rendered text only, so a glyph drawn as a picture does not match.
    expect(await page.evaluate(() => /[＋⧉₿]/.test(document.body.innerText))).toBe(false);
    // A bitcoin market's thumbnail draws its glyph too.
    await page.goto('/markets/');
    // The cards must be drawn first, or the search would run over a page without thumbnails.
    await page.getByTestId('market-card').first().waitFor();
    expect(await page.evaluate(() => /[＋⧉₿]/.test(document.body.innerText))).toBe(false);
  });
});
