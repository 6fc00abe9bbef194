// The owner-only "Settings" tab: personal API keys for bots and scripts. A new
// key is shown once, right after it is made; the list shows each key's name,
// prefix and dates, and revoking asks first.
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { API_KEY_LIMITS, API_KEY_NAME_MAX, MAX_API_KEYS } from '@kestora/protocol/api-keys';
import type { ApiKey, NewApiKey } from '@kestora/protocol';
import { ApiError } from '../../services/api.ts';
import { apiKeysApi } from '../../services/api-keys-api.ts';
import { useCopyConfirmation } from '../../services/clipboard.ts';
import { timeAgo } from '../../services/formats.ts';
import { useRequest } from '../../services/use-request.ts';
import { Button } from '../../components/Button.tsx';
import { Dialog, DialogTitle } from '../../components/Dialog.tsx';


/** The words for a refused make or revoke. */
export function keyErrorText(err: unknown, fallback: string): string {
  // Only an ApiError has a code to choose words by. Other failures, such as a dropped connection,
  // go straight to the fallback.
  if (err instanceof ApiError) {
    // Uses the same constant that disables the form, so the message and the form state the same
    // limit.
    if (err.code === 'too_many_keys') return `You can have at most ${MAX_API_KEYS} keys. Revoke one to make another.`;
    if (err.code === 'bad_request') return `Give the key a name of 1–${API_KEY_NAME_MAX} characters.`;
    if (err.code === 'rate_limited') return 'Too many requests. Please wait a minute and try again.';
  }
  // Also reached by an ApiError with a code not named above; the caller's fallback says which
  // action failed.
  return fallback;
}

/**
 * Chooses between a notice and the real panel. The hooks live in OwnApiKeys, so a visitor's view
 * never mounts them and sends no request for keys.
 */
export function ApiKeysPanel({ own }: { own: boolean }) {
  if (!own) {
    return (
      <div className="card p-6 text-center">
        <p className="font-semibold">Settings are private</p>
        <p className="mt-1 text-sm text-muted">Only the account owner can see their settings.</p>
      </div>
    );
  }
  return <OwnApiKeys />;
}

/**
 * Holds the state its children share: the loaded list, the key just made and the key being
 * revoked. MakeKeyForm reports a new key, which NewKeyNotice shows; a Revoke button names a key,
 * which RevokeDialog asks about. Both paths end by loading the list again.
 */
