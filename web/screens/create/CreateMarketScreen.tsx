// The create-market screen: a guest may fill in everything, but only a
// signed-in player sends it. The server charges the fee and owns the market
// from the moment it answers.
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { ApiError } from '../../services/api.ts';
import { createMarketApi } from '../../services/create-market-api.ts';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { useCurrent, useRequest } from '../../services/use-request.ts';
import {
  ABOUT_MAX,
  COVER_TYPES,
  CRITERIA_MAX,
  CRITERIA_MIN,
  DEFAULT_CATEGORIES,
  DEFAULT_CREATE_FEE,
  DEFAULT_WINDOW_HOURS,
  QUESTION_MAX,
  QUESTION_MIN,
  WINDOW_PRESETS,
  WINDOW_UNITS,
  buildMarketForm,
  chooseCustomUnit,
  formValid,
  lengthCounter,
  matchingPreset,
  submitGuard,
  typeCustomAmount,
  windowLabel,
  type Counter,
  type WindowUnit,
} from './create-form.ts';
import { MarketThumb } from '../../components/market/MarketThumb.tsx';
import { PlusIcon } from '../../components/icons.tsx';

/**
 * The two server settings the form depends on: the creation fee in points and the names offered as
 * category chips.
 */
interface CreationConfig {
  fee: number;
  categories: readonly string[];
}

/**
 * Picks the most specific text there is: the server's message, then the error code, then a general
 * line. Because || is used, an empty message counts as missing, so a message of '' with the code
 * 'closed' reads "closed". An error that is not an ApiError, such as a plain Error thrown while
 * building the form, gets the general line and its own message stays hidden.
 */
function failureText(err: unknown): string {
  if (err instanceof ApiError) return err.serverMessage || err.code || 'Something went wrong';
  return 'Something went wrong';
}

/**
 * Holds every field as local state, and the form, the preview card and submit read that same
 * state. Values such as the label, the active preset and validity are worked out again on each
 * render instead of being stored, so they cannot drift from the fields. Nothing typed is cleared
 * when a send fails or the player connects from here, so long as the screen stays mounted.
 */
