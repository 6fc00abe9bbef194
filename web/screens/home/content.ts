// The fixed content of the home page.

export const HOW_IT_WORKS = [
  {
    step: '01',
    title: 'Browse the markets',
    body: 'Pick a question about crypto, Solana, AI, culture, markets or sports. Each one is a clean YES / NO outcome with a clear resolution rule.',
  },
  {
    step: '02',
    title: 'Read the odds',
    body: 'A price of 41¢ means the crowd gives YES a 41% chance. Charts, depth and activity show how that belief has moved.',
  },
  {
    step: '03',
    title: 'Trade the outcome',
    body: 'Back YES or NO with points on player markets and watch your position move with the pool. Correct calls pay out when the market resolves.',
  },
];

/**
 * Four cards on purpose: from the `md` width up the grid has three columns and two rows, the dark
 * panel fills the first column over both rows, and these take the remaining 2 × 2 cells. A fifth
 * would start a third row. Titles serve as React keys, so they must differ.
 */
export const WHY = [
  { title: 'Clean YES / NO outcomes', body: 'Every market asks one question and settles on one answer, so the price always reads as a probability.' },
  { title: 'Preview, not pretend', body: 'Preview markets are marked as such; player markets already trade for real with points.' },
  { title: 'Rewards, previewed', body: 'Daily streaks, liked calls and badges earn points today, ahead of the full rewards programme.' },
  { title: 'Referrals built in', body: 'Every player gets a personal link, and friends who join through it earn you points.' },
];

/**
 * Sample badges, the same for every visitor: `unlocked` is fixed here and not read from an
 * account. Six entries fill the grid evenly at both widths, as three rows of two or two rows of
 * three. Names are the React keys.
 */
export const BADGES = [
  { icon: '🎯', name: 'First call', unlocked: true },
  { icon: '🔥', name: '7-day streak', unlocked: true },
  { icon: '🤝', name: 'First referral', unlocked: true },
  { icon: '📣', name: '10 calls', unlocked: false },
  { icon: '🏆', name: 'Top 3 call', unlocked: false },
  { icon: '💎', name: '30-day streak', unlocked: false },
];

/**
 * Each string is both the text shown and its React key, so no two may be equal.
 */
export const REFERRAL_POINTS = [
  'Share your personal link in one tap',
  'Earn points when a friend signs up',
  'Track who joined and who is active',
];

/**
 * One leaderboard row. It holds no rank, because the table takes that from the row's place in the
 * list.
 */
export interface Forecaster {
  /**
   * Also the row's React key, so it must be unique in the list.
   */
  name: string;
  /**
   * Left out for a forecaster without a tier; the table then draws no chip beside the name.
   */
  tier?: string;
  /**
   * Whole days, set before fixed words: 41 reads "41-day streak".
   */
  streak: number;
  markets: number;
  /**
   * Already a percentage, with only the sign added: 74 shows as "74%", while 0.74 would show as
   * "0.74%".
   */
  accuracy: number;
  /**
   * Formatted with `formatNumber` when drawn. The entries stand from the highest points to the
   * lowest, and a changed score means moving its row by hand.
   */
  points: number;
}

/** Illustrative forecasters: the live leaderboard is on the rewards page. */
export const LEADERS: Forecaster[] = [
  { name: 'solsage', tier: 'Oracle', streak: 41, markets: 128, accuracy: 74, points: 18_420 },
  { name: 'mintmaxi', tier: 'Oracle', streak: 27, markets: 96, accuracy: 71, points: 15_980 },
  { name: 'degenquant', tier: 'Sharp', streak: 19, markets: 143, accuracy: 66, points: 13_210 },
  { name: 'validator_v', streak: 12, markets: 64, accuracy: 69, points: 9_870 },
  { name: 'moonmath', tier: 'Sharp', streak: 9, markets: 51, accuracy: 63, points: 7_440 },
  { name: 'kol_kate', streak: 6, markets: 38, accuracy: 61, points: 5_105 },
];

/**
 * The question is the clickable summary and the React key; the answer is drawn as plain text, so
 * markup in it would show literally. Figures such as the 1,000 starting points are typed into the
 * text and don't follow any setting.
 */
export const FAQ = [
  {
    q: 'What is KESTORA?',
    a: 'KESTORA is a free prediction game presented as a Solana prediction-market interface. You forecast yes/no questions, trade YES or NO shares with virtual points, post KOL calls and climb the leaderboard.',
  },
  {
    q: 'Is real money involved?',
    a: 'No. Points are virtual and have no cash value; nothing can be bought, sold or withdrawn. Trading with funds and on-chain settlement are planned for launch and will be announced before they exist.',
  },
  {
    q: 'Where do the markets come from?',
    a: 'Preview markets are questions taken from public prediction feeds, with illustrative prices and activity. Player markets are created by KESTORA players for a fee in points and trade against their own pool.',
  },
  {
    q: 'How does it work?',
    a: 'Each market has a YES and a NO price between 1 and 99 that reads as the chance of YES. Buy the side you believe in; if it wins, each share pays one point when the market resolves.',
  },
  {
    q: 'How do I earn points?',
    a: 'Every new player starts with 1,000 points. Claim the daily streak reward, invite friends with your referral link, get likes on your KOL calls and trade well on player markets.',
  },
  {
    q: 'Do I need a crypto wallet?',
    a: 'No. Sign in with Google or X and you get an in-site wallet; if you already use Phantom you can sign in with your own wallet instead. We will never ask for a seed phrase or private key.',
  },
];
