// The referrals page. A guest sees the preview around the referral card, with
// fixed illustrative figures (also what the generated page holds); a signed-in
// player sees their own code, link and friends once the session has loaded.
import { PageBanner } from '../../components/PageBanner.tsx';
import { ReferralCard } from '../../components/ReferralCard.tsx';
import { StatTile } from '../../components/StatTile.tsx';
import { formatNumber, money } from '../../services/formats.ts';
import { useAuth } from '../../services/session.tsx';
import { OwnReferrals } from '../profile/ReferralsPanel.tsx';

/**
 * The joined field is ready-made text such as "2d ago", not a date, so it is printed as it stands
 * and cannot be sorted by. Points and volume are plain numbers; the volume goes through money()
 * when drawn.
 */
interface PreviewReferral {
  user: string;
  status: 'Active' | 'Pending';
  joined: string;
  points: number;
  volume: number;
}

/**
 * The tiles in ReferralsPreview repeat these rows as hand-written figures: 5 rows, 4 of them
 * Active, and 312 + 245 + 210 + 200 + 0 = 967 points. Change a row and those tiles have to be
 * changed with it. Each user is also the React key in the list and in the table, so names must
 * stay unique.
 */
const REFERRALS: PreviewReferral[] = [
  { user: 'lunarwhale', status: 'Active', joined: '2d ago', points: 312, volume: 4_820 },
  { user: 'gammaflip', status: 'Active', joined: '5d ago', points: 245, volume: 3_150 },
  { user: 'candlewitch', status: 'Active', joined: '1w ago', points: 210, volume: 2_640 },
  { user: 'jito_jules', status: 'Active', joined: '2w ago', points: 200, volume: 1_870 },
  { user: 'pumpseer', status: 'Pending', joined: '3w ago', points: 0, volume: 0 },
];

/**
 * The rank shown is the position in this array plus one, and nothing sorts it, so the entries have
 * to stay in falling order of points. The name serves as the React key.
 */
const TOP_REFERRERS = [
  { name: 'solsage', points: 8_400 },
  { name: 'mintmaxi', points: 6_150 },
  { name: 'degenoracle', points: 4_920 },
  { name: 'basedforecast', points: 3_310 },
  { name: 'moonmath', points: 2_780 },
];

/**
 * Worked out once when the module loads, which is enough because the rows are constant: 4,820 +
 * 3,150 + 2,640 + 1,870 + 0 = 12,480. Unlike the tiles, this figure follows the rows by itself.
 */
const totalVolume = REFERRALS.reduce((sum, r) => sum + r.volume, 0);

/**
 * Active gets the highlighted chip and Pending the plain one. The list and the table share it, so
 * a status looks the same in both.
 */
const StatusChip = ({ status }: { status: PreviewReferral['status'] }) => (
  <span className={`chip ${status === 'Active' ? 'chip-yes' : ''}`}>{status}</span>
);

/**
 * The session alone chooses between the two views. When the user appears or goes away, the
 * component renders again and swaps the whole page, banner included.
 */
export function ReferralsScreen() {
  const { user } = useAuth();
  // The return has to stay below useAuth, because React needs the same hooks to run on every
  // render. OwnReferrals is mounted only past this point, so a guest does not start it.
  if (!user) return <ReferralsPreview />;
  return (
    <>
      <PageBanner
        title="Referrals"
        lead="Invite friends to KESTORA: everyone who signs up with your link becomes your referral."
      />
      <div className="page-narrow px-4 py-12" data-testid="player-referrals">
        <OwnReferrals />
      </div>
    </>
  );
}

/**
 * Draws from the constants above and takes no props, so its own figures are the same for every
 * guest. The referrals appear in the markup twice, as a list for narrow screens and as a table
 * from the sm breakpoint up, and CSS hides one of them. A change to what a row shows therefore
 * belongs in both, and a search of the page by name finds each referral twice.
 */
