// The referral code card: a dark header with the code, then copy rows for the
// code and the link. `ReferralCard` is the fixed preview the home page and the
// referrals page show; the owner's referrals panel fills the same card with
// the player's own code (`ReferralCodeCard`).
import type { ReactNode } from 'react';
import { useCopyConfirmation } from '../services/clipboard.ts';
import { site } from '../services/site.ts';

/** The example code of the preview, the same one the connect dialog's field shows. */
export const REFERRAL_MOCK_CODE = 'K2GTZD';
export const REFERRAL_COPY_MS = 1600;

export function CopyRow({ label, value, display, onlyWhenTaken = false }: { label: string; value: string; display?: ReactNode; onlyWhenTaken?: boolean }) {
  const { copied, copy } = useCopyConfirmation(REFERRAL_COPY_MS, onlyWhenTaken);
  return (
    <div className="flex items-center gap-3 px-5 py-3" data-copy-row={label}>
      <div className="min-w-0 flex-1">
        <p className="text-xs font-semibold uppercase tracking-wide text-muted">{label}</p>
        <p className="truncate font-mono text-sm">{display ?? value}</p>
      </div>
      <button type="button" className="btn btn-outline btn-sm" onClick={() => void copy(value)}>
        <span className="btn-label">{copied ? 'Copied' : 'Copy'}</span>
      </button>
    </div>
  );
}

export function ReferralCodeCard({ code, line, rows, className = '' }: { code: string; line: string; rows: ReactNode; className?: string }) {
  return (
    // min-w-0: inside a grid or flex column the long link is cut, not let widen the page.
    <div className={`card min-w-0 overflow-hidden p-0 ${className}`}>
      <div className="bg-night px-5 py-5 text-[color:var(--night-ink)]">
        <p className="text-xs font-semibold uppercase tracking-wide text-[color:var(--night-muted)]">Your referral code</p>
        <p className="mt-1 font-mono text-3xl font-extrabold tracking-widest">{code}</p>
        <p className="mt-2 text-sm text-[color:var(--night-muted)]">{line}</p>
      </div>
      <div className="divide-y divide-line">{rows}</div>
    </div>
  );
}

/** The fixed preview of the referral card; no server data. */
export function ReferralCard({ className = '' }: { className?: string }) {
  // The base carries its own scheme: plain HTTP in development.
  const [, scheme = 'https://', host = site.referralBase] = /^(https?:\/\/)?(.*)$/i.exec(site.referralBase) ?? [];
  const link = `${scheme}${host}/r/${REFERRAL_MOCK_CODE}`;
  return (
    <div className={`min-w-0 ${className}`}>
      <ReferralCodeCard
        code={REFERRAL_MOCK_CODE}
        line="Share KESTORA and earn preview points when friends explore markets."
        rows={
          <>
            <CopyRow label="Referral code" value={REFERRAL_MOCK_CODE} onlyWhenTaken />
            <CopyRow
              label="Referral link"
              value={link}
              onlyWhenTaken
              display={
                <>
                  <span className="text-muted">{scheme}</span>
                  {host}/r/{REFERRAL_MOCK_CODE}
                </>
              }
            />
          </>
        }
      />
      <p className="mt-3 text-xs text-muted">Referral rewards are a preview. No guaranteed payouts — final mechanics announced before launch.</p>
    </div>
  );
}
