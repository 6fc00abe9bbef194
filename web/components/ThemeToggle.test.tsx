// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeToggle } from './ThemeToggle.tsx';
import { THEME_ANIM_CLASS, THEME_ANIM_MS, THEME_KEY } from '../services/theme.ts';

/**
 * The theme lives on this one element, which outlives each test's render.
 */
const root = document.documentElement;

/**
 * Stubs `matchMedia` with an answer that never changes, hence the empty listener methods. It
 * matches only when `reduce` is true and the query names reduced motion: with `reduce` true, a
 * query for `prefers-color-scheme` still gets false.
 */
function prefersReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    onchange: null,
    dispatchEvent: () => false,
  }));
}

// Unmounting does not reset the root element or the storage, so every test is put back to the dark
// theme, no animation class, nothing stored and motion allowed. A test that needs reduced motion
// stubs it again before rendering.
beforeEach(() => {
  root.setAttribute('data-theme', 'dark');
  root.style.colorScheme = 'dark';
  root.classList.remove(THEME_ANIM_CLASS);
  localStorage.clear();
  prefersReducedMotion(false);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Queries afresh on each call, in document order, so index 0 is the first toggle rendered.
 */
const switches = () => screen.getAllByRole('switch');

describe('ThemeToggle', () => {
  it('names, tooltip and checked state follow the theme on the page', async () => {
    render(<ThemeToggle />);
    const [toggle] = switches();
    expect(toggle?.getAttribute('aria-checked')).toBe('true');
    expect(toggle?.getAttribute('aria-label')).toBe('Switch to light theme');
    expect(toggle?.getAttribute('title')).toBe('Light theme');

    // The toggle hears about the change from the root, like every other toggle.
    await act(async () => {
      // The awaited `act` lets a notification that arrives after the click, as a microtask, reach
      // the toggle before the checks below.
      fireEvent.click(toggle as HTMLElement);
    });
    expect(root.getAttribute('data-theme')).toBe('light');
    expect(root.style.colorScheme).toBe('light');
    expect(localStorage.getItem(THEME_KEY)).toBe('light');
    expect(toggle?.getAttribute('aria-checked')).toBe('false');
    expect(toggle?.getAttribute('aria-label')).toBe('Switch to dark theme');
    expect(toggle?.getAttribute('title')).toBe('Dark theme');
  });

  it('every toggle on screen stays in step, also when something else changes the theme', async () => {
    render(
      <>
        <ThemeToggle />
        <ThemeToggle />
      </>,
    );
    await act(async () => {
      fireEvent.click(switches()[0] as HTMLElement);
    });
    expect(switches().map((s) => s.getAttribute('aria-checked'))).toStrictEqual(['false', 'false']);

    await act(async () => {
      // Writes the attribute directly instead of going through a toggle, so both can learn of the
      // change only by watching the root.
      root.setAttribute('data-theme', 'dark');
    });
    expect(switches().map((s) => s.getAttribute('aria-checked'))).toStrictEqual(['true', 'true']);
  });

  it('keeps switching for the visit when storage refuses to store', () => {
    // Spies on the prototype because `localStorage` inherits `setItem` from it; the spy is removed
    // by `restoreAllMocks` after the test.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    render(<ThemeToggle />);
    fireEvent.click(switches()[0] as HTMLElement);
    expect(root.getAttribute('data-theme')).toBe('light');
    // With nothing stored, the second click can return to dark only if the current theme is read
    // from the page.
    fireEvent.click(switches()[0] as HTMLElement);
    expect(root.getAttribute('data-theme')).toBe('dark');
  });

  it.each([
    { reduce: false, animates: true },
    { reduce: true, animates: false },
  ])('reduced motion $reduce: theme-anim while switching is $animates', ({ reduce, animates }) => {
    vi.useFakeTimers();
    prefersReducedMotion(reduce);
    render(<ThemeToggle />);
    fireEvent.click(switches()[0] as HTMLElement);
    expect(root.classList.contains(THEME_ANIM_CLASS)).toBe(animates);
    act(() => {
      vi.advanceTimersByTime(THEME_ANIM_MS);
    });
    expect(root.classList.contains(THEME_ANIM_CLASS)).toBe(false);
  });

  // Both clicks must share one running window, the later click restarting it. The first click is
  // at 0 and the second at `THEME_ANIM_MS - 60`, so the first check falls at `THEME_ANIM_MS + 40`:
  // 40 ms after the first window would have ended, 100 ms into the second. The class is still
  // expected there, so a leftover first timer would fail the test. This needs `THEME_ANIM_MS` to
  // be above 100.
  it('a second switch inside the window keeps the class for a full window after it', () => {
    vi.useFakeTimers();
    render(<ThemeToggle />);
    fireEvent.click(switches()[0] as HTMLElement);
    act(() => {
      vi.advanceTimersByTime(THEME_ANIM_MS - 60);
    });
    fireEvent.click(switches()[0] as HTMLElement);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(root.classList.contains(THEME_ANIM_CLASS)).toBe(true);
    act(() => {
      vi.advanceTimersByTime(THEME_ANIM_MS);
    });
    expect(root.classList.contains(THEME_ANIM_CLASS)).toBe(false);
  });
});
