// Custodial wallets: find a player's in-site wallet and, to help recover funds,
// reveal its key. The key lives only in the open dialog; closing drops it.
import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { AdminGuard } from '../../../components/admin/AdminGuard.tsx';
import { AdminNav } from '../../../components/admin/AdminNav.tsx';
import { Dialog, DialogTitle } from '../../../components/Dialog.tsx';
import { AdminApiError, adminApi, setAdminToken, type WalletEntry, type WalletSecret } from '../../../services/admin-api.ts';
import { useCopyConfirmation } from '../../../services/clipboard.ts';
import { formatNumber, shortAddress } from '../../../services/formats.ts';
import { useCurrent, useRequest } from '../../../services/use-request.ts';
import { CopyIcon } from '../../../components/icons.tsx';

export const WALLET_SEARCH_DEBOUNCE_MS = 220;
export const ADMIN_COPY_MS = 1400;
/**
 * The mask has the same 44 characters whatever the key's length, so the hidden state tells nothing
 * about the key.
 */
export const MASK = '•'.repeat(44);

/** The key as a Solana CLI keypair file holds it: "[1,2,3]". */
export const byteArrayText = (bytes: number[]): string => `[${bytes.join(',')}]`;

/**
 * Names the wallet by email where there is one; a missing or empty email falls back to the
 * username.
 */
export const revealQuestion = (entry: Pick<WalletEntry, 'email' | 'username'>): string =>
  `Reveal the PRIVATE KEY for ${entry.email || entry.username}?\nOnly do this to help recover funds.`;

/**
 * The ten is wording only. Nothing in this screen counts reveals; the text appears when the server
 * answers rate_limited, so it has to be kept in step with the server's limit.
 */
export const REVEAL_LIMITED = 'At most 10 keys can be revealed in an hour. Try again later.';
export const REVEAL_FAILED = "Couldn't reveal key.";

/** What the password prompt says when signing in again fails. */
export function signInAgainFailureText(err: unknown): string {
  // Only an AdminApiError carries a server code. Anything else, such as the TypeError of a failed
  // fetch, becomes null and ends at the general text.
  const code = err instanceof AdminApiError ? err.serverError : null;
  if (code === 'wrong_admin_login') return 'That password is wrong.';
  if (code === 'too_many_attempts') return 'Too many failed attempts. Try again in 15 minutes.';
  return 'Couldn’t check the password. Try again.';
}

/**
 * The inner component holds the search, the request and the revealed key, so none of them exist
 * until AdminGuard renders its children.
 */
export function CustodialWalletsScreen() {
  return (
    <AdminGuard>
      <CustodialWallets />
    </AdminGuard>
  );
}

/**
 * Two flows share this component. Typing leads from text through the debounce to query and so to a
 * new list. A reveal leads from the question to the server call, and then to the key dialog, to an
 * alert, or to the password dialog, which leads back to the server call.
 */
