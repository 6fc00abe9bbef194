// Custodial wallets: find a player's in-site wallet and, to help recover funds,
// reveal its key. The key lives only in the open dialog; closing drops it.
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { AdminGuard } from '../../../components/admin/AdminGuard.tsx';
import { AdminNav } from '../../../components/admin/AdminNav.tsx';
import { Dialog, DialogTitle } from '../../../components/Dialog.tsx';
import { adminApi, type WalletEntry, type WalletSecret } from '../../../services/admin-api.ts';
import { useCopyConfirmation } from '../../../services/clipboard.ts';
import { formatNumber, shortAddress } from '../../../services/formats.ts';
import { useCurrent, useRequest } from '../../../services/use-request.ts';
import { CopyIcon } from '../../../components/icons.tsx';

export const WALLET_SEARCH_DEBOUNCE_MS = 220;
export const ADMIN_COPY_MS = 1400;
export const MASK = '•'.repeat(44);

/** The key as a Solana CLI keypair file holds it: "[1,2,3]". */
export const byteArrayText = (bytes: number[]): string => `[${bytes.join(',')}]`;

export const revealQuestion = (entry: Pick<WalletEntry, 'email' | 'username'>): string =>
  `Reveal the PRIVATE KEY for ${entry.email || entry.username}?\nOnly do this to help recover funds.`;

export function CustodialWalletsScreen() {
  return (
    <AdminGuard>
      <CustodialWallets />
    </AdminGuard>
  );
}

