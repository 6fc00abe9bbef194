// How long KESTORA has left to verify a proposed outcome, ticking each second
// while it is on screen.
import { useEffect, useState } from 'react';

export interface CountdownLine {
  text: string;
  overdue: boolean;
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

/** The countdown line for a review deadline at `now`, or null when there is no (readable) deadline. */
export function verificationLine(deadline: string | null | undefined, now: number): CountdownLine | null {
  if (!deadline) return null;
  const due = Date.parse(deadline);
  if (Number.isNaN(due)) return null;
  const r = due - now;
  if (r <= 0) return { text: '⏳ Verification overdue — KESTORA will confirm shortly', overdue: true };
  // Hours are not folded into days: a day and a half reads 36h.
  const h = Math.floor(r / HOUR);
  const m = Math.floor((r % HOUR) / MINUTE);
  const s = Math.floor((r % MINUTE) / 1000);
  return { text: `⏳ KESTORA verifying · ${h}h ${m}m ${s}s left`, overdue: false };
}

export function VerificationCountdown({ deadline }: { deadline: string | null | undefined }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!deadline) return;
    setNow(Date.now());
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, [deadline]);
  const line = verificationLine(deadline, now);
  if (!line) return null;
  return (
    <p data-testid="verification-countdown" className={`mt-2 text-sm font-semibold tabular-nums ${line.overdue ? 'text-no' : 'text-brand'}`}>
      {line.text}
    </p>
  );
}