function ReferralsPreview() {
  // Each section takes its accessible name from its heading through aria-labelledby, so the ids
  // your-referrals and top-referrers must stay unique on the page and match their headings.
  return (
    <>
      <PageBanner
        title="Referrals"
        lead="Invite friends to explore KESTORA and earn preview points. All numbers here are mock data."
        label="Preview"
      />
      <div className="page flex flex-col gap-10 py-12">
        <div className="grid items-start gap-6 lg:grid-cols-[400px_1fr]">
          <ReferralCard />
          <div className="flex flex-col gap-6">
            <div className="grid grid-cols-3 gap-4">
              <StatTile label="Referrals" value="5" />
              <StatTile label="Active" value="4" accent />
              <StatTile label="Points earned" value={formatNumber(967)} />
            </div>

            <section className="card p-5" aria-labelledby="your-referrals">
              <div className="mb-4 flex flex-wrap items-baseline justify-between gap-2">
                <h2 id="your-referrals" className="text-lg font-extrabold">
                  Your referrals
                </h2>
                <span className="text-sm text-muted">
                  <strong className="text-ink">{money(totalVolume)}</strong> preview volume
                </span>
              </div>
              <ul className="flex flex-col divide-y divide-[var(--line)] sm:hidden" data-testid="referrals-list">
                {REFERRALS.map((r) => (
                  <li key={r.user} className="flex items-center justify-between gap-3 py-3 text-sm">
                    <div>
                      <p className="font-semibold">{r.user}</p>
                      <p className="text-xs text-muted">Joined {r.joined}</p>
                    </div>
                    <div className="flex flex-col items-end gap-1">
                      <StatusChip status={r.status} />
                      <span className="text-xs text-muted tabular-nums">
                        {r.points} pts · {money(r.volume)}
                      </span>
                    </div>
                  </li>
                ))}
              </ul>
              <table className="hidden w-full text-left text-sm sm:table" data-testid="referrals-table">
                <thead className="text-xs tracking-wider text-muted uppercase">
                  <tr className="border-b border-line">
                    <th scope="col" className="py-2 pr-3">
                      User
                    </th>
                    <th scope="col" className="py-2 pr-3">
                      Joined
                    </th>
                    <th scope="col" className="py-2 pr-3">
                      Status
                    </th>
                    <th scope="col" className="py-2 pr-3 text-right">
                      Volume
                    </th>
                    <th scope="col" className="py-2 text-right">
                      Points
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {REFERRALS.map((r) => (
                    <tr key={r.user} className="border-b border-line last:border-0">
                      <td className="py-3 pr-3 font-semibold">{r.user}</td>
                      <td className="py-3 pr-3 text-muted">{r.joined}</td>
                      <td className="py-3 pr-3">
                        <StatusChip status={r.status} />
                      </td>
                      <td className="py-3 pr-3 text-right tabular-nums">{money(r.volume)}</td>
                      <td className="py-3 text-right font-semibold tabular-nums">{r.points} pts</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>

            <section className="card p-5" aria-labelledby="top-referrers">
              <h2 id="top-referrers" className="mb-3 text-lg font-extrabold">
                Top referrers
              </h2>
              <ol className="flex flex-col gap-2">
                {TOP_REFERRERS.map((row, index) => (
                  <li key={row.name} className="flex items-center gap-3 text-sm">
                    <span className="grid h-7 w-7 place-items-center rounded-full bg-surface-2 font-bold tabular-nums">{index + 1}</span>
                    <span className="flex-1 font-semibold">{row.name}</span>
                    <span className="font-bold tabular-nums">{formatNumber(row.points)} pts</span>
                  </li>
                ))}
              </ol>
            </section>
          </div>
        </div>
        <p className="text-center text-sm text-muted">
          Referral rewards are a preview. There are no guaranteed payouts — final mechanics announced before launch.
        </p>
      </div>
    </>
  );
}
