// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import type { Market, MarketStatus } from '@kestora/protocol';
import { MarketCard } from './MarketCard.tsx';
import { MarketRow } from './MarketRow.tsx';
import { MarketGrid } from './MarketGrid.tsx';
import { MarketThumb } from './MarketThumb.tsx';
import { Sparkline } from './Sparkline.tsx';
import { OrderBook } from './OrderBook.tsx';
import { PriceChart } from './PriceChart.tsx';
import { PositionCard } from './PositionCard.tsx';
import { TradeList } from './TradeList.tsx';
import { ProbabilityBar } from './badges.tsx';
import { closingText, priceText, volumeText } from './market-text.ts';
import { toListedTrade } from './listed-trades.ts';
import { pointsLadders } from '../../services/depth.ts';

// Unmounts what a test rendered, so single-match queries such as getByTestId in the next test do
// not find leftovers.
afterEach(cleanup);

/**
 * 182 days ahead of the moment the module loads. The extra hour absorbs the time that passes
 * before a test reads the clock, so the remainder stays above 182 days and the expected "6mo left"
 * holds.
 */
const future = new Date(Date.now() + 182 * 24 * 3600_000 + 3_600_000).toISOString();
/**
 * Builds a preview market without a creator; `fields` is spread last and so overrides any default.
 * Because of the cast, the compiler does not demand a field that is later added to Market, so such
 * a field has to be added here by hand.
 */
const market = (fields: Partial<Market> = {}): Market =>
  ({
    id: 'm1',
    slug: 'btc-150k',
    title: 'Will Bitcoin close above $150k?',
    description: '',
    category: 'Crypto',
    tags: [],
    mode: 'preview',
    status: 'open',
    probability: 41,
    yesPrice: 41,
    noPrice: 59,
    volume: 2_500_000,
    liquidity: 100_000,
    activityCount: 10,
    history: [30, 35, 41],
    endDate: future,
    createdAt: '2026-01-01T00:00:00Z',
    trending: false,
    featured: false,
    image: '',
    icon: '₿',
    resolutionCriteria: '',
    resolved: null,
    proposedOutcome: null,
    reviewDeadline: null,
    ...fields,
  }) as Market;
const creator = { id: 'u1', username: 'alice', avatarUrl: '' };
/**
 * Supplies the router context for pieces that contain links. The thumb, the drawings and the
 * position card are rendered without it.
 */
const inRouter = (node: React.ReactElement) => render(<MemoryRouter>{node}</MemoryRouter>);

describe('market texts', () => {
  it.each([
    {
      name: 'points market with a creator',
      m: { mode: 'points', creator, volume: 2_500_000 },
      price: '41%',
      volume: '2.5M pts',
      closing: 'by alice',
    },
    {
      name: 'points market without a creator',
      m: { mode: 'points', volume: 12 },
      price: '41%',
      volume: '12 pts',
      closing: '6mo left',
    },
    {
      name: 'preview market with a creator field',
      m: { creator },
      price: '41¢',
      volume: '$2.5M Vol',
      closing: '6mo left',
    },
  ])('$name', ({ m, price, volume, closing }) => {
    const record = market(m as Partial<Market>);
    // The price is a separate argument because priceText takes just the mode from the market; the
    // same 41 reads as 41% or 41¢.
    expect(priceText(record, 41)).toBe(price);
    expect(volumeText(record)).toBe(volume);
    // closingText names the creator when the mode is points as well, so the preview row that has a
    // creator still gets the remaining time.
    expect(closingText(record).text).toBe(closing);
  });
});

