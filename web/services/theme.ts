// The colour theme lives on <html data-theme> with the matching color-scheme;
// the player's choice is kept under kestora-theme.
import { storedText } from './storage.ts';

export type Theme = 'light' | 'dark';
export const THEME_KEY = 'kestora-theme';
// A refused write leaves the theme for this visit only.
const storedTheme = storedText(THEME_KEY, { emptyRemoves: true });

/** How long the root carries `theme-anim` after a switch, so colours glide instead of jumping. */
export const THEME_ANIM_MS = 360;
export const THEME_ANIM_CLASS = 'theme-anim';

/**
 * Runs inline in the head before the body is drawn, so a stored light theme
 * never flashes dark. Kept as a string because it runs before any bundle.
 * Anything but "light" or "dark" (or storage that cannot be read) gives dark.
 */
export const themeBootScript = `(function(){var t='dark';try{var s=localStorage.getItem('${THEME_KEY}');if(s==='light'||s==='dark')t=s;}catch(e){}var r=document.documentElement;r.setAttribute('data-theme',t);r.style.colorScheme=t;})();`;

/** The theme on the page now; dark while pages are generated ahead of time. */
export function readTheme(): Theme {
  if (typeof document === 'undefined') return 'dark';
  return document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
}

/**
 * Calls `onChange` whenever data-theme changes on the root, whoever changed it,
 * so every toggle on screen stays in step. Returns the unsubscribe function.
 */
export function watchTheme(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

let animTimer: ReturnType<typeof setTimeout> | undefined;

/** Puts `theme` on the page and remembers it; storage failures only cost the memory. */
export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  if (!prefersReducedMotion()) {
    // A second switch within the window restarts it rather than cutting it short.
    if (animTimer !== undefined) clearTimeout(animTimer);
    root.classList.add(THEME_ANIM_CLASS);
    animTimer = setTimeout(() => {
      root.classList.remove(THEME_ANIM_CLASS);
      animTimer = undefined;
    }, THEME_ANIM_MS);
  }
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
  storedTheme.set(theme);
}

export function toggleTheme(): Theme {
  const next: Theme = readTheme() === 'dark' ? 'light' : 'dark';
  applyTheme(next);
  return next;
}
