// The home page from the featured markets down: below the fold on every
// screen, so its script (market cards, the rewards and referral widgets, the
// fixed texts) is fetched on demand rather than with the page.
import { useEffect, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Button, LaunchButton } from '../../components/Button.tsx';
import { CABox } from '../../components/CABox.tsx';
import { FeaturedMarketsLive, TrendingMarketsLive } from '../../components/home/MarketSections.tsx';
import { RewardWidget } from '../../components/calls/RewardWidget.tsx';
import { ReferralCard } from '../../components/ReferralCard.tsx';
import { formatNumber } from '../../services/formats.ts';
import { BADGES, FAQ, HOW_IT_WORKS, LEADERS, REFERRAL_POINTS, WHY } from './content.ts';

/**
 * Draws a section's heading row. Leaving out `link` makes the `link && …` test undefined, which
 * React draws as nothing, so "How it works" or the FAQ get the title and line alone. The title is
 * an `h2` because the step, reason and similar cards below it use `h3`; changing the level here
 * would break that outline. The referral section and the closing panel write their own `h2`, so a
 * restyling here doesn't reach them.
 */
function SectionHead({ title, line, link }: { title: string; line: string; link?: { label: string; href: string } }) {
  // The row wraps, so on a narrow screen the link drops below the text instead of squeezing it,
  // and `items-end` lines the link up with the bottom of the text block when both fit side by
  // side. The arrow is hidden from assistive technology, which leaves the label alone as the
  // link's name: "Browse all", not "Browse all →".
  return (
    <div className="mb-6 flex flex-wrap items-end justify-between gap-3">
      <div>
        <h2 className="text-2xl font-extrabold tracking-tight sm:text-3xl">{title}</h2>
        <p className="mt-1 text-muted">{line}</p>
      </div>
      {link && (
        <Link to={link.href} className="text-sm font-bold text-brand hover:underline">
          {link.label} <span aria-hidden="true">→</span>
        </Link>
      )}
    </div>
  );
}

/**
 * Gives each block the same page width and vertical padding. An `id` is needed only where an
 * anchor points: `how-it-works` and `faq` are looked up by HomeScreen from the address's hash, so
 * renaming one means changing the links to it as well. The extra classes are added to the base
 * ones and don't replace them, which is why the trending section passes both `pt-0` and `sm:pt-0`:
 * with `pt-0` alone, `sm:py-16` would bring the top padding back on wider screens.
 */
const Section = ({ id, children, className = '' }: { id?: string; children: ReactNode; className?: string }) => (
  <section id={id} className={`page py-12 sm:py-16 ${className}`}>
    {children}
  </section>
);

/**
 * The round check mark before each referral point. It is decoration, so it is hidden from
 * assistive technology and the list item reads as its text only. `shrink-0` keeps the circle round
 * inside the flex row: without it a long point on a narrow screen could squeeze it into an oval.
 */
const Tick = () => (
  <span
    aria-hidden="true"
    className="grid h-5 w-5 shrink-0 place-items-center rounded-full bg-brand-tint text-xs font-black text-brand"
  >
    ✓
  </span>
);

/**
 * Sections 4 to 12 of the landing page, carrying on from the three that HomeScreen draws itself.
 * Cards, badges, leaderboard rows and questions are mapped from the lists in content.ts in the
 * order they stand there, while the market lists, the reward widget and the referral card are
 * components that get no props from here. The export's name matters: HomeScreen's `lazy` call
 * picks `m.HomeLowerSections` out of the module, so a rename must be made in both places.
 * `onDrawn` may be left out, and then nothing is reported.
 */
