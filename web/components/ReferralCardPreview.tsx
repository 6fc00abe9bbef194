// The referral card in its fixed preview: a mock code and link, no server data.
// It holds the place of the live referral card (`ReferralCard`) on the home and
// referrals pages; swapping one for the other is a one-line change where it is
// mounted.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { site } from '../services/site.ts';

/** The same example code the connect dialog shows as its placeholder. */
export const MOCK_REFERRAL_CODE = 'K2GTZD';
const COPIED_MS = 1600;

function CopyRow({ label, value, shown }: { label: string; value: string; shown: ReactNode }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      // Only a copy that happened is confirmed.
      return;
    }
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <div className="flex items-center gap-3 rounded-xl border border-line bg-surface-2 px-3 py-2">
      <div className="min-w-0 flex-1">
        <p className="text-xs text-muted">{label}</p>
        <p className="truncate font-mono text-sm">{shown}</p>
      </div>
      <button type="button" onClick={() => void copy()} className="btn btn-soft btn-sm" aria-label={`Copy ${label.toLowerCase()}`}>
        <span className="btn-label">{copied ? 'Copied' : 'Copy'}</span>
      </button>
    </div>
  );
}

export function ReferralCardPreview({ className = '' }: { className?: string }) {
  const host = site.domain;
  const link = `https://${host}/r/${MOCK_REFERRAL_CODE}`;
  return (
    <section className={`card overflow-hidden ${className}`} data-testid="referral-card" aria-label="Your referral code">
      <div className="panel-night rounded-none border-0 px-5 py-5">
        <p className="text-xs font-bold tracking-wider text-[var(--night-muted)] uppercase">Your referral code</p>
        <p className="mt-1 font-mono text-3xl font-extrabold tracking-[0.2em]">{MOCK_REFERRAL_CODE}</p>
        <p className="mt-2 text-sm text-[var(--night-muted)]">Share KESTORA and earn preview points when friends explore markets.</p>
      </div>
      <div className="flex flex-col gap-3 p-5">
        <CopyRow label="Referral code" value={MOCK_REFERRAL_CODE} shown={MOCK_REFERRAL_CODE} />
        <CopyRow
          label="Referral link"
          value={link}
          shown={
            <>
              <span className="text-muted">https://</span>
              {host}/r/{MOCK_REFERRAL_CODE}
            </>
          }
        />
        <p className="text-xs text-muted">Referral rewards are a preview. No guaranteed payouts — final mechanics announced before launch.</p>
      </div>
    </section>
  );
}
