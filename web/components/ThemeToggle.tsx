import { useSyncExternalStore } from 'react';
import { readTheme, toggleTheme, watchTheme, type Theme } from '../services/theme.ts';
import { Stroke } from './stroke-glyph.tsx';

// Generated pages are drawn dark; after hydration the toggle follows the root.
const serverTheme = (): Theme => 'dark';

function Moon() {
  return (
    <Stroke weight={2}>
      <path d="M20.5 14.2A8.5 8.5 0 1 1 9.8 3.5a6.6 6.6 0 0 0 10.7 10.7Z" fill="currentColor" fillOpacity="0.18" />
    </Stroke>
  );
}

function Sun() {
  return (
    <Stroke weight={2}>
      <circle cx="12" cy="12" r="4.2" fill="currentColor" fillOpacity="0.18" />
      <path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6" />
    </Stroke>
  );
}

/** Switches between the dark and light themes; every toggle on screen shows the same state. */
export function ThemeToggle({ className = '' }: { className?: string }) {
  const theme = useSyncExternalStore(watchTheme, readTheme, serverTheme);
  const dark = theme === 'dark';
  return (
    <button
      type="button"
      role="switch"
      aria-checked={dark}
      aria-label={dark ? 'Switch to light theme' : 'Switch to dark theme'}
      title={dark ? 'Light theme' : 'Dark theme'}
      className={`theme-toggle ${className}`}
      onClick={() => toggleTheme()}
    >
      {/* Keyed by theme, so each swap replays the glyph's rise-and-turn (style sheet). */}
      <span key={theme} className="theme-toggle-glyph">
        {dark ? <Moon /> : <Sun />}
      </span>
    </button>
  );
}
