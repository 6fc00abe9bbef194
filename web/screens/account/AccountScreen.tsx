// The account page. A guest sees the preview, drawn from fixed illustrative
// content, which is also what the generated page holds; a signed-in player
// sees their own account once the session has loaded.
import { WalletButton } from '../../components/Button.tsx';
import { PageBanner } from '../../components/PageBanner.tsx';
import { StatTile } from '../../components/StatTile.tsx';
import { GUEST_FIGURES, RewardWidget } from '../../components/calls/RewardWidget.tsx';
import { CARD_GRID } from '../../components/market/MarketGrid.tsx';
import { MarketCard } from '../../components/market/MarketCard.tsx';
import { cents, formatNumber, relativeAgo } from '../../services/formats.ts';
import { useAuth } from '../../services/session.tsx';
import { ACTIVITY, WATCHED } from './preview-data.ts';
import { PlayerAccount } from './PlayerAccount.tsx';
import { TradeLine } from './TradeLine.tsx';

/**
 * Worked out once, when the module loads, since all of its sources are constants. The first figure
 * follows the preview list, so with four entries in WATCHED it reads "4". The other three come
 * from the GUEST_FIGURES that RewardWidget's module exports. Labels double as React keys below and
 * so must differ.
 */
const STATS = [
  { label: 'Watching', value: String(WATCHED.length) },
  { label: 'Points', value: formatNumber(GUEST_FIGURES.points) },
  { label: 'Rank', value: `#${GUEST_FIGURES.rank}` },
  { label: 'Streak', value: `${GUEST_FIGURES.streak}d` },
];

/**
 * Chooses between two whole pages, so neither has to handle the other's case: PlayerAccount can
 * count on having a user, and the preview needs no session.
 */
export function AccountScreen() {
  const { user } = useAuth();
  // The key ties the instance to one account. If another user signs in, React mounts a new
  // PlayerAccount, and component state from the previous account is dropped. A new record with the
  // same id keeps the instance, and its requests run again because they depend on the user object.
  if (user) return <PlayerAccount key={user.id} user={user} />;
  // With no user there is no separate waiting state: a player whose session is still loading gets
  // this same preview.
  return <AccountPreview />;
}

/**
 * Takes no props and reads only module constants. The activity rows are keyed by name and age, as
 * in "lunarwhale-1", so the same name may appear twice only with different ages. Each row's amount
 * is the price of the side bought, passed through cents, where PlayerAccount gives TradeLine an
 * amount in points.
 */
function AccountPreview() {
  return (
    <>
      <PageBanner title="Account" lead="A preview of your KESTORA profile. Wallet connection and real activity arrive at launch." />
      <div className="page flex flex-col gap-10 py-12">
        <div className="grid gap-6 lg:grid-cols-2">
          <section className="card flex flex-col gap-4 p-6" aria-label="Profile preview">
            <div className="flex items-center gap-4">
              <img src="/brand/mascot-icon.png" alt="" width={64} height={64} className="rounded-full bg-brand-tint ring-1 ring-line" />
              <div>
                <p className="text-lg font-bold">Guest forecaster</p>
                <p className="text-sm text-muted">Not connected</p>
              </div>
            </div>
            <div className="flex items-center justify-between rounded-xl border border-line bg-surface-2 px-4 py-3 text-sm">
              <span className="text-muted">Wallet</span>
              <span className="font-semibold">Not connected</span>
            </div>
            <WalletButton size="md" variant="primary" className="w-full" />
            <p className="text-center text-xs text-muted">We’ll never ask for a seed phrase or private key.</p>
          </section>
          <RewardWidget />
        </div>

        <div className="grid grid-cols-2 gap-4 md:grid-cols-4">
          {STATS.map((stat) => (
            <StatTile key={stat.label} {...stat} />
          ))}
        </div>

        <section>
          <div className="mb-4 flex items-center gap-3">
            <h2 className="text-xl font-extrabold">Markets you’re watching</h2>
            <span className="chip">Preview list</span>
          </div>
          <div className={CARD_GRID}>
            {WATCHED.map((market) => (
              <MarketCard key={market.id} market={market} />
            ))}
          </div>
        </section>

        <section>
          <div className="mb-4 flex items-center gap-3">
            <h2 className="text-xl font-extrabold">Recent activity</h2>
            <span className="chip">Mock</span>
          </div>
          <ul className="card divide-y divide-[var(--line)]">
            {ACTIVITY.map((trade) => (
              <TradeLine
                key={`${trade.user}-${trade.minutesAgo}`}
                side={trade.side}
                slug={trade.slug}
                title={trade.title}
                lead={
                  <>
                    <span className="font-semibold">{trade.user}</span> bought
                  </>
                }
                amount={cents(trade.price)}
                when={relativeAgo(trade.minutesAgo)}
              />
            ))}
          </ul>
        </section>
      </div>
    </>
  );
}
