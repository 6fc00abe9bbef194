// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { UserAvatar } from './UserAvatar.tsx';

afterEach(cleanup);

const fallbackOf = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-avatar-fallback]');

describe('UserAvatar fallback', () => {
  // Font sizes are 0.42 of the side, rounded: 28 gives 11.76 and so 12px, 36 gives 15.12 and so
  // 15px. `anon-` is nothing but prefix and leaves "?", while `banon-x` keeps its B because the
  // prefix is cut only at the start. The eagle takes two UTF-16 units and must come out whole.
  it.each([
    { name: 'anon-zed', size: 40, letter: 'Z', px: '17px' },
    { name: undefined, size: 40, letter: '?', px: '17px' },
    { name: '', size: 40, letter: '?', px: '17px' },
    { name: 'anon-', size: 28, letter: '?', px: '12px' },
    { name: 'kestrel', size: 36, letter: 'K', px: '15px' },
    { name: 'banon-x', size: 24, letter: 'B', px: '10px' },
    { name: '🦅hawk', size: 100, letter: '🦅', px: '42px' },
  ])('name $name at $size px shows "$letter" at $px', ({ name, size, letter, px }) => {
    const { container } = render(<UserAvatar name={name} size={size} />);
    const fallback = fallbackOf(container);
    expect(fallback?.textContent).toBe(letter);
    expect(fallback?.style.fontSize).toBe(px);
    expect(fallback?.style.width).toBe(`${size}px`);
    // The letter says nothing a name nearby does not already say.
    expect(fallback?.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws the picture while it loads, and the letter for good once it fails', () => {
    const { container, rerender } = render(<UserAvatar src="/media/a.png" name="anon-zed" size={40} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('/media/a.png');
    expect(fallbackOf(container)).toBeNull();

    // The error event is fired by hand, so the test depends on no real image load.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(fallbackOf(container)?.textContent).toBe('Z');

    // Rerendering keeps the same component instance and with it the failed state, so even a new
    // address gets no second try. A caller wanting one would have to remount the avatar, for
    // example with a different `key`.
    rerender(<UserAvatar src="/media/b.png" name="anon-zed" size={40} />);
    expect(container.querySelector('img')).toBeNull();
  });

  // An empty string is falsy, so no image is drawn and no error event is needed to reach the
  // letter.
  it('an empty address goes straight to the letter', () => {
    const { container } = render(<UserAvatar src="" name="mo" />);
    expect(container.querySelector('img')).toBeNull();
    expect(fallbackOf(container)?.textContent).toBe('M');
  });
});
