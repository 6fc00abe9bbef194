// One stored text in browser storage, with this visit's copy as the fallback:
// private modes and web views may refuse storage, and the value must then still
// hold until the page is closed.

export interface StoredText {
  /** The stored text; an empty text reads as nothing. */
  get(): string | null;
  /** Stores the text; nothing removes it (and so does empty text when `emptyRemoves`). */
  set(value: string | null | undefined): void;
}

function browserStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function storedText(key: string, options: { emptyRemoves: boolean }): StoredText {
  let memory: string | null = null;
  return {
    get() {
      let value = memory;
      try {
        const stored = browserStorage()?.getItem(key);
        if (stored !== null && stored !== undefined) value = stored;
      } catch {
        // Storage refused: this visit's copy stands.
      }
      return value ? value : null;
    },
    set(value) {
      const remove = value === null || value === undefined || (options.emptyRemoves && value === '');
      memory = remove ? null : value;
      try {
        if (remove) browserStorage()?.removeItem(key);
        else browserStorage()?.setItem(key, value);
      } catch {
        // Storage refused: the value lives for this visit only.
      }
    },
  };
}
