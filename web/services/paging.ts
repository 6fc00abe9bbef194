// The page slicer every paged list uses: pages counted from 0, never fewer
// than one, and a page past the end shows the last one.

export interface PageSlice<T> {
  items: T[];
  /** The page actually shown. */
  page: number;
  count: number;
}

export function pageSlice<T>(items: readonly T[], page: number, size: number): PageSlice<T> {
  const count = Math.max(1, Math.ceil(items.length / size));
  const shown = Math.max(0, Math.min(page, count - 1));
  return { items: items.slice(shown * size, shown * size + size), page: shown, count };
}
