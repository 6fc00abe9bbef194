// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Countdown } from './Countdown.tsx';

/**
 * Reads the boxes in document order: days, hours, minutes, seconds.
 */
const values = () => Array.from(screen.getByRole('timer', { name: 'Time until launch' }).querySelectorAll('.countdown-value')).map((n) => n.textContent);

describe('Countdown', () => {
  beforeEach(() => {
    // Only the listed functions are faked; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    vi.setSystemTime(Date.UTC(2027, 0, 1));
  });
  afterEach(() => {
    // Unmounting comes first, so the component's clean-up cancels its timers on the same fake
    // clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  it('shows dashes until the first frame, then ticks every second and stops when it goes away', () => {
    const target = new Date(Date.UTC(2027, 0, 1) + 65_000);
    const { unmount } = render(<Countdown target={target} />);
    expect(values()).toEqual(['—', '—', '—', '—']);
    act(() => void vi.advanceTimersToNextFrame());
    // The frame comes some milliseconds after the render, so slightly under 65 seconds remain, and
    // rounding down gives 01:04.
    expect(values()).toEqual(['00', '00', '01', '04']);
    act(() => void vi.advanceTimersByTime(1000));
    expect(values()).toEqual(['00', '00', '01', '03']);
    unmount();
    // Zero pending timers proves that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts on a new target', () => {
    const { rerender } = render(<Countdown target={new Date(Date.UTC(2027, 0, 1) + 5_500)} />);
    act(() => void vi.advanceTimersToNextFrame());
    expect(values()).toEqual(['00', '00', '00', '05']);
    rerender(<Countdown target={new Date(Date.UTC(2027, 0, 3))} />);
    act(() => void vi.advanceTimersToNextFrame());
    // Two days less two frames leaves 1 day 23:59:59.
    expect(values()).toEqual(['01', '23', '59', '59']);
  });
});
