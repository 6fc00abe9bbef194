// The developers page: how to get a key, the limits, and every operation of
// the API as the server's document describes it (see reference.ts).
import { Fragment, type ReactNode } from 'react';
import { Link } from 'react-router';
import { API_KEY_LIMITS, API_KEY_PREFIX, MAX_API_KEYS } from '@kestora/protocol/api-keys';
import { PageBanner } from '../../components/PageBanner.tsx';
import type { Reference, ReferenceOperation } from './reference.ts';

/** `code` spans of the document's text as code. */
function withCode(text: string): ReactNode {
  // Splitting at backticks puts the text outside them at even positions and the text inside at odd
  // ones: "Send `slug` now" becomes "Send ", "slug", " now", and only position 1 is set as code. A
  // text that opens with a backtick yields an empty first part, so the count still holds.
  // Backticks have to come in pairs, since after an unpaired one the rest would read as code. The
  // parts go through React as plain text, so markup inside the document's text is shown and not
  // interpreted.
  return text.split('`').map((part, i) => (i % 2 === 1 ? <code key={i}>{part}</code> : <Fragment key={i}>{part}</Fragment>));
}

/**
 * Typed as a Record over the `auth` values, so a new value in ReferenceOperation does not compile
 * until it has a label here. Operation prints the label first and, unless the value is `none`,
 * adds whether an API key is accepted: an `optional` operation with `keys` set reads "Signed in or
 * not · API keys welcome".
 */
const authText: Record<ReferenceOperation['auth'], string> = {
  player: 'Signed in',
  optional: 'Signed in or not',
  none: 'No token',
};

/**
 * Shows one operation as a card. The operation's id is also the element's id and the stem of the
 * heading's id, so it has to be unique on the page for links and aria-labelledby to find the right
 * card. Parameters, request and reply appear only when there is something to show; the parameter
 * list tests `length > 0` because a bare 0 would be printed by React. Parameter keys join place
 * and name, since a path and a query parameter may share a name. An empty reply content type drops
 * the parentheses after the status.
 */
function Operation({ operation }: { operation: ReferenceOperation }) {
  return (
    <article id={operation.id} className="card scroll-mt-24 p-5" aria-labelledby={`${operation.id}-title`}>
      <h3 id={`${operation.id}-title`} className="flex flex-wrap items-baseline gap-2 font-mono text-sm">
        <span className="rounded-md bg-brand-tint px-2 py-0.5 font-bold text-brand">{operation.method}</span>
        <span className="break-all font-semibold">{operation.path}</span>
        <span className="font-sans text-xs text-muted">{operation.id}</span>
      </h3>
      {operation.summary && <p className="mt-2 text-sm">{withCode(operation.summary)}</p>}
      <p className="mt-2 text-xs text-muted">
        {authText[operation.auth]}
        {operation.auth !== 'none' && (operation.keys ? ' · API keys welcome' : ' · not with an API key: sign in to the site')}
      </p>

      {operation.parameters.length > 0 && (
        <div className="mt-3">
          <h4 className="text-xs font-bold uppercase tracking-wide text-muted">Parameters</h4>
          <ul className="mt-1 space-y-1 text-sm">
            {operation.parameters.map((p) => (
              <li key={`${p.where}:${p.name}`}>
                <code>{p.name}</code> <span className="text-muted">({p.where}{p.required ? ', required' : ''})</span> <code>{p.type}</code>
                {p.description && <span className="text-muted"> — {withCode(p.description)}</span>}
              </li>
            ))}
          </ul>
        </div>
      )}
      {operation.request && (
        <div className="mt-3">
          <h4 className="text-xs font-bold uppercase tracking-wide text-muted">Request body ({operation.request.contentType})</h4>
          <pre className="mt-1 overflow-x-auto rounded-lg bg-surface-2 p-3 text-xs">{operation.request.shape}</pre>
        </div>
      )}
      {operation.reply && (
        <div className="mt-3">
          <h4 className="text-xs font-bold uppercase tracking-wide text-muted">
            Reply {operation.reply.status}
            {operation.reply.contentType ? ` (${operation.reply.contentType})` : ''}
          </h4>
          <pre className="mt-1 overflow-x-auto rounded-lg bg-surface-2 p-3 text-xs">{operation.reply.shape}</pre>
        </div>
      )}
      <div className="mt-3">
        <h4 className="text-xs font-bold uppercase tracking-wide text-muted">Errors</h4>
        <ul className="mt-1 flex flex-wrap gap-x-4 gap-y-1 text-xs">
          {operation.errors.map((e) => (
            <li key={e.status}>
              <span className="font-bold">{e.status}</span> {e.codes.map((c) => <code key={c} className="mr-1">{c}</code>)}
            </li>
          ))}
        </ul>
      </div>
      <div className="mt-3">
        <h4 className="text-xs font-bold uppercase tracking-wide text-muted">Try it</h4>
        <pre className="mt-1 overflow-x-auto rounded-lg bg-surface-2 p-3 text-xs">{operation.curl}</pre>
      </div>
    </article>
  );
}