function CustodialWallets() {
  const [text, setText] = useState('');
  // The text the list was last asked for: set 220 ms after the field stops changing.
  const [query, setQuery] = useState<string | null>(null);
  const [secret, setSecret] = useState<WalletSecret | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const current = useCurrent('wallets');

  useEffect(() => {
    const timer = setTimeout(() => setQuery(text.trim()), WALLET_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text]);

  // The rows stay on screen while the next list loads; a failed list is an empty one.
  const wallets = useRequest<WalletEntry[]>(
    (signal) =>
      query === null
        ? null
        : adminApi.wallets(query || undefined, signal).then(
            (reply) => (Array.isArray(reply.wallets) ? reply.wallets : []),
            () => [],
          ),
    [query],
    { keepWhileLoading: true, isEmpty: () => false },
  );
  const list = wallets.data ?? null;

  const reveal = async (entry: WalletEntry) => {
    if (!window.confirm(revealQuestion(entry))) return;
    setBusy(entry.id);
    try {
      const reply = await adminApi.walletSecret(entry.id);
      if (current('wallets')) setSecret(reply);
    } catch {
      if (current('wallets')) window.alert("Couldn't reveal key.");
    } finally {
      if (current('wallets')) setBusy(null);
    }
  };

  return (
    <div className="page py-6">
      <AdminNav />
      <h1 className="mt-6 text-2xl font-extrabold tracking-tight">Custodial wallets</h1>
      <p className="mt-1 text-sm text-muted">
        In-site wallets we hold keys for (Google / X sign-ins). Find a user by name, email, X handle or address to help with a mistaken transfer.
      </p>
      <p className="mt-4 rounded-2xl border border-no bg-no-tint px-4 py-3 text-sm text-no">
        ⚠️ Private keys give full control of a wallet. Only reveal one to help a user recover funds, and never share it with anyone else.
      </p>
      <input
        type="search"
        className="field mt-4 w-full"
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Search by username, email, @handle or wallet address…"
        aria-label="Search wallets"
      />
      {/* Focusable, so the table can be scrolled sideways from the keyboard. */}
      <div className="mt-4 overflow-x-auto" tabIndex={0} role="region" aria-label="Wallets">
        <table className="w-full min-w-[720px] text-sm">
          <thead>
            <tr className="text-left text-xs uppercase tracking-wide text-muted">
              <th className="py-2 font-semibold">User</th>
              <th className="py-2 font-semibold">Via</th>
              <th className="py-2 font-semibold">Wallet address</th>
              <th className="py-2 text-right font-semibold">Points</th>
              <th className="py-2 text-right font-semibold">Action</th>
            </tr>
          </thead>
          <tbody className="divide-y divide-line">
            {list === null ? (
              <tr>
                <td colSpan={5} className="py-6 text-center text-muted">
                  Loading…
                </td>
              </tr>
            ) : list.length === 0 ? (
              <tr>
                <td colSpan={5} className="py-6 text-center text-muted">
                  No custodial wallets found.
                </td>
              </tr>
            ) : (
              list.map((w) => (
                <tr key={w.id} data-wallet-row={w.username}>
                  <td className="py-3">
                    <Link to={`/profile/${encodeURIComponent(w.username)}`} className="font-semibold hover:underline">
                      {w.username}
                    </Link>
                    <span className="block text-xs text-muted">{w.email || (w.xHandle ? `@${w.xHandle}` : '—')}</span>
                  </td>
                  <td className="py-3">
                    <span className="chip capitalize">{w.provider}</span>
                  </td>
                  <td className="py-3">
                    <AddressCopy address={w.walletAddress} />
                  </td>
                  <td className="py-3 text-right tabular-nums">{formatNumber(w.points)}</td>
                  <td className="py-3 text-right">
                    <button type="button" className="btn btn-outline btn-sm" disabled={busy === w.id} onClick={() => void reveal(w)}>
                      <span className="btn-label">{busy === w.id ? '…' : 'Reveal key'}</span>
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {secret && <KeyDialog secret={secret} onClose={() => setSecret(null)} />}
    </div>
  );
}

function AddressCopy({ address }: { address: string }) {
  const { copied, copy } = useCopyConfirmation(ADMIN_COPY_MS);
  return (
    <button
      type="button"
      title="Copy address"
      className="inline-flex items-center gap-1.5 font-mono text-sm hover:text-brand"
      onClick={() => void copy(address)}
    >
      {shortAddress(address, 6, 6)} {copied ? <span aria-hidden="true">✓</span> : <CopyIcon />}
    </button>
  );
}

function KeyDialog({ secret, onClose }: { secret: WalletSecret; onClose: () => void }) {
  const [shown, setShown] = useState(false);
  const base58 = useCopyConfirmation(ADMIN_COPY_MS);
  const bytes = useCopyConfirmation(ADMIN_COPY_MS);
  const arrayText = byteArrayText(secret.secretArray);

  return (
    <Dialog open onClose={onClose} className="w-full max-w-lg p-6" backdropLabel="Close">
      <p className="text-xs font-bold uppercase tracking-wide text-no">Private key</p>
      <DialogTitle className="mt-1 text-xl font-extrabold">{secret.username}</DialogTitle>
      <p className="mt-1 break-all font-mono text-xs text-muted" data-secret-address="">
        {secret.address}
      </p>
      <p className="mt-4 rounded-xl bg-no-tint px-3 py-2 text-sm text-no">
        Anyone with this key controls the wallet. Import it into Phantom (Add / Connect wallet → Import private key) to move funds, then close this dialog.
      </p>
      <p className="mt-4 text-sm font-semibold">Private key (Phantom import · base58)</p>
      <div className="mt-2 flex items-center gap-2">
        <code className="min-w-0 flex-1 truncate rounded-xl bg-surface-2 px-3 py-2 font-mono text-sm" data-secret-key="">
          {shown ? secret.secretBase58 : MASK}
        </code>
        <button type="button" className="btn btn-outline btn-sm" onClick={() => setShown((v) => !v)}>
          <span className="btn-label">{shown ? 'Hide' : 'Show'}</span>
        </button>
        <button type="button" className="btn btn-outline btn-sm" onClick={() => void base58.copy(secret.secretBase58)}>
          <span className="btn-label">{base58.copied ? 'Copied' : 'Copy'}</span>
        </button>
      </div>
      <details className="mt-4">
        <summary className="cursor-pointer text-sm font-semibold">Byte array (Solana CLI / keypair.json)</summary>
        <div className="mt-2 flex items-start gap-2">
          <code className="line-clamp-2 min-w-0 flex-1 break-all font-mono text-xs" data-secret-array="">
            {arrayText}
          </code>
          <button type="button" className="btn btn-outline btn-sm" onClick={() => void bytes.copy(arrayText)}>
            <span className="btn-label">{bytes.copied ? 'Copied' : 'Copy'}</span>
          </button>
        </div>
      </details>
      <div className="mt-6 flex justify-end">
        <button type="button" className="btn btn-primary btn-md" onClick={onClose}>
          <span className="btn-label">Done</span>
        </button>
      </div>
    </Dialog>
  );
}