export function CreateMarketScreen() {
  const { user, loading, refresh } = useAuth();
  const connect = useConnect();
  const navigate = useNavigate();

  const [question, setQuestion] = useState('');
  const [about, setAbout] = useState('');
  const [criteria, setCriteria] = useState('');
  // Set from the first render, so the preview and the validity check have a category before the
  // server's list arrives.
  const [category, setCategory] = useState('Crypto');
  // Kept as the raw typed text, commas included; it goes to buildMarketForm as one string.
  const [tagsText, setTagsText] = useState('');
  // The one value that decides how long trading runs. Presets and the custom box both write hours
  // here, and the label, the highlighted chip and the sent form read it.
  const [windowHours, setWindowHours] = useState(DEFAULT_WINDOW_HOURS);
  // The custom box keeps its own text because it can be empty or half typed while windowHours
  // still holds a number.
  const [customAmount, setCustomAmount] = useState('');
  const [customUnit, setCustomUnit] = useState<WindowUnit>('days');
  const [x, setX] = useState('');
  const [discord, setDiscord] = useState('');
  const [website, setWebsite] = useState('');
  // The file itself is what gets sent. The preview address beside it is only for showing the
  // image, and pickCover sets the two together so they describe the same pick.
  const [cover, setCover] = useState<File | null>(null);
  const [coverPreview, setCoverPreview] = useState<string | null>(null);
  // Goes back to false only when a send fails. After a success it stays true, which keeps the
  // button disabled until the screen is gone.
  const [submitting, setSubmitting] = useState(false);
  // Holds either a refusal from the local check or a failure from sending; the newest one replaces
  // the last.
  const [error, setError] = useState<string | null>(null);
  // The file input is hidden, so the cover tile's button uses this ref to click it and open the
  // file dialog.
  const fileInput = useRef<HTMLInputElement>(null);
  // A reply that arrives after the player left must not navigate or set state.
  const current = useCurrent('create');

  // The empty dependency list ties this to arrival on the screen, so typing in the form does not
  // ask for the settings again.
  const configRequest = useRequest((signal) => createMarketApi.marketsConfig(signal), []);
  // The fee and the categories are accepted together or not at all. A reply with createFee 250 but
  // no category array uses the defaults for both, so the two never come from different sources.
  const served = configRequest.data;
  // Until the server's settings arrive (or if they never do) the defaults hold.
  const config: CreationConfig =
    served && typeof served.createFee === 'number' && Array.isArray(served.categories)
      ? { fee: served.createFee, categories: served.categories }
      : { fee: DEFAULT_CREATE_FEE, categories: DEFAULT_CATEGORIES };

  // Each local preview address is released once it is replaced or the screen goes.
  useEffect(() => {
    if (!coverPreview) return;
    // The cleanup keeps the address from its own render. When cover A is replaced by cover B,
    // React runs A's cleanup after B has been rendered, so the address still on show is not the
    // one released.
    return () => URL.revokeObjectURL(coverPreview);
  }, [coverPreview]);

  // A guest counts as having 0 points, so the balance row warns whenever the fee is above zero.
  const balance = user?.points ?? 0;
  const fee = config.fee;
  // Used to disable the button for a signed-in player. A guest's button ignores it, because for a
  // guest the button leads to connecting.
  const valid = formValid({ question, criteria, category }, balance, fee);
  // With no matching preset this is falsy, and that is what marks the custom box as the active
  // choice. Typing a custom length equal to a preset's hours therefore lights the preset chip
  // instead.
  const preset = matchingPreset(windowHours);
  const label = windowLabel(windowHours);
  // Only the preview uses the trimmed text, so a question made of spaces shows the placeholder
  // there. The check and the form builder receive the question as typed.
  const trimmedQuestion = question.trim();

  // The file list may be null, or empty when a pick yields nothing. Both cases become null and
  // clear the file and its preview, so an earlier cover is not sent by mistake.
  function pickCover(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0] ?? null;
    setCover(file);
    // The browser keeps an object address alive until it is revoked. Storing it in state hands it
    // to the effect above, which does the revoking, so no other code should release it.
    setCoverPreview(file ? URL.createObjectURL(file) : null);
  }

  // Takes the whole result of a custom-box helper, so the amount, the unit and the hours change in
  // the same render. Setting only some of them would let the box disagree with the "Closes in"
  // label.
  function applyCustom(next: { amount: string; unit: WindowUnit; hours: number }) {
    setCustomAmount(next.amount);
    setCustomUnit(next.unit);
    setWindowHours(next.hours);
  }

  // Goes through three gates in order: a guest is sent to connect, a failed check shows its
  // reason, and only then is the market sent. Each early return leaves the submitting flag off, so
  // the button stays usable.
  async function submit() {
    // Cleared before any of the exits, so an old message does not linger beside the connect dialog
    // or a new attempt.
    setError(null);
    // Tested before the guard, since a guest's balance of 0 would otherwise be judged against the
    // fee.
    if (!user) {
      connect.open();
      return;
    }
    // Works from the same fields, balance and fee as the button's validity, but returns the words
    // to show. A falsy result means the send may go ahead.
    const refused = submitGuard({ question, criteria, category }, balance, fee);
    if (refused) {
      setError(refused);
      return;
    }
    // Set before the first await, so the button is disabled while the request runs and a second
    // click cannot send the same market again.
    setSubmitting(true);
    // Building the form is inside the try as well, so an error thrown there is shown and the
    // button is released like a failed request.
    try {
      const form = buildMarketForm(
        { question, about, criteria, category, tagsText, windowHours, x, discord, website },
        cover,
      );
      // The slug comes from the server's answer and is not worked out from the question. It is
      // encoded before it goes into the path.
      const { slug } = await createMarketApi.createMarket(form);
      // The player may have left while the request ran. The market is still made in that case, but
      // nothing further is done from this screen.
      if (!current('create')) return;
      // Awaited so that the session has been asked for again, after the fee was charged, before
      // the market page opens.
      await refresh();
      // Asked a second time because the refresh is another wait during which the player can leave.
      if (!current('create')) return;
      // Submitting stays on: the button reads "Creating…" until the market page replaces this screen.
      void navigate(`/markets/${encodeURIComponent(slug)}`);
    } catch (err) {
      // A failure can also arrive late, and its message belongs only to a screen that is still
      // open.
      if (!current('create')) return;
      setError(failureText(err));
      // Re-enables the button with the fields untouched, so the player can correct something and
      // send again.
      setSubmitting(false);
    }
  }

  // Sending is tested first, so the label stays "Creating…" even when the refresh changes the user
  // midway. Otherwise a signed-in player with a fee of 100 reads "Create · 100 pts", and a guest
  // reads "Connect to create".
  const submitText = submitting ? 'Creating…' : user ? `Create · ${fee} pts` : 'Connect to create';

  return (
    <section className="mx-auto max-w-6xl px-4 py-8 sm:py-10">
      <header className="mb-6">
        <h1 className="text-2xl font-extrabold tracking-tight sm:text-3xl">Create a market</h1>
        <p className="mt-1 text-sm text-muted sm:text-base">
          Launch your own prediction market — anyone can trade it with points. Keep it a clear yes/no question.
        </p>
      </header>

      {!loading && !user && (
        <div className="mb-6 flex flex-wrap items-center justify-between gap-3 rounded-2xl border border-line bg-brand-tint px-4 py-3">
          <p className="text-sm font-medium">Connect your account to create a market.</p>
          <button
            type="button"
            onClick={connect.open}
            className="rounded-xl bg-brand px-4 py-2 text-sm font-bold text-brand-ink hover:opacity-90 focus-visible:outline-2 focus-visible:outline-brand"
          >
            Connect
          </button>
        </div>
      )}

      <div className="grid gap-6 lg:grid-cols-[minmax(0,1fr)_300px] lg:items-start">
        <div className="flex flex-col gap-6">
          <div className="rounded-2xl border border-line bg-surface p-5">
            <SectionLabel>Market type</SectionLabel>
            <div className="mt-2 grid grid-cols-2 gap-3">
              <button
                type="button"
                aria-pressed="true"
                className="relative rounded-xl border-2 border-brand bg-brand-tint p-3 text-left"
              >
                <span className="text-xl" aria-hidden="true">
                  🎮
                </span>
                <span className="mt-1 block font-bold">Points</span>
                <span className="block text-xs text-muted">Trade with points</span>
                <span className="absolute top-2 right-3 font-bold text-brand" aria-hidden="true">
                  ✓
                </span>
              </button>
              <span title="Real-money markets open at launch" className="block">
                <button
                  type="button"
                  disabled
                  aria-disabled="true"
                  title="Real-money markets open at launch"
                  className="relative w-full cursor-not-allowed rounded-xl border border-line bg-surface-2 p-3 text-left opacity-50"
                >
                  <span className="text-xl" aria-hidden="true">
                    💰
                  </span>
                  <span className="mt-1 block font-bold">Real money</span>
                  <span className="block text-xs text-muted">Opens at launch</span>
                  <span className="absolute top-2 right-3" aria-hidden="true">
                    🔒
                  </span>
                </button>
              </span>
            </div>

            <div className="mt-5 flex gap-4">
              <button
                type="button"
                title="Upload cover image"
                aria-label="Upload cover image"
                onClick={() => fileInput.current?.click()}
                className="grid size-[68px] shrink-0 place-items-center overflow-hidden rounded-xl border border-dashed border-line bg-surface-2 text-muted hover:border-brand focus-visible:outline-2 focus-visible:outline-brand"
              >
                {coverPreview ? (
                  <img src={coverPreview} alt="" className="size-full object-cover" />
                ) : (
                  <span className="flex flex-col items-center leading-tight">
                    <PlusIcon size={20} />
                    <span className="text-xs">image</span>
                  </span>
                )}
              </button>
              <input
                ref={fileInput}
                type="file"
                accept={COVER_TYPES}
                onChange={pickCover}
                className="hidden"
                data-testid="cover-input"
              />
              <Field label="Question" hint="Clear yes/no question" htmlFor="create-question" counter={lengthCounter(question, QUESTION_MIN, QUESTION_MAX)} className="flex-1">
                <input
                  id="create-question"
                  value={question}
                  maxLength={QUESTION_MAX}
                  onChange={(e) => setQuestion(e.target.value)}
                  placeholder="Will BTC close above $150k in 2026?"
                  className={inputClass}
                />
              </Field>
            </div>

            <Field label="About this market" hint="Optional — context & background" htmlFor="create-about" className="mt-4">
              <textarea
                id="create-about"
                value={about}
                rows={3}
                maxLength={ABOUT_MAX}
                onChange={(e) => setAbout(e.target.value)}
                placeholder="Describe what this market is about…"
                className={`${inputClass} resize-y`}
              />
            </Field>

            <Field
              label="Resolution criteria"
              hint="How it resolves YES vs NO + source of truth"
              htmlFor="create-criteria"
              counter={lengthCounter(criteria, CRITERIA_MIN, CRITERIA_MAX)}
              className="mt-4"
            >
              <textarea
                id="create-criteria"
                value={criteria}
                rows={2}
                maxLength={CRITERIA_MAX}
                onChange={(e) => setCriteria(e.target.value)}
                placeholder="Resolves YES if … according to … Otherwise NO."
                className={`${inputClass} resize-y`}
              />
            </Field>
          </div>

          <div className="rounded-2xl border border-line bg-surface p-5">
            <SectionLabel>Category</SectionLabel>
            <div className="mt-2 flex flex-wrap gap-2" role="group" aria-label="Category">
              {config.categories.map((name) => (
                <Chip key={name} active={name === category} onClick={() => setCategory(name)}>
                  {name}
                </Chip>
              ))}
            </div>

            <Field label="Tags" hint="Comma-separated, up to 6" htmlFor="create-tags" className="mt-5">
              <input
                id="create-tags"
                value={tagsText}
                onChange={(e) => setTagsText(e.target.value)}
                placeholder="btc, macro, 2026"
                className={inputClass}
              />
            </Field>

            <div className="mt-5">
              <div className="flex items-baseline justify-between gap-2">
                <SectionLabel>Trading window</SectionLabel>
                <span className="text-xs text-muted" data-testid="window-hint">
                  Closes in {label}
                </span>
              </div>
              <div className="mt-2 flex flex-wrap items-center gap-2" role="group" aria-label="Trading window">
                {WINDOW_PRESETS.map((p) => (
                  <Chip
                    key={p.label}
                    active={preset?.hours === p.hours}
                    onClick={() => {
                      // No custom helper is involved here: the preset's hours are stored as they
                      // are, and the chip lights because matchingPreset finds them on the next
                      // render.
                      setWindowHours(p.hours);
                      // Empties the custom box so an old number does not sit beside a highlighted
                      // preset. The chosen unit is kept for the next custom entry.
                      setCustomAmount('');
                    }}
                  >
                    {p.label}
                  </Chip>
                ))}
                <div
                  data-testid="custom-window"
                  data-active={preset ? 'false' : 'true'}
                  className={`flex items-center gap-1 rounded-full border px-2 py-1 ${
                    preset ? 'border-line bg-surface-2' : 'border-brand bg-brand-tint'
                  }`}
                >
                  <input
                    aria-label="Custom window"
                    inputMode="numeric"
                    value={customAmount}
                    onChange={(e) => applyCustom(typeCustomAmount(e.target.value, customUnit, windowHours))}
                    placeholder="Custom"
                    className="w-16 bg-transparent px-1 text-sm outline-none placeholder:text-muted"
                  />
                  <select
                    aria-label="Custom window unit"
                    value={customUnit}
                    onChange={(e) => applyCustom(chooseCustomUnit(customAmount, e.target.value as WindowUnit, windowHours))}
                    className="bg-transparent text-sm outline-none"
                  >
                    {WINDOW_UNITS.map((u) => (
                      <option key={u} value={u}>
                        {u}
                      </option>
                    ))}
                  </select>
                </div>
              </div>
            </div>

            <div className="mt-5">
              <div className="flex items-baseline justify-between gap-2">
                <SectionLabel>Links</SectionLabel>
                <span className="text-xs text-muted">Optional</span>
              </div>
              <div className="mt-2 grid gap-2 sm:grid-cols-3">
                <LinkInput mark="𝕏" label="X link" value={x} onChange={setX} placeholder="https://x.com/yourproject" />
                <LinkInput mark="💬" label="Discord link" value={discord} onChange={setDiscord} placeholder="https://discord.gg/invite" />
                <LinkInput mark="🌐" label="Website" value={website} onChange={setWebsite} placeholder="yourproject.xyz" />
              </div>
            </div>
          </div>
        </div>

        <aside className="lg:sticky lg:top-24" aria-label="Preview">
          <div className="rounded-2xl border border-line bg-surface p-5">
            <SectionLabel>Preview</SectionLabel>
            <div className="mt-3 flex items-start gap-3">
              <MarketThumb image={coverPreview ?? ''} icon="🎮" size={40} />
              <p className="line-clamp-2 min-w-0 font-bold" data-testid="preview-title">
                {trimmedQuestion || 'Your market question…'}
              </p>
            </div>
            <div className="mt-3 flex flex-wrap gap-2 text-xs">
              <span className="rounded-full bg-surface-2 px-2 py-0.5">{category}</span>
              <span className="rounded-full bg-brand-tint px-2 py-0.5 text-brand">🎮 Points</span>
            </div>
            <dl className="mt-4 flex flex-col gap-2 text-sm">
              <Row label="Starts at" value="50¢ / 50¢" />
              <Row label="Closes in" value={label} />
              <Row label="Creation fee" value={`${fee} pts`} />
              <Row label="Your balance" value={`${balance.toLocaleString()} pts`} warn={balance < fee} />
            </dl>
            {error && (
              <p role="alert" className="mt-4 rounded-xl border border-no/40 bg-no-tint px-3 py-2 text-sm text-no">
                {error}
              </p>
            )}
            <button
              type="button"
              onClick={() => void submit()}
              disabled={submitting || (user !== null && !valid)}
              className="mt-4 h-12 w-full rounded-xl bg-brand font-bold text-brand-ink hover:opacity-90 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand disabled:cursor-not-allowed disabled:opacity-50"
            >
              {submitText}
            </button>
            <p className="mt-3 text-center text-xs text-muted">
              Follows our{' '}
              <Link to="/terms" className="underline hover:text-ink">
                Terms
              </Link>
              . Rule-breaking markets can be removed.
            </p>
          </div>
        </aside>
      </div>
    </section>
  );
}