export function HomeLowerSections({ onDrawn }: { onDrawn?: () => void }) {
  // Reports from an effect because the callback searches the document for an element by id, and
  // during rendering the sections are not in it yet. With `#faq` in the address, HomeScreen takes
  // `faq` from the hash and scrolls to the section carrying that id. The callback is a dependency,
  // so it has to keep its identity: HomeScreen wraps it in `useCallback` with no dependencies,
  // whereas a function made afresh on every render would run this effect every time. The arrow
  // hands the callback's result to React as the cleanup, so the callback should return nothing.
  useEffect(() => onDrawn?.(), [onDrawn]);
  // The fragment adds no wrapper, so these sections sit beside the hero and the ticker in the
  // page. A badge's `unlocked` flag sets its border, picture, colour and the word "Locked" or
  // "Unlocked", so the state never rests on colour alone. The leaderboard's rank is the row's
  // index plus one: the first entry, index 0, shows 1, and nothing here sorts the rows. Each FAQ
  // entry is a native `details` element, which opens and closes without any state or script.
  return (
    <>
      {/* 4. Featured */}
      <Section>
        <SectionHead
          title="Featured markets"
          line="Hand-picked questions across crypto, AI, culture and sports."
          link={{ label: 'Browse all', href: '/markets' }}
        />
        <FeaturedMarketsLive />
      </Section>

      {/* 5. Trending */}
      <Section className="pt-0 sm:pt-0">
        <SectionHead
          title="Trending now"
          line="The markets with the most activity right now."
          link={{ label: 'See trending', href: '/markets' }}
        />
        <TrendingMarketsLive />
      </Section>

      {/* 6. How it works */}
      <Section id="how-it-works">
        <SectionHead title="How it works" line="Three steps from a question to a position." />
        <ol className="grid gap-4 md:grid-cols-3">
          {HOW_IT_WORKS.map((card) => (
            <li key={card.step} className="card p-6">
              <span className="font-display text-3xl font-black text-brand">{card.step}</span>
              <h3 className="mt-3 text-lg font-bold">{card.title}</h3>
              <p className="mt-2 text-sm text-muted">{card.body}</p>
            </li>
          ))}
        </ol>
        <p className="mt-5 text-sm text-muted">
          This preview uses mock markets only — no real trading, no funds at risk.
        </p>
      </Section>

      {/* 7. Why */}
      <Section>
        <SectionHead title="Why KESTORA" line="Built for clarity today and for on-chain markets tomorrow." />
        <div className="grid gap-4 md:grid-cols-3 md:grid-rows-2">
          <div className="panel-night flex flex-col justify-between gap-6 p-7 md:row-span-2">
            <div>
              <h3 className="text-2xl font-extrabold">Solana-native by design</h3>
              <p className="mt-3 text-[var(--night-muted)]">
                Wallets, addresses and sign-in already speak Solana, so trading with funds can arrive without changing
                how you play.
              </p>
            </div>
            <span className="chip chip-brand self-start">Built for future on-chain expansion</span>
          </div>
          {WHY.map((card) => (
            <div key={card.title} className="card p-6">
              <h3 className="text-lg font-bold">{card.title}</h3>
              <p className="mt-2 text-sm text-muted">{card.body}</p>
            </div>
          ))}
        </div>
      </Section>

      {/* 8. Rewards preview */}
      <Section>
        <div className="grid items-start gap-8 lg:grid-cols-[1fr_380px]">
          <div>
            <SectionHead
              title="Rewards preview"
              line="Keep a streak, post calls and invite friends to unlock badges and climb the tiers."
            />
            <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3">
              {BADGES.map((badge) => (
                <li
                  key={badge.name}
                  className={`card flex flex-col items-center gap-1 p-4 text-center ${badge.unlocked ? '' : 'border-dashed'}`}
                >
                  {/* A locked badge fades its picture only: its text keeps full contrast. */}
                  <span aria-hidden="true" className={`text-3xl ${badge.unlocked ? '' : 'opacity-60 grayscale'}`}>
                    {badge.icon}
                  </span>
                  <span className="text-sm font-bold">{badge.name}</span>
                  <span className={`text-xs font-semibold ${badge.unlocked ? 'text-brand' : 'text-muted'}`}>
                    {badge.unlocked ? 'Unlocked' : 'Locked'}
                  </span>
                </li>
              ))}
            </ul>
            <Button href="/rewards" variant="outline" size="md" className="mt-6">
              Explore rewards
            </Button>
          </div>
          <RewardWidget />
        </div>
      </Section>

      {/* 9. Referrals preview */}
      <Section>
        <div className="grid items-center gap-8 lg:grid-cols-[380px_1fr]">
          <ReferralCard />
          <div>
            <h2 className="text-2xl font-extrabold tracking-tight sm:text-3xl">Invite friends, earn preview points</h2>
            <p className="mt-2 text-muted">
              Every player has a personal referral link. Share it, and each friend who signs up through it adds to your
              points and your referral badges.
            </p>
            <ul className="mt-5 flex flex-col gap-3">
              {REFERRAL_POINTS.map((point) => (
                <li key={point} className="flex items-center gap-3 text-sm font-semibold">
                  <Tick />
                  {point}
                </li>
              ))}
            </ul>
            <Button href="/referrals" variant="outline" size="md" className="mt-6">
              Open referrals
            </Button>
          </div>
        </div>
      </Section>

      {/* 10. Leaderboard */}
      <Section>
        <SectionHead
          title="Leaderboard"
          line="The sharpest forecasters of the preview."
          link={{ label: 'Full leaderboard', href: '/rewards' }}
        />
        {/* Focusable, so the table can be scrolled sideways from the keyboard. */}
        <div className="card overflow-x-auto" tabIndex={0} role="region" aria-label="Leaderboard">
          <table className="w-full min-w-[560px] text-left text-sm">
            <thead className="text-xs tracking-wider text-muted uppercase">
              <tr className="border-b border-line">
                <th scope="col" className="px-4 py-3">
                  #
                </th>
                <th scope="col" className="px-4 py-3">
                  Forecaster
                </th>
                <th scope="col" className="px-4 py-3 text-right">
                  Markets
                </th>
                <th scope="col" className="px-4 py-3 text-right">
                  Acc.
                </th>
                <th scope="col" className="px-4 py-3 text-right">
                  Points
                </th>
              </tr>
            </thead>
            <tbody>
              {LEADERS.map((row, index) => (
                <tr key={row.name} className="border-b border-line last:border-0">
                  <td className="px-4 py-3 font-bold tabular-nums">{index + 1}</td>
                  <td className="px-4 py-3">
                    <div className="flex flex-wrap items-center gap-2">
                      <span className="font-semibold">{row.name}</span>
                      {row.tier && <span className="chip chip-brand">{row.tier}</span>}
                    </div>
                    <span className="text-xs text-muted">🔥 {row.streak}-day streak</span>
                  </td>
                  <td className="px-4 py-3 text-right tabular-nums">{row.markets}</td>
                  <td className="px-4 py-3 text-right tabular-nums">{row.accuracy}%</td>
                  <td className="px-4 py-3 text-right font-bold tabular-nums">{formatNumber(row.points)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Section>

      {/* 11. FAQ */}
      <Section id="faq">
        <SectionHead title="Frequently asked" line="The important details about this preview." />
        <div className="flex flex-col gap-3">
          {FAQ.map((entry) => (
            <details key={entry.q} className="card faq-entry group">
              <summary className="flex cursor-pointer list-none items-center justify-between gap-4 px-5 py-4 font-semibold">
                {entry.q}
                <span aria-hidden="true" className="text-xl text-muted transition-transform group-open:rotate-45">
                  +
                </span>
              </summary>
              <p className="px-5 pb-5 text-sm text-muted">{entry.a}</p>
            </details>
          ))}
        </div>
      </Section>

      {/* 12. Closing call to action */}
      <Section>
        <div className="panel-night flex flex-col items-center gap-5 px-6 py-12 text-center">
          <h2 className="font-display text-3xl font-black sm:text-4xl">Explore markets before launch.</h2>
          <p className="max-w-xl text-[var(--night-muted)]">
            Browse the preview, trade player markets with points and post your first KOL call while the countdown runs.
          </p>
          <div className="flex flex-wrap justify-center gap-3">
            <Button href="/markets" variant="primary" size="lg">
              View Markets
            </Button>
            <LaunchButton size="lg" variant="glass" />
          </div>
          <CABox className="ca-box-on-dark" />
        </div>
      </Section>
    </>
  );
}
