// Copy controls: write the text, ignore a refusal, and confirm for a while.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Writes `text` to the clipboard; answers whether the browser took it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A confirmation that lasts `ms` after each copy. `copied` names what was
 * copied last (so several controls can share one confirmation), or null.
 * With `onlyWhenTaken`, a refused write confirms nothing.
 */
export function useCopyConfirmation(ms: number, onlyWhenTaken = false) {
  const [copied, setCopied] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = useCallback(
    async (text: string, key = 'copy') => {
      const taken = await copyText(text);
      if (onlyWhenTaken && !taken) return;
      clearTimeout(timer.current);
      setCopied(key);
      timer.current = setTimeout(() => setCopied(null), ms);
    },
    [ms, onlyWhenTaken],
  );
  return { copied, copy };
}
