// @vitest-environment jsdom
// The title the server wrote into the page is read once, when the market
// screen's script starts, and only ever given for the market that page was for.
import { afterEach, describe, expect, it, vi } from 'vitest';

const heading = (text: string) => `<main><h1 class="t" data-market-title="">${text}</h1></main>`;

describe('the title the server sent', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    window.history.replaceState(null, '', '/');
  });

  it.each([
    { case: 'the market of the page', body: heading('Rain &amp; hail?'), address: '/markets/rain', asked: 'rain', title: 'Rain & hail?' },
    { case: 'the market named by the m key', body: heading('Snow?'), address: '/markets/_/?m=snow', asked: 'snow', title: 'Snow?' },
    { case: 'another market', body: heading('Rain?'), address: '/markets/rain', asked: 'snow', title: '' },
    { case: 'a page without a title', body: heading(''), address: '/markets/rain', asked: 'rain', title: '' },
    { case: 'a page of another screen', body: '<main><h1>Markets</h1></main>', address: '/markets/', asked: 'rain', title: '' },
  ])('for $case: $title', async ({ body, address, asked, title }) => {
    document.body.innerHTML = body;
    window.history.replaceState(null, '', address);
    vi.resetModules();
    const { servedTitle } = await import('./market-page.ts');
    // What the page shows later does not change what was sent.
    document.body.innerHTML = heading('Something else');
    expect(servedTitle(asked)).toBe(title);
  });
});