describe('MarketCard and the market row', () => {
  // Each row holds the status, the badge text expected on the card (null for no badge) and the
  // text expected in the list row. An open market has no card badge, and its row reads "chance"
  // instead.
  const statuses: [MarketStatus, string | null, string][] = [
    ['open', null, 'chance'],
    ['closing-soon', 'Ending soon', 'Ending soon'],
    ['new', 'New', 'New'],
    ['resolved', 'Resolved', 'Resolved'],
  ];
  it.each(statuses)('status %s: card badge %s, row shows %s', (status, cardBadge, rowText) => {
    inRouter(<MarketCard market={market({ status })} />);
    const card = screen.getByTestId('market-card');
    // For null, the pattern rules out all four labels of STATUS_BADGES. It repeats them by hand,
    // so a renamed label has to be changed here too, or the check no longer covers it.
    if (cardBadge) expect(card.textContent).toContain(cardBadge);
    else expect(card.textContent).not.toMatch(/Live-style|Ending soon|New|Resolved/);
    // The card is removed mid-test so that the row is rendered into an empty document.
    cleanup();
    inRouter(<MarketRow market={market({ status })} />);
    expect(screen.getByTestId('market-row').textContent).toContain(rowText);
  });

  it('links the card to the market and its side buttons to the preselected side', () => {
    // The space in the slug shows that the path part is percent-encoded while the side query is
    // added after it unencoded.
    inRouter(<MarketCard market={market({ slug: 'a b' })} />);
    const hrefs = screen.getAllByRole('link').map((a) => a.getAttribute('href'));
    // getAllByRole returns elements in document order, so this also fixes the order of the links:
    // market, yes, no.
    expect(hrefs).toEqual(['/markets/a%20b', '/markets/a%20b?side=yes', '/markets/a%20b?side=no']);
    // textContent joins neighbouring elements without a space, hence "Yes41¢".
    expect(screen.getByRole('link', { name: /Yes/ }).textContent).toBe('Yes41¢');
  });

  it('names the row’s arrow button after the market', () => {
    inRouter(<MarketRow market={market({ mode: 'points' })} />);
    expect(
      screen.getByRole('link', { name: 'Open market: Will Bitcoin close above $150k?' }).getAttribute('href'),
    ).toBe('/markets/btc-150k');
    expect(screen.getByRole('link', { name: /No/ }).textContent).toBe('No59%');
  });
});

describe('MarketGrid', () => {
  // 'anything' stands for a view name that is neither grid nor list; an empty list gives the same
  // card whatever the view.
  it.each(['grid', 'list', 'anything'])('an empty list shows the empty card in the %s view', (view) => {
    inRouter(<MarketGrid markets={[]} view={view} />);
    expect(screen.getByRole('heading', { name: 'No markets match your filters' })).toBeTruthy();
  });

  // An unknown view name falls back to cards.
  it.each([
    ['grid', 'market-card'],
    ['list', 'market-row'],
    ['other', 'market-card'],
  ])('the %s view draws %s items in the order given', (view, testId) => {
    const list = [market({ id: 1, slug: 'a', title: 'A?' }), market({ id: 2, slug: 'b', title: 'B?' })];
    inRouter(<MarketGrid markets={list} view={view} />);
    // The first link of each item carries the title, so collecting those texts shows the order of
    // the items.
    expect(screen.getAllByTestId(testId).map((el) => within(el).getAllByRole('link')[0]!.textContent)).toEqual([
      'A?',
      'B?',
    ]);
  });
});

describe('MarketThumb', () => {
  it('draws the bitcoin glyph, which a phone\'s fonts may lack, as a picture at the glyph\'s size', () => {
    const { container } = render(<MarketThumb icon="₿" size={44} />);
    // Empty text proves that the glyph was not also written as a character next to the picture.
    expect(container.textContent).toBe('');
    // Half of the thumb's size, the same ratio as the font size of text icons: 44 gives 22.
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('22');
  });

  it('falls back to the icon when the picture fails, and stays there', () => {
    const { container, rerender } = render(<MarketThumb image="/broken.png" icon="🚀" size={44} />);
    // jsdom does not load images by default, so the failure has to be fired by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('🚀');
    // Rendering again with the same picture must not bring the broken image back: the failure is
    // remembered across renders.
    rerender(<MarketThumb image="/broken.png" icon="🚀" size={44} />);
    expect(container.querySelector('img')).toBeNull();
    expect((container.firstChild as HTMLElement).style.fontSize).toBe('22px');
  });

  // The first row has no icon either, so the 📊 default appears; font sizes are half the thumb, 40
  // to 20px and 56 to 28px.
  it.each([
    [40, '', '📊', '20px'],
    [56, '🌧️', '🌧️', '28px'],
  ])('at size %s with icon %j shows %s at %s', (size, icon, text, font) => {
    const { container } = render(<MarketThumb image="" icon={icon} size={size} />);
    expect(container.textContent).toBe(text);
    expect((container.firstChild as HTMLElement).style.fontSize).toBe(font);
  });
});