/**
 * Shared by the single-line inputs and the text areas, which add resize-y. It stands below the
 * screen component but is read only during rendering, when the module has finished loading, so the
 * const is already set.
 */
const inputClass =
  'w-full rounded-xl border border-line bg-surface-2 px-3 py-2 text-sm outline-none placeholder:text-muted focus:border-brand';

/**
 * Rendered as an h2, which places each card section under the page's h1 for screen readers.
 */
function SectionLabel({ children }: { children: ReactNode }) {
  return <h2 className="text-xs font-bold tracking-wide text-muted uppercase">{children}</h2>;
}

/**
 * Wraps one control with its label, hint and optional counter. The control comes in as children,
 * so the label reaches it only if its id equals htmlFor. The hint is inside the label and
 * therefore becomes part of the control's accessible name.
 */
function Field({
  label,
  hint,
  htmlFor,
  counter,
  className = '',
  children,
}: {
  label: string;
  hint: string;
  /**
   * Also forms the counter's test id: create-question gives create-question-counter.
   */
  htmlFor: string;
  /**
   * Left out for fields without a length readout, such as the tags, and then no counter is drawn.
   * Its warn flag sets both the colour and data-tone.
   */
  counter?: Counter;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={className}>
      <div className="mb-1 flex items-baseline justify-between gap-2">
        <label htmlFor={htmlFor} className="text-sm font-semibold">
          {label} <span className="text-xs font-normal text-muted">{hint}</span>
        </label>
        {counter && (
          <span data-testid={`${htmlFor}-counter`} data-tone={counter.warn ? 'no' : 'muted'} className={`text-xs tabular-nums ${counter.warn ? 'text-no' : 'text-muted'}`}>
            {counter.text}
          </span>
        )}
      </div>
      {children}
    </div>
  );
}

