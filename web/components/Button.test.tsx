// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { Button } from './Button.tsx';

// Without this the rendered trees would pile up in one document, and a lookup such as the link
// "Go" would find several matches.
afterEach(cleanup);

/**
 * Puts the router's current path into the page, where a test can read it after a click.
 */
function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/**
 * The node stands outside Routes, so it stays mounted whatever the path. The start path differs
 * from every href used here, so a navigation shows.
 */
const inApp = (node: ReactNode) =>
  render(
    <MemoryRouter initialEntries={['/start']}>
      {node}
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );

describe('Button as a link', () => {
  // A null means the attribute is absent. The scheme counts in any letter case, an address
  // starting with // is outside too, and mailto gets a plain link with no new tab.
  it.each([
    { href: 'https://t.me/kestora', target: '_blank', rel: 'noreferrer noopener' },
    { href: 'HTTP://example.com/x', target: '_blank', rel: 'noreferrer noopener' },
    { href: '//cdn.example.com/a', target: '_blank', rel: 'noreferrer noopener' },
    { href: 'mailto:privacy@kestora.example', target: null, rel: null },
    { href: '/markets', target: null, rel: null },
    { href: '/#faq', target: null, rel: null },
  ])('$href opens with target $target and rel $rel', ({ href, target, rel }) => {
    inApp(<Button href={href}>Go</Button>);
    const link = screen.getByRole('link', { name: 'Go' });
    expect(link.getAttribute('target')).toBe(target);
    expect(link.getAttribute('rel')).toBe(rel);
  });

  it('a route stays in the app', () => {
    inApp(<Button href="/markets">Browse markets</Button>);
    fireEvent.click(screen.getByRole('link', { name: 'Browse markets' }));
    // The path comes from the in-memory router, so it changes only if the click was handled as a
    // route.
    expect(screen.getByTestId('path').textContent).toBe('/markets');
  });

  it('a disabled link has no address to follow', () => {
    inApp(
      <Button href="/markets" disabled>
        Browse markets
      </Button>,
    );
    // An anchor without an href has no link role of its own; it is found because Button sets the
    // role itself.
    const link = screen.getByRole('link', { name: 'Browse markets' });
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(link);
    expect(screen.getByTestId('path').textContent).toBe('/start');
  });
});

describe('Button as an action', () => {
  it('a disabled button cannot be pressed', () => {
    const press = vi.fn();
    inApp(
      <Button onClick={press} disabled>
        Buy YES
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Buy YES' });
    // The handler is still passed to the element, so the disabled attribute is what must keep this
    // click from reaching it.
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  // Covers each variant and each size at least once, not every pairing.
  it.each([
    ['primary', 'sm'],
    ['outline', 'md'],
    ['soft', 'lg'],
    ['ghost', 'md'],
    ['glass', 'lg'],
  ] as const)('%s %s gets the look and size it asks for', (variant, size) => {
    const press = vi.fn();
    inApp(
      <Button variant={variant} size={size} onClick={press}>
        Press
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Press' });
    expect(button.classList.contains(`btn-${variant}`)).toBe(true);
    expect(button.classList.contains(`btn-${size}`)).toBe(true);
    fireEvent.click(button);
    expect(press).toHaveBeenCalledTimes(1);
  });
});