describe('drawings', () => {
  it('the sparkline takes the trend colour from its ends', () => {
    // From 60 to 50 the trend is down, although the last step, 10 to 50, goes up.
    const { container, rerender } = render(<Sparkline values={[60, 10, 50]} />);
    expect(container.querySelector('svg')!.getAttribute('data-trend')).toBe('down');
    rerender(<Sparkline values={[5, 5]} />);
    // Equal values have a range of zero, which must not turn into NaN coordinates: both points sit
    // at height 31.0, at the two ends of the width.
    expect(container.querySelector('polyline')!.getAttribute('points')).toBe('0.0,31.0 104.0,31.0');
  });

  it('the probability bar is a meter with its label', () => {
    render(<ProbabilityBar yes={41} showLabels />);
    const meter = screen.getByRole('meter', { name: 'Implied probability 41% YES' });
    expect(meter.getAttribute('aria-valuenow')).toBe('41');
    expect(screen.getByText('NO 59%')).toBeTruthy();
  });

  it('scales depth bars to the largest level of both sides', () => {
    render(<OrderBook ladders={pointsLadders({ poolYes: 60, poolNo: 140 })} label="CPMM depth" pointsDisplay />);
    // parseFloat drops the trailing percent sign of the inline width.
    const widths = (side: string) =>
      within(screen.getByTestId(`depth-${side}`))
        .getAllByTestId('depth-bar')
        .map((b) => parseFloat(b.style.width));
    expect(Math.max(...widths('no'))).toBe(100);
    // The largest level overall is 114, on the no side, and fills its bar. The largest yes level
    // is 66, so its bar is 66/114, about 57.9%; scaling each side by itself would give 100 here.
    expect(Math.max(...widths('yes'))).toBeCloseTo((66 / 114) * 100, 6);
    expect(screen.getByTestId('depth-no').textContent).toContain('44%114');
  });

  it('the chart reads an empty history as a flat 50, and its change follows the range', () => {
    const { rerender } = render(<PriceChart history={[]} />);
    expect(screen.getByTestId('chart-value').textContent).toBe('50¢');
    expect(screen.getByTestId('chart-change').textContent).toBe('▲ 0¢');
    // A flat series still gets an axis with some height, from 3 below the value to 3 above it.
    expect(screen.getAllByTestId('chart-grid-label').map((l) => l.textContent)).toEqual(['53%', '50%', '47%']);
    expect(screen.queryByText('Live')).toBeNull();

    // The values are picked so that different starting points give different changes: over the
    // whole series 90 falls to 60, which is ▼ 30%.
    const history = [90, 10, 20, 30, 40, 50, 60, 70, 80, 60];
    rerender(<PriceChart history={history} pointsMode live caption="Live points-market price · CPMM" />);
    expect(screen.getByText('YES chance')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByTestId('chart-change').textContent).toBe('▼ 30%');
    fireEvent.click(screen.getByRole('button', { name: '1D' }));
    // The change is now measured from the 20, eight points from the end, to the final 60.
    expect(screen.getByTestId('chart-change').textContent).toBe('▲ 40%');
    // The range survives a new series from the page.
    rerender(<PriceChart history={[...history, 65]} pointsMode live />);
    expect(screen.getByRole('button', { name: '1D' }).getAttribute('aria-pressed')).toBe('true');
    // The window moves along with the appended point: it now starts at 30 and ends at 65.
    expect(screen.getByTestId('chart-change').textContent).toBe('▲ 35%');
  });

  it('shows the hovered point and clears it when the pointer leaves', () => {
    render(<PriceChart history={[40, 45, 42]} />);
    const svg = screen.getByRole('img', { name: 'YES price over time' });
    // jsdom does no layout and reports an empty box, so the chart gets a width of 720 here. A
    // pointer at 360 is then halfway across and picks the middle of the three values, 45.
    svg.getBoundingClientRect = () => ({
      left: 0,
      width: 720,
      top: 0,
      height: 268,
      right: 720,
      bottom: 268,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // jsdom's pointer events carry no coordinates; a mouse event of the same type does.
    act(() => {
      // The event has to bubble, because React listens at the root container rather than on the
      // svg itself.
      svg.dispatchEvent(new MouseEvent('pointermove', { clientX: 360, bubbles: true }));
    });
    expect(screen.getByRole('status').textContent).toBe('45¢ YES');
    fireEvent.pointerLeave(svg);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('trades and the position', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  // The parameter type is taken from toListedTrade itself, so it follows that signature. Price is
  // a fraction here, and 0.5238 lists as 52; the 19.0909 shares list as 19.
  const serverTrade = (fields: Partial<Parameters<typeof toListedTrade>[0]>) => ({
    id: 't',
    user: 'bob',
    side: 'yes' as const,
    action: 'buy' as const,
    shares: 19.0909,
    price: 0.5238,
    createdAt: new Date(now - 14 * 60_000).toISOString(),
    ...fields,
  });

  it.each([
    { name: 'a usual trade', t: {}, want: { price: 52, shares: 19, minutesAgo: 14 } },
    { name: 'a price of 0.004 shows 1%', t: { price: 0.004 }, want: { price: 1 } },
    { name: 'a price of 0.999 shows 99%', t: { price: 0.999 }, want: { price: 99 } },
    {
      name: 'a trade from the future is 0m old',
      t: { createdAt: new Date(now + 90_000).toISOString() },
      want: { minutesAgo: 0 },
    },
  ])('$name', ({ t, want }) => {
    // toMatchObject compares just the fields named, so each case lists the ones it is about.
    expect(toListedTrade(serverTrade(t), { slug: 's', title: 'T' }, now)).toMatchObject({
      marketSlug: 's',
      marketTitle: 'T',
      ...want,
    });
  });

  it('reads sales as sold and everything else as bought, in the chosen price display', () => {
    // Has no `action`, so the third trade below shows that a missing action reads as bought.
    const base = {
      marketSlug: 's',
      marketTitle: 'Rain?',
      user: 'bob',
      side: 'no' as const,
      shares: 12,
      price: 48,
      minutesAgo: 3,
    };
    inRouter(
      <TradeList
        pointsDisplay
        trades={[
          { ...base, id: '1', action: 'sell' },
          { ...base, id: '2', action: 'buy' },
          { ...base, id: '3' },
        ]}
      />,
    );
    expect(screen.getAllByTestId('trade-row').map((r) => r.textContent)).toEqual([
      'Nbob sold No12 shares @ 48%48%3m ago',
      'Nbob bought No12 shares @ 48%48%3m ago',
      'Nbob bought No12 shares @ 48%48%3m ago',
    ]);
    cleanup();
    // Without pointsDisplay the same 48 is written in cents, and showMarket adds the link to the
    // market.
    inRouter(<TradeList showMarket trades={[{ ...base, id: '1' }]} />);
    expect(screen.getByRole('link', { name: 'Rain?' }).getAttribute('href')).toBe('/markets/s');
    expect(screen.getByTestId('trade-row').textContent).toContain('48¢');
  });

  // A P/L of -0.004 rounds to zero and must then read as "+0 pts" in the yes colour, not as a
  // negative amount. Both 10.004999 and 9.995 have to come out as 10.
  it.each([
    { pnl: 0, resolved: false, label: 'Value', text: '+0 pts', tone: 'text-yes' },
    { pnl: -12, resolved: true, label: 'Payout', text: '-12 pts', tone: 'text-no' },
    { pnl: 4.5, resolved: false, label: 'Value', text: '+4.5 pts', tone: 'text-yes' },
    // Exact server amounts read with at most two decimals.
    { pnl: -3.456789, resolved: false, label: 'Value', text: '-3.46 pts', tone: 'text-no', value: 10.004999 },
    { pnl: -0.004, resolved: false, label: 'Value', text: '+0 pts', tone: 'text-yes', value: 9.995 },
  ])('position with P/L $pnl', ({ pnl, resolved, label, text, tone, value = 10 }) => {
    render(
      <PositionCard
        position={{ hasPosition: true, yesShares: 19.0909, noShares: 0, value, pnl }}
        resolved={resolved}
      />,
    );
    const card = screen.getByTestId('position-card');
    // Shares are shown with one decimal here, 19.0909 as 19.1, unlike the trade list, which rounds
    // them to whole numbers.
    expect(card.textContent).toContain('YES19.1');
    expect(card.textContent).toContain(`${label}10 pts`);
    // getByText matches an element's whole text, so the class checked belongs to the P/L amount
    // itself and not to the card around it.
    expect(screen.getByText(text).className).toContain(tone);
  });
});
