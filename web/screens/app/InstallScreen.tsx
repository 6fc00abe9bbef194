// The app install page: the Android package straight from the game server,
// how to install it, and a request for the Google Play beta.
import { useState, type FormEvent } from 'react';
import { BETA_ERROR_FALLBACK, BETA_MESSAGE_MAX, DOWNLOAD_URL, downloadAvailable, requestBeta } from '../../services/beta.ts';
import { useCurrent, useRequest } from '../../services/use-request.ts';

/**
 * A request goes from idle to sending, then to done or error. Sending again from error is allowed;
 * done is final, since the form is no longer drawn.
 */
type FormState = 'idle' | 'sending' | 'done' | 'error';

/**
 * Purely decorative and hidden from screen readers; the label beside it names the link.
 */
const DownloadGlyph = () => (
  <svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
  </svg>
);

/**
 * The order is the numbering, as the list prints index + 1. Each text is also its React key, so no
 * two may be equal. The first step quotes the button's label and the second the file name given in
 * the download attribute, so they change together.
 */
const STEPS = [
  'Tap “Download for Android” above.',
  'Open the downloaded file (kestora.apk).',
  'If your phone asks, allow installing apps from this source.',
  'Tap Install, then open Kestora.',
];

function DownloadButton() {
  // Offered from the start (the page works without script); taken back when the
  // server says it has no package, so nobody follows a dead link.
  const check = useRequest((signal) => downloadAvailable(signal), [], { isEmpty: (ok) => !ok });

  // A false answer counts as empty through isEmpty, and only that status removes the link. Every
  // other status, loading included, falls through to the button below.
  if (check.status === 'empty') {
    return (
      <div className="flex flex-col items-center gap-2" data-testid="download-unavailable">
        <p className="rounded-2xl border border-line bg-surface-2 px-5 py-4 text-center font-semibold">
          The Android download is not available yet.
        </p>
        <p className="text-sm text-muted">Check back soon, or ask for the Google Play beta below.</p>
      </div>
    );
  }
  return (
    <div className="flex flex-col items-center gap-2">
      <a href={DOWNLOAD_URL} download="kestora.apk" className="btn btn-primary btn-lg w-full max-w-sm">
        <span className="btn-icon">
          <DownloadGlyph />
        </span>
        <span className="btn-label">Download for Android</span>
      </a>
      <p className="text-sm text-muted">Android · direct install (.apk)</p>
    </div>
  );
}

/**
 * Sends the email and the optional message, then replaces itself with a thank-you card. The field
 * values live in state and are not cleared on failure, so a failed request can be sent again
 * without retyping.
 */
function BetaForm() {
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [state, setState] = useState<FormState>('idle');
  const [error, setError] = useState('');
  // Checked after the await on both paths, so a reply that comes after the form has gone sets no
  // state.
  const current = useCurrent('beta');

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page. The browser's own
    // checks, the required field and the email format, have already passed when this handler runs.
    event.preventDefault();
    setState('sending');
    // Clears the last failure so that a new attempt does not start with an old message in state.
    setError('');
    try {
      await requestBeta(email, message);
      if (!current('beta')) return;
      setState('done');
    } catch (err) {
      if (!current('beta')) return;
      // The visitor reads the message of the thrown Error as it stands. An Error with an empty
      // message, or a thrown value that is not an Error, gives the fallback text.
      setError(err instanceof Error && err.message ? err.message : BETA_ERROR_FALLBACK);
      setState('error');
    }
  };

  // Returning here takes the whole form off the page, so the same request cannot be sent twice by
  // pressing the button again.
  if (state === 'done') {
    return (
      <div className="card flex flex-col items-center gap-2 p-6 text-center" role="status">
        <span aria-hidden="true" className="text-3xl">
          ✅
        </span>
        <p className="text-lg font-bold">You’re on the list!</p>
        <p className="text-sm text-muted">We’ll send a Google Play beta invite to your email.</p>
      </div>
    );
  }

  // Only the button is disabled while sending. The fields stay editable, but the request under way
  // keeps the values it was called with.
  const sending = state === 'sending';
  return (
    <form className="card flex flex-col gap-3 p-5" onSubmit={(event) => void submit(event)} aria-label="Request beta access">
      <label className="flex flex-col gap-1.5 text-sm font-semibold">
        Email
        <input
          type="email"
          required
          name="email"
          autoComplete="email"
          placeholder="you@example.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          aria-invalid={state === 'error' || undefined}
          className="field font-normal"
        />
      </label>
      <label className="flex flex-col gap-1.5 text-sm font-semibold">
        Message
        <textarea
          name="message"
          rows={3}
          maxLength={BETA_MESSAGE_MAX}
          placeholder="Anything you'd like to tell us? (optional)"
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          className="field min-h-0 font-normal"
        />
      </label>
      {state === 'error' && (
        <p className="error-line" role="alert">
          {error}
        </p>
      )}
      <button type="submit" disabled={sending} className="btn btn-primary btn-md w-full">
        <span className="btn-label">{sending ? 'Sending…' : 'Request beta access'}</span>
      </button>
    </form>
  );
}

/**
 * Puts the three parts in the order a visitor needs them: the download, the steps, then the beta
 * as the other way in. Only DownloadButton depends on the package check, so the steps and the form
 * are shown even when there is no download.
 */
export function InstallScreen() {
  return (
    <section className="banner-grid">
      <div className="page-narrow flex max-w-xl flex-col gap-8 py-12 sm:py-16">
        <div className="flex flex-col items-center gap-3 text-center">
          <span className="grid h-16 w-16 place-items-center rounded-2xl border border-line bg-surface shadow-sm">
            <img src="/brand/mascot-icon.png" alt="" width={40} height={40} draggable={false} />
          </span>
          <h1 className="text-3xl font-extrabold tracking-tight sm:text-4xl">Install Kestora</h1>
          <p className="text-muted">Install the app to make predictions right from your phone.</p>
        </div>

        <DownloadButton />

        <div className="card p-5">
          <h2 className="text-lg font-bold">How to install</h2>
          <ol className="mt-3 flex flex-col gap-2.5">
            {STEPS.map((step, index) => (
              <li key={step} className="flex items-start gap-3 text-sm">
                <span className="grid h-6 w-6 shrink-0 place-items-center rounded-full bg-brand-tint text-xs font-black text-brand">
                  {index + 1}
                </span>
                <span className="pt-0.5">{step}</span>
              </li>
            ))}
          </ol>
        </div>

        <div className="flex flex-col gap-3">
          <div className="text-center">
            <h2 className="text-xl font-bold">Prefer Google Play?</h2>
            <p className="mt-1 text-sm text-muted">Leave your email to get an invite to the Kestora beta on Google Play.</p>
          </div>
          <BetaForm />
        </div>
      </div>
    </section>
  );
}
