// The end of a list read page by page.
import { useEffect, useRef } from 'react';
import type { MarketPages } from '../../services/use-market-pages.ts';

/**
 * The end of the loaded list: loads the next page when it scrolls into view,
 * and offers it as a button too (for keyboards, and where scrolling is not
 * watched); a page that failed can be asked again.
 */
export function MoreMarkets({ more, onMore }: { more: MarketPages['more']; onMore: () => void }) {
  const end = useRef<HTMLDivElement>(null);
  const latest = useRef(onMore);
  useEffect(() => {
    latest.current = onMore;
  });
  useEffect(() => {
    const node = end.current;
    if (more !== 'idle' || !node || typeof IntersectionObserver === 'undefined') return;
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    }, { rootMargin: '400px 0px' });
    watcher.observe(node);
    return () => watcher.disconnect();
  }, [more]);
  if (more === 'none') return null;
  return (
    <div ref={end} className="flex flex-col items-center gap-2 py-2" data-testid="more-markets">
      {more === 'error' && (
        <p role="alert" className="text-sm text-no">
          The next markets could not be loaded.
        </p>
      )}
      <button
        type="button"
        onClick={onMore}
        disabled={more === 'loading'}
        aria-busy={more === 'loading'}
        className="rounded-xl border border-line px-4 py-2 text-sm font-semibold text-muted hover:text-ink disabled:opacity-60"
      >
        {more === 'loading' ? 'Loading more…' : more === 'error' ? 'Try again' : 'Load more markets'}
      </button>
    </div>
  );
}
