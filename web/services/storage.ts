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
  // Whether storage refused the last write, so that what it holds is not this visit's value.
  let writeRefused = false;
  return {
    get() {
      let value = memory;
      try {
        const storage = browserStorage();
        // A key that is absent was removed (perhaps by another tab): it reads as
        // nothing, unless storage never took this visit's value.
        if (storage && !writeRefused) value = storage.getItem(key);
      } catch {
        // Storage refused: this visit's copy stands.
      }
      return value ? value : null;
    },
    set(value) {
      const remove = value === null || value === undefined || (options.emptyRemoves && value === '');
      memory = remove ? null : value;
      try {
        const storage = browserStorage();
        if (remove) storage?.removeItem(key);
        else storage?.setItem(key, value);
        writeRefused = !storage;
      } catch {
        // Storage refused: the value lives for this visit only.
        writeRefused = true;
      }
    },
  };
}
