/*
 * Draws the about page as one column of fixed sections under a banner: what the game is, how a
 * market price reads as a chance, what works now and what comes later, a safety note, links to the
 * legal pages and a closing call to action. The component takes no props, holds no state and asks
 * the server for nothing, so its own wording changes only by editing the source. The two lists of
 * features are kept as arrays beside it and go through one small list component, which differs
 * only in heading and mark.
 */
import { Link } from 'react-router';
import { Button, LaunchButton } from '../../components/Button.tsx';
import { CABox } from '../../components/CABox.tsx';
import { PageBanner } from '../../components/PageBanner.tsx';
import { ProbabilityBar } from '../../components/market/badges.tsx';

/**
 * Shown in this order under "Live now". Each sentence also serves as its own React key in List, so
 * two identical entries in one list would clash. A feature that moves from one state to the other
 * is moved between this array and AT_LAUNCH, and the prose in AboutScreen that describes the same
 * state has to be edited with it.
 */
const LIVE_NOW = [
  'Sign in with Google, X or your Phantom wallet',
  'An in-site Solana wallet, or bring your own Phantom',
  'KOL calls with a conviction stake and a short thesis',
  'Points from the daily streak, referrals, liked calls and trading',
  'Badges and a points leaderboard',
  'Global, market and support chat',
  'Follow other forecasters and see their calls',
];

/**
 * The counterpart of LIVE_NOW, drawn with the "soon" tone. The section's introduction says in its
 * own words that funds and live feeds arrive with launch, so the two have to agree.
 */
const AT_LAUNCH = ['Trading with funds', 'On-chain settlement', 'Live market data'];

/**
 * The tone picks only the mark and its colour: "live" gives a filled dot in the yes colour, "soon"
 * a hollow one in the muted colour. The items themselves look the same in both.
 */
function List({ title, items, tone }: { title: string; items: string[]; tone: 'live' | 'soon' }) {
  // The dot is hidden from screen readers, which would otherwise read out a bare symbol before
  // each item. The difference between the two lists therefore reaches those readers through the
  // heading alone, so the title must say which state the list describes.
  return (
    <div className="card p-6">
      <h3 className="font-bold">{title}</h3>
      <ul className="mt-3 flex flex-col gap-2 text-sm">
        {items.map((item) => (
          <li key={item} className="flex items-start gap-2">
            <span aria-hidden="true" className={tone === 'live' ? 'text-yes' : 'text-muted'}>
              {tone === 'live' ? '●' : '○'}
            </span>
            {item}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The worked example is typed in by hand, not computed: 41 appears in the explanation, the large
 * YES figure, the bar and the Yes chip, and 59 in the NO figure and the No chip. Changing one
 * means changing the rest, with the two sides still adding up to 100, as 41 + 59 does.
 */
export function AboutScreen() {
  // The fragment lets the banner stand outside the "page" container that holds the sections. The
  // inner links must match paths in the route table, since an unknown path falls to the catch-all
  // route.
  return (
    <>
      <PageBanner title="About KESTORA" lead="A Solana-native prediction game where you forecast what happens next and prove it with points." />
      <div className="page flex flex-col gap-12 py-12">
        <section className="max-w-3xl">
          <h2 className="text-2xl font-extrabold">What KESTORA is</h2>
          <p className="mt-3 text-muted">
            KESTORA is a free prediction game dressed as a Solana prediction market. You browse yes/no questions about crypto, AI, culture
            and sports, trade YES and NO shares with virtual points, and back your views in public with <strong className="text-ink">KOL calls</strong>.
          </p>
          <p className="mt-3 text-muted">
            Accounts, wallets, calls, rewards, referrals and chat are <strong className="text-ink">live today</strong>; player-created markets
            already trade against their own pools. Trading with funds comes later, and only once it is announced.
          </p>
        </section>

        <section className="grid items-center gap-8 lg:grid-cols-2">
          <div>
            <h2 className="text-2xl font-extrabold">How prediction markets work</h2>
            <p className="mt-3 text-muted">
              Every market trades between 1¢ and 99¢. The price of YES is the crowd’s implied probability that the answer is yes: 41¢ means
              a 41% chance. When the market settles, each winning share is worth $1 and each losing share nothing, so buying early and
              being right is what pays.
            </p>
          </div>
          <figure className="card p-6">
            <p className="font-semibold">Will SOL trade above $400 before April 2027?</p>
            <div className="mt-4 flex items-end justify-between">
              <div>
                <span className="text-4xl font-extrabold text-yes tabular-nums">41%</span>
                <span className="ml-2 text-sm text-muted">YES</span>
              </div>
              <div className="text-right">
                <span className="text-4xl font-extrabold text-no tabular-nums">59%</span>
                <span className="ml-2 text-sm text-muted">NO</span>
              </div>
            </div>
            <div className="mt-4">
              <ProbabilityBar yes={41} />
            </div>
            <div className="mt-4 grid grid-cols-2 gap-3">
              <span className="chip chip-yes h-10 justify-center text-sm">Yes 41¢</span>
              <span className="chip chip-no h-10 justify-center text-sm">No 59¢</span>
            </div>
            <figcaption className="mt-4 text-xs text-muted">Illustrative example · mock data</figcaption>
          </figure>
        </section>

        <section>
          <h2 className="text-2xl font-extrabold">Where KESTORA is today</h2>
          <p className="mt-2 text-muted">The game runs on points now; the parts that need funds or live feeds arrive with launch.</p>
          <div className="mt-5 grid gap-4 md:grid-cols-2">
            <List title="Live now" items={LIVE_NOW} tone="live" />
            <List title="Coming with launch" items={AT_LAUNCH} tone="soon" />
          </div>
        </section>

        <section className="max-w-3xl">
          <h2 className="text-2xl font-extrabold">A quick note on safety</h2>
          <p className="mt-3 text-muted">
            Points have no cash value and nothing here is financial advice. We will never ask for your seed phrase or private key, never
            message you first about your wallet, and never ask you to send funds. If someone does, it is not us.
          </p>
        </section>

        <section>
          <h2 className="text-2xl font-extrabold">The legal bits</h2>
          <p className="mt-2 text-muted">The rules of the game and how we look after your data.</p>
          <div className="mt-5 grid gap-4 sm:grid-cols-2">
            <Link to="/terms" className="card card-hover block p-6">
              <span className="font-bold">Terms of Service</span>
              <span className="mt-1 block text-sm text-muted">Rules for markets, wallets & rewards</span>
            </Link>
            <Link to="/privacy" className="card card-hover block p-6">
              <span className="font-bold">Privacy Policy</span>
              <span className="mt-1 block text-sm text-muted">How we handle your data</span>
            </Link>
          </div>
        </section>

        <section className="panel-night flex flex-col items-start gap-5 p-8">
          <h2 className="text-2xl font-extrabold">Jump in</h2>
          <p className="text-[var(--night-muted)]">Browse the markets, claim your daily streak and make your first call.</p>
          <div className="flex flex-wrap items-center gap-3">
            <Button href="/markets" variant="primary" size="md">
              View Markets
            </Button>
            <Button href="/rewards" variant="glass" size="md">
              Rewards
            </Button>
            <LaunchButton variant="glass" />
            <CABox className="ca-box-on-dark" />
          </div>
        </section>
      </div>
    </>
  );
}
