// "Make a call": a side, a conviction stake and a thesis on one market. The
// composer checks what it can before sending and words the server's refusals.
import { useEffect, useId, useRef, useState } from 'react';
import type { Prediction, Side } from '@kestora/protocol';
import { callsApi } from '../../services/calls-api.ts';
import { useRequest } from '../../services/use-request.ts';
import { useAuth } from '../../services/session.tsx';
import { Dialog, DialogTitle } from '../Dialog.tsx';
import { formatNumber } from '../../services/formats.ts';
import {
  DEFAULT_STAKE,
  MIN_STAKE,
  RATIONALE_MAX,
  callCheck,
  callErrorWords,
  quickAmounts,
  stakeFromField,
} from './call-form.ts';

/**
 * The title heads the dialog, and both fields are sent with the call.
 */
export interface CallMarket {
  slug: string;
  title: string;
}

/**
 * `onPosted` runs for each successful post, even one answered after the dialog was closed, and it
 * runs before `onClose`. `defaultSide` is read on mount and at each opening, so changing it while
 * the dialog is open does not move the player's choice.
 */
export interface CallComposerProps {
  open: boolean;
  onClose: () => void;
  market: CallMarket;
  defaultSide?: Side;
  onPosted: (call: Prediction) => void;
}

/**
 * Stays usable while its parent keeps it mounted and toggles `open`. The form state therefore
 * outlives a closing, and the code below has to reset it and tell one opening from the next.
 */
