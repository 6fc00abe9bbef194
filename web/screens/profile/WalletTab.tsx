// The wallet tab: four stat tiles and the holdings table with its filter,
// pages and (on the player's own page) the deposit address.
import { useState } from 'react';
import type { WalletSummary } from '@kestora/protocol';
import { useCopyConfirmation } from '../../services/clipboard.ts';
import { ageLabel, compactUsd, money, monthYear, plural, tokenAmount } from '../../services/formats.ts';
import { pageSlice } from '../../services/paging.ts';
import { Pager } from '../../components/Pager.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { filterBalances } from './profile-page.ts';

/**
 * Rows of the holdings table on one page, counted after the filter.
 */
export const BALANCE_PAGE_SIZE = 8;
/**
 * Milliseconds handed to the copy confirmation, whose copied flag switches the deposit button
 * between "Copy" and "Copied".
 */
export const DEPOSIT_COPY_MS = 1600;

/**
 * A null summary means the wallet request has no result to show; ProfileScreen passes null for
 * every status but 'ready'. The tab still renders whole in that state, with dashes in the tiles
 * and placeholder rows instead of the table. The own flag affects only the deposit button and its
 * panel; the tiles and holdings are the same for visitors.
 */
export function WalletTab({ summary, own }: { summary: WalletSummary | null; own: boolean }) {
  const [q, setQ] = useState('');
  const [page, setPage] = useState(0);
  // Records only that the owner pressed Deposit. The panel also needs a summary, so a press made
  // before the wallet has loaded shows nothing at first and the panel appears once the address is
  // there.
  const [depositOpen, setDepositOpen] = useState(false);
  // The button copies the full depositAddress from the summary. The address on screen may look cut
  // off, but that is CSS truncation and does not affect what is copied.
  const { copied, copy } = useCopyConfirmation(DEPOSIT_COPY_MS);

  // One element shared by all the tiles whose figure is not known.
  const dash = <span className="text-muted">—</span>;
  // An absent summary becomes an empty list so the filter and slice below can run on every render.
  // The markup must therefore test summary before the list's length, or a wallet still loading
  // would read "No coins yet".
  const balances = summary?.balances ?? [];
  // Filtering comes before paging so that a search covers the whole wallet and not just the
  // visible page. With 20 coins of which 10 match, the pages hold 8 and 2. The chip beside the
  // heading counts balances, not this list, so it stays at 20 during the search.
  const shown = filterBalances(balances, q);
  const slice = pageSlice(shown, page, BALANCE_PAGE_SIZE);

  // A tile's value is either text or the dash element. The top holding is tested apart from the
  // summary, because a loaded wallet may have none; that tile then shows dashes while the others
  // show figures. The share is already a percentage and is only rounded: 42.37 reads "42.4% of
  // wallet".
  const tiles = [
    {
      label: 'Total value',
      value: summary ? money(summary.totalUsd) : dash,
      hint: summary ? plural(summary.coinsCount, 'coin') : '—',
    },
    {
      label: 'Top holding',
      value: summary?.topHolding ? summary.topHolding.symbol : dash,
      hint: summary?.topHolding ? `${summary.topHolding.share.toFixed(1)}% of wallet` : '—',
    },
    { label: 'Coins', value: summary ? String(summary.coinsCount) : dash, hint: 'coins held' },
    {
      label: 'Wallet age',
      value: summary ? ageLabel(summary.walletAgeDays) : dash,
      hint: summary ? `Since ${monthYear(summary.createdAt)}` : '—',
    },
  ];

  // The holdings area tells apart three cases that all have no rows. Without a summary it draws
  // placeholders. With a summary but no balances it says so, and summary.configured chooses
  // between an empty wallet and balances that are not available. With balances but no match for
  // the filter, the table keeps its header, one row quotes the search text, and the pager is left
  // out.
  return (
    <div className="space-y-5" data-wallet-tab="">
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {tiles.map((tile) => (
          <div key={tile.label} className="card p-4" data-tile={tile.label}>
            <p className="text-xs font-semibold uppercase tracking-wide text-muted">{tile.label}</p>
            <p className="mt-1 text-2xl font-extrabold">{tile.value}</p>
            <p className="mt-1 text-xs text-muted">{tile.hint}</p>
          </div>
        ))}
      </div>

      <div className="card p-5">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div>
            <h2 className="flex items-center gap-2 text-lg font-bold">
              Balances <span className="chip">{balances.length}</span>
            </h2>
            <p className="text-sm text-muted">Coin balances on this wallet.</p>
          </div>
          <div className="flex items-center gap-2">
            <label className="flex items-center gap-2 rounded-full border border-line px-3 py-1.5">
              <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true" className="text-muted">
                <circle cx="11" cy="11" r="7" />
                <path d="M20 20l-3.5-3.5" />
              </svg>
              <input
                value={q}
                onChange={(e) => {
                  // The raw text goes into state, so the field shows just what was typed; matching
                  // is left to filterBalances.
                  setQ(e.target.value);
                  // A new filter can leave fewer pages than the one being viewed. On the third
                  // page, index 2, narrowing to 5 coins leaves only index 0, so each change of the
                  // text starts again from the first page.
                  setPage(0);
                }}
                placeholder="Search holdings…"
                aria-label="Search holdings"
                className="w-36 bg-transparent text-sm outline-none placeholder:text-muted"
              />
            </label>
            {own && (
              <button type="button" onClick={() => setDepositOpen((v) => !v)} className="btn btn-soft btn-sm" aria-expanded={depositOpen}>
                <span className="btn-icon" aria-hidden="true">
                  <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
                    <path d="M12 4v12M7 11l5 5 5-5M5 20h14" />
                  </svg>
                </span>
                <span className="btn-label">Deposit</span>
              </button>
            )}
          </div>
        </div>

        {own && depositOpen && summary && (
          <div className="mt-4 rounded-2xl border border-line bg-surface-2 p-4" data-deposit-panel="">
            <p className="eyebrow">{summary.custodial ? 'Your KESTORA deposit address' : 'Your wallet address'}</p>
            <p className="mt-1 text-sm text-muted">
              {summary.custodial ? 'Send SOL or any SPL token to this address to fund your KESTORA wallet.' : 'This is your connected Phantom wallet address.'}
            </p>
            <div className="mt-3 flex items-center gap-2">
              <code className="min-w-0 flex-1 truncate rounded-xl bg-surface px-3 py-2 font-mono text-sm">{summary.depositAddress}</code>
              <button type="button" className="btn btn-outline btn-sm" onClick={() => void copy(summary.depositAddress)}>
                <span className="btn-label">{copied ? 'Copied' : 'Copy'}</span>
              </button>
            </div>
          </div>
        )}

        <div className="mt-4">
          {!summary ? (
            <ul aria-hidden="true" className="space-y-3">
              {[0, 1, 2].map((i) => (
                <li key={i} className="flex items-center gap-3">
                  <span className="skeleton size-[34px] rounded-full" />
                  <span className="flex-1">
                    <span className="skeleton block h-4 w-24 rounded" />
                    <span className="skeleton mt-1 block h-3 w-16 rounded" />
                  </span>
                  <span className="skeleton h-4 w-16 rounded" />
                </li>
              ))}
            </ul>
          ) : balances.length === 0 ? (
            <div className="py-6 text-center">
              <p className="font-semibold">No coins yet</p>
              <p className="mt-1 text-sm text-muted">
                {summary.configured
                  ? "This wallet doesn't hold any tokens. Deposit SOL to get started."
                  : 'Live balances are not available yet.'}
              </p>
            </div>
          ) : (
            <>
              <div className="overflow-x-auto">
                <table className="w-full min-w-[560px] text-sm">
                  <thead>
                    <tr className="text-left text-xs uppercase tracking-wide text-muted">
                      <th className="py-2 font-semibold">Coin</th>
                      <th className="py-2 font-semibold">Amount</th>
                      <th className="py-2 font-semibold">Value</th>
                      <th className="py-2 font-semibold">MC</th>
                    </tr>
                  </thead>
                  <tbody className="divide-y divide-line">
                    {shown.length === 0 ? (
                      <tr>
                        <td colSpan={4} className="py-6 text-center text-muted">
                          No holdings match “{q}”.
                        </td>
                      </tr>
                    ) : (
                      slice.items.map((b) => (
                        <tr key={b.mint}>
                          <td className="py-3">
                            <span className="flex items-center gap-3">
                              <UserAvatar src={b.logo} name={b.symbol} size={34} />
                              <span>
                                <span className="block font-semibold">{b.name}</span>
                                <span className="block text-xs text-muted">{b.symbol}</span>
                              </span>
                            </span>
                          </td>
                          <td className="py-3">
                            <span className="block">{tokenAmount(b.amount)}</span>
                            <span className="block text-xs text-muted">{b.symbol}</span>
                          </td>
                          <td className="py-3">{money(b.valueUsd)}</td>
                          <td className="py-3">{b.marketCap === null || b.marketCap === undefined ? '—' : compactUsd(b.marketCap)}</td>
                        </tr>
                      ))
                    )}
                  </tbody>
                </table>
              </div>
              {shown.length > 0 && <Pager page={slice.page} count={slice.count} onPage={setPage} />}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
