// The colour theme lives on <html data-theme> with the matching color-scheme;
// the player's choice is kept under kestora-theme.
export type Theme = 'light' | 'dark';
export const THEME_KEY = 'kestora-theme';

/**
 * Runs inline in the head before the body is drawn, so a stored light theme
 * never flashes dark. Kept as a string because it runs before any bundle.
 */
export const themeBootScript = `(function(){var t='dark';try{var s=localStorage.getItem('${THEME_KEY}');if(s==='light'||s==='dark')t=s;}catch(e){}var r=document.documentElement;r.setAttribute('data-theme',t);r.style.colorScheme=t;})();`;

export function readTheme(): Theme {
  if (typeof document === 'undefined') return 'dark';
  return document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
}

export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
  try {
    window.localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Storage refused: the theme holds for this visit only.
  }
}