export function CallComposer({ open, onClose, market, defaultSide = 'yes', onPosted }: CallComposerProps) {
  const stakeId = useId();
  const thesisId = useId();
  const [side, setSide] = useState<Side>(defaultSide);
  const [stake, setStake] = useState(DEFAULT_STAKE);
  const [rationale, setRationale] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Every opening starts from the reset values, already in its first frame.
  const [shownOpen, setShownOpen] = useState(open);
  // Setting state during render makes React render again before it shows anything, so old input is
  // never painted. Recording `open` first makes the condition false on that second pass, which
  // ends the loop. Closing only records the change; the fields keep their values until the next
  // opening clears them.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      setSide(defaultSide);
      setStake(DEFAULT_STAKE);
      setRationale('');
      setError(null);
      setSending(false);
    }
  }
  // Each opening has its number: the reply to a post sent from an earlier
  // opening neither closes this one nor writes into it.
  const opening = useRef(0);
  // Only an opening raises the number, not a closing. A post sent from opening 1 finds 2 after a
  // close and reopen, so its reply leaves the new form alone. The number sits in a ref so that a
  // pending `post` reads the current value, not the one from its own render.
  useEffect(() => {
    if (open) opening.current += 1;
  }, [open]);

  // Asked again at every opening; until it answers the last balance stays, and a failure leaves it missing.
  const summary = useRequest((signal) => (open ? callsApi.rewardsMe(signal) : null), [open], { keepWhileLoading: true });
  const points = summary.data?.points;
  // Null means the balance is unknown, which is different from a balance of 0. The label then
  // shows "…" and the stake field gets no upper limit.
  const balance = typeof points === 'number' ? points : null;
  // The balance it shows is the newest figure: the session (and the top bar) take it too.
  const { notePoints } = useAuth();
  // The type check lets a balance of 0 through to the session and holds back only a missing one.
  useEffect(() => {
    if (typeof points === 'number') notePoints(points);
  }, [points, notePoints]);

  // Checks the form, sends the call, then reports the result. `side`, `stake` and `rationale` are
  // those of the render whose button was pressed, so edits made while the request runs do not
  // change what is sent.
  const post = async () => {
    // A refusal returns before `sending` is set, so the button stays enabled for another try. With
    // an unknown balance, the check receives null.
    const problem = callCheck(rationale, stake, balance);
    if (problem) {
      setError(problem);
      return;
    }
    // Must be read before the first await; read afterwards, it would always equal the current
    // opening and the comparison would prove nothing.
    const sentFrom = opening.current;
    const stillHere = () => sentFrom === opening.current;
    setSending(true);
    setError(null);
    try {
      const { prediction } = await callsApi.createCall({
        marketSlug: market.slug,
        marketTitle: market.title,
        side,
        stake,
        rationale: rationale.trim(),
      });
      // A success that arrives after closing still counts: the call is posted.
      onPosted(prediction);
      // After a reopen, an unguarded close would shut a form the player has just started filling
      // in.
      if (stillHere()) onClose();
    } catch (err) {
      if (stillHere()) setError(callErrorWords(err));
    } finally {
      // Reopening has already reset `sending`, and the new opening may have a post of its own
      // under way. Clearing the flag from an older post would enable the button in the middle of
      // that request.
      if (stillHere()) setSending(false);
    }
  };

  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, so React would recreate the buttons and lose keyboard focus.
  const sideButton = (value: Side, label: string) => {
    const chosen = side === value;
    const tone = value === 'yes' ? 'border-yes bg-yes-tint text-yes' : 'border-no bg-no-tint text-no';
    return (
      <button
        type="button"
        aria-pressed={chosen}
        onClick={() => setSide(value)}
        className={`rounded-xl border px-4 py-2.5 text-sm font-bold transition ${chosen ? tone : 'border-line bg-surface-2 text-muted hover:text-ink'}`}
      >
        {label}
      </button>
    );
  };

  return (
    <Dialog open={open} onClose={onClose} className="max-w-lg" backdropLabel="Close">
      <div data-testid="call-composer">
        <p className="text-xs font-semibold tracking-wide text-brand uppercase">Make a call</p>
        <DialogTitle className="mt-1 pr-8 text-lg leading-snug font-bold">{market.title}</DialogTitle>
        <p className="mt-1 text-sm text-muted">
          Back YES or NO with your points and explain your thesis — the community can like sharp calls.
        </p>

        <div className="mt-4 grid grid-cols-2 gap-2">
          {sideButton('yes', 'Yes')}
          {sideButton('no', 'No')}
        </div>

        <div className="mt-4 flex items-center justify-between text-sm">
          <label htmlFor={stakeId} className="font-semibold">
            Conviction (points)
          </label>
          <span className="text-muted">Balance {balance === null ? '…' : formatNumber(balance)}</span>
        </div>
        <input
          id={stakeId}
          type="number"
          inputMode="numeric"
          min={MIN_STAKE}
          {...(balance !== null ? { max: balance } : {})}
          value={Number.isFinite(stake) ? stake : ''}
          onChange={(event) => setStake(stakeFromField(event.target.value))}
          className="mt-1.5 w-full rounded-xl border border-line bg-surface-2 px-3 py-2.5 text-right text-2xl font-bold tabular-nums outline-none focus:border-brand"
        />
        <div className="mt-2 grid grid-cols-4 gap-2">
          {quickAmounts(balance).map((amount) => (
            <button
              key={amount.value}
              type="button"
              aria-pressed={stake === amount.value}
              onClick={() => setStake(amount.value)}
              className={`rounded-lg border px-2 py-1.5 text-xs font-semibold transition ${
                stake === amount.value ? 'border-brand bg-brand-tint text-brand' : 'border-line text-muted hover:text-ink'
              }`}
            >
              {amount.label}
            </button>
          ))}
        </div>

        <label htmlFor={thesisId} className="mt-4 block text-sm font-semibold">
          Why? (your thesis)
        </label>
        <textarea
          id={thesisId}
          rows={4}
          maxLength={RATIONALE_MAX}
          value={rationale}
          onChange={(event) => setRationale(event.target.value)}
          placeholder="Explain why you think this resolves YES or NO…"
          className="mt-1.5 w-full resize-none rounded-xl border border-line bg-surface-2 px-3 py-2 text-sm outline-none focus:border-brand"
        />
        <div className="text-right text-xs text-muted tabular-nums" data-testid="thesis-counter">
          {rationale.length}/{RATIONALE_MAX}
        </div>

        {error && (
          <p role="alert" className="mt-2 text-sm text-no">
            {error}
          </p>
        )}

        <div className="mt-4 flex justify-end gap-2">
          <button type="button" onClick={onClose} className="rounded-xl border border-line px-4 py-2 text-sm font-semibold text-muted hover:text-ink">
            Cancel
          </button>
          <button
            type="button"
            onClick={() => void post()}
            disabled={sending}
            className="rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink disabled:opacity-60"
          >
            {sending ? 'Posting…' : 'Post call'}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