function CustodialWallets() {
  const [text, setText] = useState('');
  // The text the list was last asked for: set 220 ms after the field stops changing.
  const [query, setQuery] = useState<string | null>(null);
  // A value here mounts KeyDialog and null unmounts it, so setting it to null on close removes the
  // key from this component's state.
  const [secret, setSecret] = useState<WalletSecret | null>(null);
  // The id of the wallet whose key is being fetched; only that row's button is disabled and shows
  // the ellipsis.
  const [busy, setBusy] = useState<string | null>(null);
  // The wallet whose reveal waits for the password: the last sign-in is too old.
  const [asking, setAsking] = useState<WalletEntry | null>(null);
  // Asked after the await in open, before any state is set or an alert raised, so that a reply
  // nobody is waiting for any more is ignored.
  const current = useCurrent('wallets');

  useEffect(() => {
    // Each change cancels the timer of the one before, so typing "an" and then "ann" within 220 ms
    // asks only for "ann". The effect also runs on mount with an empty field, which is what loads
    // the first list. Trimming means that an added trailing space leaves query unchanged and
    // starts no new request.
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
  // Null until the first list arrives, which the table shows as loading. That covers the first 220
  // ms too, when query is null and nothing is requested. An empty search is sent as undefined, not
  // as an empty text.
  const list = wallets.data ?? null;

  // Fetches the key without asking. It is kept apart from reveal so that the retry after a fresh
  // sign-in does not put the same question to the operator twice.
  const open = async (entry: WalletEntry) => {
    setBusy(entry.id);
    try {
      const reply = await adminApi.walletSecret(entry.id);
      // A key that arrives after the operator has left is dropped here instead of being put into
      // state.
      if (current('wallets')) setSecret(reply);
    } catch (err) {
      // The alert blocks the whole page, so a late failure must not raise it over whatever is
      // shown by then.
      if (!current('wallets')) return;
      const code = err instanceof AdminApiError ? err.serverError : null;
      // An old sign-in is not treated as a failure: the wallet is remembered in asking, which
      // opens the password dialog. Only the other codes end in an alert.
      if (code === 'sign_in_again') setAsking(entry);
      else window.alert(code === 'rate_limited' ? REVEAL_LIMITED : REVEAL_FAILED);
    } finally {
      if (current('wallets')) setBusy(null);
    }
  };

  // The entry point from a row. Nothing is requested unless the operator accepts the question.
  const reveal = async (entry: WalletEntry) => {
    if (!window.confirm(revealQuestion(entry))) return;
    await open(entry);
  };

  // Signed in again: the new token replaces the old one, and the reveal goes on.
  const signedInAgain = (token: string) => {
    const entry = asking;
    // This must come before open, because the repeated request is meant to go out with the new
    // token; with the old one the server could ask for the password again.
    setAdminToken(token);
    setAsking(null);
    // The wallet was read from asking before the dialog closed. If this second attempt fails it
    // takes the same paths as the first, including back to the password dialog.
    if (entry) void open(entry);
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
      {asking && <PasswordDialog onSignedIn={signedInAgain} onClose={() => setAsking(null)} />}
    </div>
  );
}

/**
 * Shows a shortened address but copies the full one. Each row has its own confirmation state, so
 * the tick appears only beside the address just copied.
 */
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

/**
 * Shows one key in two forms, base58 and byte array, both taken from the same reply. It fetches
 * nothing itself, and closing is left to the parent, which owns the secret.
 */
function KeyDialog({ secret, onClose }: { secret: WalletSecret; onClose: () => void }) {
  // Starts hidden on each mount. It only changes what is drawn: Copy reads the key from the
  // secret, so it works while the mask is shown.
  const [shown, setShown] = useState(false);
  // Separate confirmations for the two forms, so copying one does not mark the other as copied.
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

/**
 * Signs the operator in again and hands the token to the parent, which stores it and resumes the
 * reveal. This dialog knows nothing of the wallet concerned.
 */
function PasswordDialog({ onSignedIn, onClose }: { onSignedIn: (token: string) => void; onClose: () => void }) {
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards the updates after the awaits below: once the prompt is gone, a late sign-in must not
  // continue the reveal, nor a late failure write an error.
  const current = useCurrent('password');

  const submit = async () => {
    setChecking(true);
    setError(null);
    try {
      // The username comes from the current session, so the operator types only the password. If
      // this call fails, login is not tried and the error goes through the same texts.
      const { username } = await adminApi.me();
      const reply = await adminApi.login(username, password);
      if (current('password')) onSignedIn(reply.token);
    } catch (err) {
      // The password stays in the field, to be corrected.
      if (current('password')) setError(signInAgainFailureText(err));
    } finally {
      if (current('password')) setChecking(false);
    }
  };

  return (
    <Dialog open onClose={onClose} className="w-full max-w-sm p-6" backdropLabel="Cancel">
      <DialogTitle className="text-xl font-extrabold">Enter the password again</DialogTitle>
      <p className="mt-2 text-sm text-muted">You signed in more than 10 minutes ago. A private key opens only after a fresh sign-in.</p>
      <form
        className="mt-4"
        onSubmit={(e) => {
          e.preventDefault();
          // Enter can submit the form as well as the button, so the same condition as the button's
          // disabled state is checked here: an empty password or a check already running sends
          // nothing.
          if (password && !checking) void submit();
        }}
      >
        <label className="block text-sm font-semibold" htmlFor="reveal-password">
          Operator password
        </label>
        <input
          id="reveal-password"
          type="password"
          autoComplete="current-password"
          className="field mt-1 w-full"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error && (
          <p role="alert" className="mt-2 text-sm text-no">
            {error}
          </p>
        )}
        <div className="mt-6 flex justify-end gap-2">
          <button type="button" className="btn btn-outline btn-md" onClick={onClose}>
            <span className="btn-label">Cancel</span>
          </button>
          <button type="submit" className="btn btn-primary btn-md" disabled={!password || checking}>
            <span className="btn-label">{checking ? 'Checking…' : 'Continue'}</span>
          </button>
        </div>
      </form>
    </Dialog>
  );
}