/**
 * Keeps no state of its own: the caller decides which chip is active and changes that in onClick.
 * The state is also given as aria-pressed, so it does not rest on colour alone. The category and
 * trading window groups both use it.
 */
function Chip({ active, onClick, children }: { active: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={`rounded-full border px-3 py-1 text-sm font-semibold focus-visible:outline-2 focus-visible:outline-brand ${
        active ? 'border-brand bg-brand text-brand-ink' : 'border-line bg-surface-2 hover:border-brand'
      }`}
    >
      {children}
    </button>
  );
}

/**
 * A controlled input whose text lives in the screen. The surrounding label makes a click on the
 * mark focus the input, while the mark is hidden from screen readers and aria-label supplies the
 * name.
 */
function LinkInput({
  mark,
  label,
  value,
  onChange,
  placeholder,
}: {
  mark: string;
  label: string;
  value: string;
  /**
   * Receives the text and not the event, which lets a state setter be passed in directly.
   */
  onChange: (value: string) => void;
  placeholder: string;
}) {
  return (
    <label className="flex items-center gap-2 rounded-xl border border-line bg-surface-2 px-3 py-2 focus-within:border-brand">
      <span aria-hidden="true">{mark}</span>
      <input
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        className="min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted"
      />
    </label>
  );
}

/**
 * One dt and dd pair, so it has to be placed inside a dl. With warn set, the value takes the
 * warning colour and data-tone "no"; without it the attribute is left off entirely. The balance
 * row warns at 40 points against a fee of 100, but not at exactly 100, because the test is
 * strictly less than.
 */
function Row({ label, value, warn = false }: { label: string; value: string; warn?: boolean }) {
  return (
    <div className="flex items-center justify-between gap-2">
      <dt className="text-muted">{label}</dt>
      <dd className={`font-semibold tabular-nums ${warn ? 'text-no' : ''}`} data-tone={warn ? 'no' : undefined}>
        {value}
      </dd>
    </div>
  );
}
