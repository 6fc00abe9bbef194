import { describe, expect, it } from 'vitest';
import { filterMarkets, unreadLabel, type PanelMarket } from './chat-panel.ts';

const markets: PanelMarket[] = [
  { slug: 'sol-500', title: 'SOL above $500?', category: 'Solana', icon: '' },
  { slug: 'ai-bar', title: 'An AI passes the bar exam again?', category: 'AI', icon: '' },
  { slug: 'solana-etf', title: 'Spot Solana ETF approved?', category: 'Markets', icon: '' },
  { slug: 'cup', title: 'Who wins the cup?', category: 'Sports', icon: '' },
];

describe('prediction search', () => {
  it.each([
    ['', ['sol-500', 'ai-bar', 'solana-etf', 'cup']],
    // A category typed in lower case lists that category and any title containing the word.
    ['solana', ['sol-500', 'solana-etf']],
    ['AI', ['ai-bar']],
    ['markets', ['solana-etf']],
    // Not trimmed: a trailing space must match as typed.
    ['sol ', ['sol-500']],
    ['nothing like this', []],
  ])('"%s" lists %j', (search, slugs) => {
    expect(filterMarkets(markets, search).map((m) => m.slug)).toEqual(slugs);
  });
});

describe('unread badge', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i reads "%s"', (n, label) => {
    expect(unreadLabel(n)).toBe(label);
  });
});