/**
 * Lays out the whole page from a ready-made Reference, with no state or fetching of its own. A Set
 * keeps the first appearance of each group, so chips and sections follow the order of the
 * operations, and the filter below puts each operation under its own group. The chips' `#group-…`
 * and `#records` targets must stay equal to the section ids. Blank lines split the description
 * into paragraphs, whose text is also their React key, so no two should be the same. Key prefix
 * and limits come from the protocol package, so the wording follows those constants.
 */
export function DevelopersScreen({ reference }: { reference: Reference }) {
  const groups = [...new Set(reference.operations.map((o) => o.group))];
  return (
    <>
      <PageBanner title="Developers" lead="Build bots, dashboards and alerts on the same API the site and the app use." />
      <div className="page flex flex-col gap-10 py-12">
        <section className="grid gap-6 lg:grid-cols-2" aria-label="Getting started">
          <div className="card p-6">
            <h2 className="text-lg font-extrabold">Make a key</h2>
            <ol className="mt-3 list-decimal space-y-2 pl-5 text-sm">
              <li>
                Sign in, open <Link to="/profile/me?tab=settings" className="font-semibold text-brand underline-offset-2 hover:underline">your profile’s Settings</Link> and
                find “API keys”.
              </li>
              <li>Name the key and press “Make key”. Copy it at once: it is shown only this one time.</li>
              <li>
                Send it as <code>Authorization: Bearer {API_KEY_PREFIX}…</code>, for example{' '}
                <code>export KESTORA_API_KEY={API_KEY_PREFIX}…</code> and then the commands below.
              </li>
              <li>Revoke a key there when you no longer need it; it stops working at once.</li>
            </ol>
          </div>
          <div className="card p-6">
            <h2 className="text-lg font-extrabold">Limits</h2>
            <ul className="mt-3 space-y-2 text-sm">
              <li>
                {API_KEY_LIMITS.writes} writes and {API_KEY_LIMITS.reads} reads a minute per key. Past that the server answers{' '}
                <code>429 rate_limited</code> with <code>Retry-After</code> in seconds.
              </li>
              <li>At most {MAX_API_KEYS} keys per player.</li>
              <li>A key acts as you for everything but managing keys, changing your name or picture, and chat.</li>
              <li>
                The machine-readable document: <a href={`${reference.origin}/api/openapi.json`} className="font-semibold text-brand underline-offset-2 hover:underline">/api/openapi.json</a> (OpenAPI 3.1).
              </li>
            </ul>
          </div>
        </section>

        <section aria-labelledby="conventions-title">
          <h2 id="conventions-title" className="text-xl font-extrabold">
            {reference.title}
          </h2>
          {reference.description.split('\n\n').map((paragraph) => (
            <p key={paragraph} className="mt-3 max-w-prose text-sm">
              {withCode(paragraph)}
            </p>
          ))}
          <nav className="mt-4 flex flex-wrap gap-2" aria-label="Groups of operations">
            {groups.map((group) => (
              <a key={group} href={`#group-${group}`} className="chip">
                {group}
              </a>
            ))}
            <a href="#records" className="chip">
              records
            </a>
          </nav>
        </section>

        {groups.map((group) => (
          <section key={group} id={`group-${group}`} className="scroll-mt-24" aria-labelledby={`group-${group}-title`}>
            <h2 id={`group-${group}-title`} className="mb-4 text-xl font-extrabold capitalize">
              {group}
            </h2>
            <div className="flex flex-col gap-4">
              {reference.operations
                .filter((o) => o.group === group)
                .map((operation) => (
                  <Operation key={operation.id} operation={operation} />
                ))}
            </div>
          </section>
        ))}

        <section id="records" className="scroll-mt-24" aria-labelledby="records-title">
          <h2 id="records-title" className="mb-4 text-xl font-extrabold">
            Records
          </h2>
          <div className="grid gap-4 lg:grid-cols-2">
            {reference.records.map((record) => (
              <div key={record.name} id={`record-${record.name}`} className="card p-5">
                <h3 className="font-mono text-sm font-bold">{record.name}</h3>
                <pre className="mt-2 overflow-x-auto rounded-lg bg-surface-2 p-3 text-xs">{record.shape}</pre>
              </div>
            ))}
          </div>
        </section>
      </div>
    </>
  );
}