function OwnApiKeys() {
  // The isEmpty option gives a list of length zero its own 'empty' status, which is why the
  // 'ready' branch below has no empty case.
  const keys = useRequest<{ keys: ApiKey[] }>((signal) => apiKeysApi.listApiKeys(signal), [], { isEmpty: (r) => r.keys.length === 0 });
  // The full key is held in this state alone. Making another key replaces it, and leaving the
  // panel drops it.
  const [made, setMade] = useState<NewApiKey | null>(null);
  // The key asked about stays named while the dialog closes.
  const [revoking, setRevoking] = useState<ApiKey | null>(null);
  // Kept apart from revoking so that closing can flip this flag and leave the key, and so the
  // dialog's title, in place.
  const [asking, setAsking] = useState(false);
  // Counts as 0 while the list is loading, failed or empty, so the form stays usable then. If the
  // limit has in fact been reached, the server's too_many_keys answer is what tells the user.
  const count = keys.status === 'ready' ? keys.data.keys.length : 0;

  return (
    <section className="card p-5 sm:p-6" aria-labelledby="api-keys-title">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 id="api-keys-title" className="text-lg font-extrabold">
            API keys
          </h2>
          <p className="mt-1 max-w-prose text-sm text-muted">
            A key lets your own scripts and bots trade and post calls as you. It cannot change your name or picture, manage keys or
            chat. Each key may make {API_KEY_LIMITS.writes} writes and {API_KEY_LIMITS.reads} reads a minute.{' '}
            <Link to="/developers" className="font-semibold text-brand underline-offset-2 hover:underline">
              Read the API reference
            </Link>
            .
          </p>
        </div>
      </div>

      <MakeKeyForm
        disabled={count >= MAX_API_KEYS}
        onMade={(key) => {
          // Set before the reload is started, so the notice does not wait for the list and still
          // appears if that reload fails.
          setMade(key);
          // The new key is not added to the list by hand; its row comes from this second read.
          void keys.reload();
        }}
      />
      {made && <NewKeyNotice made={made} onDone={() => setMade(null)} />}

      <div className="mt-5">
        {keys.status === 'loading' && (
          <div className="space-y-2" aria-hidden="true">
            {[0, 1].map((i) => (
              <div key={i} className="skeleton h-14 rounded-xl" />
            ))}
          </div>
        )}
        {keys.status === 'error' && (
          <div className="rounded-xl border border-line p-4 text-center text-sm">
            <p className="text-no">Couldn’t load your API keys.</p>
            <Button variant="outline" size="sm" className="mt-3" onClick={() => void keys.reload()}>
              Try again
            </Button>
          </div>
        )}
        {keys.status === 'empty' && (
          <p className="rounded-xl border border-dashed border-line p-4 text-center text-sm text-muted">No API keys yet. Make one above to start.</p>
        )}
        {keys.status === 'ready' && (
          <ul className="divide-y divide-line rounded-xl border border-line" aria-label="Your API keys">
            {keys.data.keys.map((key) => (
              <li key={key.id} className="flex flex-wrap items-center justify-between gap-3 px-4 py-3">
                <div className="min-w-0">
                  <p className="truncate font-semibold">{key.name}</p>
                  <p className="text-xs text-muted">
                    <code className="font-mono">{key.prefix}…</code> · made {timeAgo(key.createdAt)} ·{' '}
                    {key.lastUsedAt ? `last used ${timeAgo(key.lastUsedAt)}` : 'never used'}
                  </p>
                </div>
                <Button variant="outline" size="sm" onClick={() => {
                    // Both updates happen in one click handler and React applies them together, so
                    // the dialog opens with this key's name already in its title.
                    setRevoking(key);
                    setAsking(true);
                  }} aria-label={`Revoke ${key.name}`}>
                  Revoke
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>

      <RevokeDialog
        apiKey={revoking}
        open={asking}
        onClose={() => setAsking(false)}
        onRevoked={(id) => {
          setAsking(false);
          // A notice for a key that no longer works must not stay up. Make A, then revoke A: the
          // notice goes. Revoke B instead, and the notice for A stays.
          if (made?.id === id) setMade(null);
          // Takes the row out at once, without waiting for the server.
          keys.setData((current) => ({ keys: current.keys.filter((k) => k.id !== id) }));
          // The reload then brings the list in line with the server, including changes made
          // elsewhere.
          void keys.reload();
        }}
      />
    </section>
  );
}

/**
 * Owns the typed name and the state of the request; the finished key goes up through onMade and is
 * not kept here.
 */
function MakeKeyForm({ disabled, onMade }: { disabled: boolean; onMade: (key: NewApiKey) => void }) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // This is the value that is checked and sent: '  bot ' is sent as 'bot', and a name of spaces
  // alone leaves the button disabled.
  const trimmed = name.trim();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // panel's state.
    event.preventDefault();
    // Repeats two of the button's conditions, so the handler itself refuses an empty name or a
    // second request while one is running.
    if (!trimmed || busy) return;
    setBusy(true);
    setError(null);
    try {
      // If the request fails, the throw skips both this callback and the clearing below, so the
      // typed name is still there for another try.
      onMade(await apiKeysApi.createApiKey(trimmed));
      setName('');
    } catch (err) {
      setError(keyErrorText(err, 'Couldn’t make the key. Please try again.'));
    } finally {
      // Runs after success and failure alike; otherwise a refused request would leave the button
      // stuck on 'Making…'.
      setBusy(false);
    }
  };

  return (
    <form className="mt-4 flex flex-wrap items-end gap-3" onSubmit={(e) => void submit(e)}>
      <label className="flex min-w-[14rem] flex-1 flex-col gap-1 text-sm font-semibold">
        Key name
        <input
          className="field"
          value={name}
          maxLength={API_KEY_NAME_MAX}
          placeholder="e.g. price alert bot"
          onChange={(e) => setName(e.target.value)}
          disabled={disabled}
        />
      </label>
      <Button type="submit" disabled={disabled || busy || !trimmed}>
        {busy ? 'Making…' : 'Make key'}
      </Button>
      {disabled && <p className="w-full text-sm text-muted">You have {MAX_API_KEYS} keys, the most there can be. Revoke one to make another.</p>}
      {error && (
        <p className="w-full text-sm text-no" role="alert">
          {error}
        </p>
      )}
    </form>
  );
}

/**
 * Shows the full key from the parent's state. Done makes the parent clear that state, after which
 * this panel has no way to show the key again.
 */
function NewKeyNotice({ made, onDone }: { made: NewApiKey; onDone: () => void }) {
  const { copied, copy } = useCopyConfirmation(2000, true);
  // The status role lets screen readers announce the notice when it appears, and break-all lets a
  // long key without spaces wrap inside the box.
  return (
    <div className="mt-4 rounded-xl border border-brand bg-brand-tint p-4" role="status" aria-label="New API key">
      <p className="font-semibold">Your new key “{made.name}”</p>
      <p className="mt-1 text-sm">Copy it now: this is the only time it is shown. Anyone with it can trade as you, so keep it secret.</p>
      <div className="mt-3 flex flex-wrap items-center gap-2">
        <code className="min-w-0 flex-1 break-all rounded-lg bg-surface px-3 py-2 font-mono text-sm" data-testid="new-api-key">
          {made.key}
        </code>
        <Button variant="primary" size="sm" onClick={() => void copy(made.key)}>
          {copied ? 'Copied' : 'Copy'}
        </Button>
        <Button variant="ghost" size="sm" onClick={onDone}>
          Done
        </Button>
      </div>
    </div>
  );
}

/**
 * Stays mounted while closed, so its error and busy state outlive one opening and have to be reset
 * by hand.
 */
function RevokeDialog({
  apiKey,
  open,
  onClose,
  onRevoked,
}: {
  /**
   * Null until a Revoke button is first pressed; after that it holds the last key asked about,
   * even while the dialog is closed.
   */
  apiKey: ApiKey | null;
  open: boolean;
  onClose: () => void;
  /**
   * Also called when the server says the key does not exist. The parent closes the dialog from
   * here, since success does not go through onClose.
   */
  onRevoked: (id: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const revoke = async () => {
    if (!apiKey) return;
    setBusy(true);
    setError(null);
    try {
      // The key comes from the render in which the button was pressed, so the id revoked and the
      // id reported are the same one.
      await apiKeysApi.revokeApiKey(apiKey.id);
      onRevoked(apiKey.id);
    } catch (err) {
      // Already gone (revoked elsewhere): the list catches up either way.
      if (err instanceof ApiError && err.code === 'not_found') onRevoked(apiKey.id);
      else setError(keyErrorText(err, 'Couldn’t revoke the key. Please try again.'));
    } finally {
      setBusy(false);
    }
  };

  // Both Cancel and the Dialog's own closing come through here. Clearing the error keeps a failure
  // for one key from showing when the dialog opens for another.
  const close = () => {
    setError(null);
    onClose();
  };

  // The dialog needs both the flag and a key to open. The title still has to render before any key
  // was chosen, hence the empty name as its fallback.
  return (
    <Dialog open={open && apiKey !== null} onClose={close} className="w-full max-w-md p-6">
      <DialogTitle className="text-xl font-extrabold">Revoke “{apiKey?.name ?? ''}”?</DialogTitle>
      <p className="mt-2 text-sm text-muted">Every script using this key stops working at once. This cannot be undone.</p>
      {error && (
        <p className="mt-3 text-sm text-no" role="alert">
          {error}
        </p>
      )}
      <div className="mt-6 flex justify-end gap-3">
        <Button variant="outline" onClick={close}>
          Cancel
        </Button>
        <Button onClick={() => void revoke()} disabled={busy}>
          {busy ? 'Revoking…' : 'Revoke key'}
        </Button>
      </div>
    </Dialog>
  );
}
