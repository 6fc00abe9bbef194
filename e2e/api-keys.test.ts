// Personal API keys from the profile's settings to a script and back: a key
// made and copied in the page trades from this test's own HTTP client, the
// page shows the trade, and once revoked in the page the key is refused.
// The developers page shows the document the server publishes.
import { describe, expect, it } from 'vitest';
import { browserGame } from './harness.ts';
import { pointsMarket } from '../server/test/markets-helpers.ts';

/**
 * The tests below find controls by their English wording, so the browser's locale is pinned to
 * en-US.
 */
const game = browserGame({}, { locale: 'en-US', viewport: { width: 1280, height: 900 } });

/**
 * The first test reads the clipboard back with navigator.clipboard.readText(), which the browser
 * does not simply allow a page to do; both clipboard permissions are therefore granted to the
 * session up front.
 */
const signedIn = (token: string) => game.signedIn(token, { permissions: ['clipboard-read', 'clipboard-write'] });

/** A request from a script of the player's, outside any browser. */
const script = (key: string, method: string, path: string, body?: unknown) =>
  fetch(game.server.url + path, {
    method,
    headers: { authorization: `Bearer ${key}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('API keys in the profile settings', () => {
  it('makes a key shown once, which trades from a script, and refuses it once revoked', async () => {
    const { token } = await game.server.player('botmaker');
    const market = await pointsMarket(game.server, { title: 'Will the key bot trade today?' });
    const { page } = await signedIn(token);
    await page.goto('/profile/me?tab=settings');
    // The empty-list text shows that the account starts with no keys. The row locator further down
    // relies on this: it has to match exactly one list item.
    await page.getByText('No API keys yet. Make one above to start.').waitFor();

    await page.getByLabel('Key name').fill('trading bot');
    await page.getByRole('button', { name: 'Make key' }).click();
    const shown = page.getByTestId('new-api-key');
    await shown.waitFor();
    // The key has to be kept now, because the page does not show it again after a fresh load.
    // Trimming removes surrounding whitespace, so the exact comparison with the clipboard is fair.
    const key = (await shown.textContent())?.trim() ?? '';
    expect(key).toMatch(/^kst_/);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    // Writing to the clipboard is asynchronous. Reading it before the button says "Copied" could
    // return the old contents.
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    // A locator is looked up again at each use, so this one still works after the page navigations
    // below.
    const row = page.getByRole('list', { name: 'Your API keys' }).getByRole('listitem');
    await expect.poll(() => row.textContent()).toContain('trading bot');
    expect(await row.textContent()).toContain('never used');
    expect(await row.textContent()).not.toContain(key);

    // From here on only the key identifies the player; the sign-in token plays no part in the
    // trade.
    const traded = await script(key, 'POST', `/api/markets/${market.slug}/trades`, { side: 'yes', action: 'buy', amount: 40 });
    expect(traded.status).toBe(200);

    await page.goto('/profile/me?tab=activity');
    await page.getByRole('link', { name: 'Will the key bot trade today?' }).first().waitFor();
    // Loading the settings again fetches the key's state after the trade, so the row must have
    // moved from "never used" to "last used just now".
    await page.goto('/profile/me?tab=settings');
    await expect.poll(() => row.textContent()).toContain('last used just now');
    // The key was shown once: a fresh page lists it by its prefix only.
    expect(await page.getByTestId('new-api-key').count()).toBe(0);

    await page.getByRole('button', { name: 'Revoke trading bot' }).click();
    const dialog = page.getByRole('dialog', { name: 'Revoke “trading bot”?' });
    await dialog.getByRole('button', { name: 'Revoke key' }).click();
    // The key is tried again only after the page has dropped it from the list, so the request
    // below does not race the revocation.
    await page.getByText('No API keys yet. Make one above to start.').waitFor();
    await dialog.waitFor({ state: 'detached' });

    // The very same request returned 200 earlier, which leaves the revocation as the difference
    // behind the 401.
    const refused = await script(key, 'POST', `/api/markets/${market.slug}/trades`, { side: 'yes', action: 'buy', amount: 40 });
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { error: string }).error).toBe('unauthorized');
  });

  it('keeps the list when revoking is cancelled', async () => {
    const { token } = await game.server.player();
    // The key is made straight through the API with the player's sign-in token, since making one
    // in the page is covered by the test above.
    const made = await fetch(`${game.server.url}/api/me/api-keys`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'keep me' }),
    });
    const { key } = (await made.json()) as { key: string };
    const { page } = await signedIn(token);
    await page.goto('/profile/me?tab=settings');
    await page.getByRole('button', { name: 'Revoke keep me' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('list', { name: 'Your API keys' }).textContent()).toContain('keep me');
    // The list alone would only show what the page believes; a successful request proves that the
    // server still accepts the key.
    expect((await script(key, 'GET', '/api/me')).status).toBe(200);
  });
});

describe('the developers page', () => {
  it('shows every operation of the published document with a curl command', async () => {
    const document = (await (await fetch(`${game.server.url}/api/openapi.json`)).json()) as { paths: Record<string, Record<string, { operationId: string }>> };
    // Paths map to methods and methods to operations, so two levels are flattened into one list of
    // ids. Each entry under a path has to be an operation for this to hold.
    const ids = Object.values(document.paths).flatMap((methods) => Object.values(methods).map((o) => o.operationId));
    const { page } = await game.session();
    await page.goto('/developers');
    // Being in the DOM is enough here, whether or not the article is visible. The id goes into a
    // CSS selector as it is, so it must also be a valid CSS identifier.
    for (const id of ids) await page.locator(`article#${id}`).waitFor({ state: 'attached' });
    const trade = page.locator('article#tradeMarket');
    expect(await trade.textContent()).toContain('/api/markets/{slug}/trades');
    expect(await trade.textContent()).toContain('insufficient_points');
    // The pattern accepts whatever stands in the slug's place, as long as it contains no quote and
    // the quoted address ends in /trades.
    expect(await trade.locator('pre').last().textContent()).toMatch(/^curl -X POST '.*\/api\/markets\/[^']+\/trades'/);
    expect(await page.getByText('60 writes and 600 reads a minute per key', { exact: false }).count()).toBeGreaterThan(0);
  });
});
