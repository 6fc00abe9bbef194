/** Previous/next control of a paged list; hidden when there is one page. */
export function Pager({ page, count, onPage }: { page: number; count: number; onPage: (page: number) => void }) {
  // Covers a count of 0 as well, so an empty list shows no pager.
  if (count <= 1) return null;
  // The page number counts from 0 and only the label adds 1. With page 0 and count 3 it reads Page
  // 1 of 3, Previous is disabled and Next calls onPage(1); at page 2 Next is disabled. The pager
  // keeps no state, so the caller must pass the new page back in.
  return (
    <nav className="mt-4 flex items-center justify-center gap-3 text-sm" aria-label="Pages">
      <button
        type="button"
        aria-label="Previous page"
        disabled={page <= 0}
        onClick={() => onPage(Math.max(0, page - 1))}
        className="grid size-8 place-items-center rounded-full border border-line hover:bg-surface-2 disabled:opacity-40"
      >
        <Chevron flip />
      </button>
      <span className="tabular-nums text-muted">
        Page {page + 1} of {count}
      </span>
      <button
        type="button"
        aria-label="Next page"
        disabled={page >= count - 1}
        onClick={() => onPage(Math.min(count - 1, page + 1))}
        className="grid size-8 place-items-center rounded-full border border-line hover:bg-surface-2 disabled:opacity-40"
      >
        <Chevron />
      </button>
    </nav>
  );
}

/**
 * The one path points right; flip mirrors it for the Previous button.
 */
function Chevron({ flip = false }: { flip?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={flip ? { transform: 'scaleX(-1)' } : undefined}>
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}
