/*
 * Draws the ranked list of players and picks the colours of a place. Rows arrive already ranked
 * and ordered: nothing here sorts or numbers them, and the table keeps no state. Each row's rank
 * goes through placeTone, which the top-call tiles of KolCallsPanel use too, so a change of tone
 * shows in both.
 */
import { Link } from 'react-router';
import type { LeaderboardRow } from '@kestora/protocol';
import { formatNumber } from '../../services/formats.ts';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { profilePath } from '../../components/calls/CallRow.tsx';

/** Gold, silver and bronze for the first three places, in the theme's tones. */
export function placeTone(place: number): string {
  // Places count from 1 and are compared exactly. The class names are written out whole because
  // Tailwind finds them by scanning the source text; names pieced together at run time would get
  // no styles.
  if (place === 1) return 'bg-gold-tint text-gold';
  if (place === 2) return 'bg-silver-tint text-silver';
  if (place === 3) return 'bg-bronze-tint text-bronze';
  // Reached by 4 and above, and equally by 0 or a fraction.
  return 'bg-surface-2 text-muted';
}

/**
 * The header and the rows repeat the same column template, so the two must change together or the
 * figures leave their headings. On narrow screens the Calls and Streak cells are hidden, leaving
 * three cells for three columns; the streak can still be read under the name.
 */
export function LeaderboardTable({ rows, me }: { rows: LeaderboardRow[] | null; me: string | null }) {
  // Null rows draw six placeholder bars and an empty array draws the message. The null test has to
  // come first, since reading the length of null would throw.
  return (
    <div className="overflow-hidden rounded-2xl border border-line bg-surface" data-testid="leaderboard">
      <div className="grid grid-cols-[3rem_1fr_5rem] gap-2 border-b border-line px-4 py-2 text-xs font-semibold text-muted sm:grid-cols-[3rem_1fr_5rem_5rem_6rem]">
        <span>#</span>
        <span>Forecaster</span>
        <span className="hidden text-right sm:block">Calls</span>
        <span className="hidden text-right sm:block">Streak</span>
        <span className="text-right">Points</span>
      </div>
      {rows === null ? (
        <div aria-hidden="true">
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <div key={i} className="mx-4 my-3 h-8 animate-pulse rounded-lg bg-surface-2" />
          ))}
        </div>
      ) : rows.length === 0 ? (
        <p className="px-4 py-6 text-center text-sm text-muted">No forecasters yet.</p>
      ) : (
        rows.map((row) => {
          // An exact, case-sensitive match of usernames; with me null no row is marked. The
          // username is also the React key, so it must be unique within the rows.
          const mine = me !== null && row.username === me;
          // The badge prints the row's own rank, not its index, so two rows both ranked 2 would
          // both show 2 in silver.
          return (
            <div
              key={row.username}
              data-testid="leaderboard-row"
              className={`grid grid-cols-[3rem_1fr_5rem] items-center gap-2 border-b border-line px-4 py-2.5 last:border-0 sm:grid-cols-[3rem_1fr_5rem_5rem_6rem] ${mine ? 'bg-brand-tint' : ''}`}
            >
              <span className={`grid h-7 w-7 place-items-center rounded-full text-xs font-bold ${placeTone(row.rank)}`}>{row.rank}</span>
              <div className="flex min-w-0 items-center gap-2">
                <Link to={profilePath(row.username)} className="shrink-0" tabIndex={-1} aria-hidden="true">
                  <UserAvatar src={row.avatarUrl} name={row.username} size={30} />
                </Link>
                <div className="min-w-0">
                  <div className="flex items-center gap-1.5">
                    <Link to={profilePath(row.username)} className="truncate text-sm font-semibold hover:underline">
                      {row.username}
                    </Link>
                    {mine && <span className="rounded bg-brand px-1 text-[10px] font-bold text-brand-ink">You</span>}
                  </div>
                  <div className="text-xs text-muted">🔥 {row.streak}-day</div>
                </div>
              </div>
              <span className="hidden text-right text-sm tabular-nums sm:block">{row.calls}</span>
              <span className="hidden text-right text-sm tabular-nums sm:block">{row.streak}</span>
              <span className="text-right text-sm font-semibold tabular-nums">{formatNumber(row.points)}</span>
            </div>
          );
        })
      )}
    </div>
  );
}
