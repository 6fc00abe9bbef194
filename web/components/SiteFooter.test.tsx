// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { SiteFooter } from './SiteFooter.tsx';
import { useSocials } from '../services/site.ts';

// Unmounting comes first, while the timers and globals a test put in place still hold; only then
// are the real ones restored for the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The router wrapper is required: the footer's in-app links are `Link` elements, which throw when
 * rendered outside a router.
 */
const renderFooter = () =>
  render(
    <MemoryRouter>
      <SiteFooter />
    </MemoryRouter>,
  );

describe('SiteFooter', () => {
  it('community links open the game’s own addresses in a new tab without a referrer', () => {
    // Called here outside any component, which works only while `useSocials` uses no React hook
    // inside.
    const socials = useSocials();
    renderFooter();
    const group = screen.getByRole('navigation', { name: 'Community' });
    const links = within(group).getAllByRole('link');
    // The strict comparison fixes the order and the number of links as well as their addresses.
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toStrictEqual([
      ['Telegram', socials.telegram],
      ['Discord', socials.discord],
      ['Follow on X', socials.x],
    ]);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noreferrer noopener');
    }
  });

  it('site links stay in the app', () => {
    renderFooter();
    for (const group of ['Product', 'Learn']) {
      for (const link of within(screen.getByRole('navigation', { name: group })).getAllByRole('link')) {
        // Hash links pass too: `/#faq` starts with a slash, so it counts as a path of this site.
        expect(link.getAttribute('href')).toMatch(/^\//);
        expect(link.hasAttribute('target')).toBe(false);
      }
    }
  });

  it('the contract-address control says SOON and copies nothing before there is an address', () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    // Replaces the whole navigator object, so `clipboard.writeText` is the one thing the footer
    // finds on it.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    renderFooter();
    const box = screen.getByTitle('Copy contract address');
    expect(box.textContent).toContain('CA');
    expect(box.textContent).toContain('SOON');
    // The node is looked up once and read again after the click and the wait, so its text has to
    // change in place.
    const status = box.querySelector('[aria-live="polite"]');
    expect(status?.textContent).toBe('Copy');

    fireEvent.click(box);
    expect(writeText).not.toHaveBeenCalled();
    expect(status?.textContent).not.toBe('Copy');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(status?.textContent).toBe('Copy');
  });
});
