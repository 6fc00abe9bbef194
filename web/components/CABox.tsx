import { useEffect, useRef, useState } from 'react';

/**
 * The token's contract address; none until launch. While there is none the
 * control shows "SOON" and copies nothing.
 */
const CONTRACT_ADDRESS: string | null = null;

/** How long the status word confirms a press before it reads "Copy" again. */
export const CA_CONFIRM_MS = 1500;

/** The contract-address control: "CA", the address (or "SOON") and a copy status. */
export function CABox({ className = '' }: { className?: string }) {
  const [status, setStatus] = useState<'idle' | 'copied' | 'soon'>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const confirm = (next: 'copied' | 'soon') => {
    setStatus(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setStatus('idle'), CA_CONFIRM_MS);
  };

  const onPress = async () => {
    if (!CONTRACT_ADDRESS) {
      confirm('soon');
      return;
    }
    try {
      await navigator.clipboard.writeText(CONTRACT_ADDRESS);
    } catch {
      // A refused clipboard still gets the confirmation; there is nothing else to offer.
    }
    confirm('copied');
  };

  const word = status === 'copied' ? 'Copied' : status === 'soon' ? 'At launch' : 'Copy';

  return (
    <button type="button" title="Copy contract address" onClick={() => void onPress()} className={`ca-box ${className}`}>
      <span className="ca-box-label">CA</span>
      <span className="ca-box-value">{CONTRACT_ADDRESS ?? 'SOON'}</span>
      <span className="ca-box-status" aria-live="polite">
        <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          {status === 'idle' ? (
            <>
              <rect x="9" y="9" width="11" height="11" rx="2.5" />
              <path d="M5 15V6a2 2 0 0 1 2-2h9" />
            </>
          ) : (
            <path d="M5 12.5l4.2 4.2L19 7" />
          )}
        </svg>
        {word}
      </span>
    </button>
  );
}
