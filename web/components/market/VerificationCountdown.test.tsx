// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { VerificationCountdown, verificationLine } from './VerificationCountdown.tsx';

/**
 * A fixed instant shared by both groups of tests: verificationLine gets it as `now`, and the fake
 * clock is set to it. Deadlines built with `at` are offsets from it, so the expected texts do not
 * depend on the day of the run.
 */
const NOW = Date.parse('2026-05-01T12:00:00Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();
const H = 3_600_000;
const M = 60_000;
const S = 1000;

describe('verificationLine', () => {
  it.each([
    { name: '5h 3m 9s ahead', deadline: at(5 * H + 3 * M + 9 * S), text: '⏳ KESTORA verifying · 5h 3m 9s left', overdue: false },
    { name: '30 hours ahead stays in hours', deadline: at(30 * H), text: '⏳ KESTORA verifying · 30h 0m 0s left', overdue: false },
    { name: 'part seconds are cut, not rounded', deadline: at(59 * S + 999), text: '⏳ KESTORA verifying · 0h 0m 59s left', overdue: false },
    { name: 'due this very moment', deadline: at(0), text: '⏳ Verification overdue — KESTORA will confirm shortly', overdue: true },
    { name: 'long past', deadline: at(-2 * H), text: '⏳ Verification overdue — KESTORA will confirm shortly', overdue: true },
  ])('$name', ({ deadline, text, overdue }) => {
    expect(verificationLine(deadline, NOW)).toEqual({ text, overdue });
  });

  // null, undefined and the empty string stop at the falsy check; 'not a date' gets past it and is
  // caught as NaN after parsing.
  it.each([null, undefined, '', 'not a date'])('shows nothing for the deadline %j', (deadline) => {
    expect(verificationLine(deadline, NOW)).toBeNull();
  });
});

describe('VerificationCountdown', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a render, because the component reads Date.now()
    // for its first state and starts its interval on mount.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    // Unmounting comes first so the interval is cleared on the same fake clock that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('ticks every second and turns overdue at the deadline', () => {
    render(<VerificationCountdown deadline={at(2 * S)} />);
    expect(screen.getByTestId('verification-countdown').textContent).toBe('⏳ KESTORA verifying · 0h 0m 2s left');
    // Advancing moves Date.now() as well as firing the interval; act lets React apply the new
    // state before the text is read.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('verification-countdown').textContent).toBe('⏳ KESTORA verifying · 0h 0m 1s left');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Exactly 2000 ms have passed, so the remainder is 0, which already counts as overdue.
    expect(screen.getByTestId('verification-countdown').textContent).toBe('⏳ Verification overdue — KESTORA will confirm shortly');
  });

  it('stops its timer once removed and runs none without a deadline', () => {
    const { unmount } = render(<VerificationCountdown deadline={at(H)} />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    const { container } = render(<VerificationCountdown deadline={null} />);
    expect(container.textContent).toBe('');
    // Without a deadline the effect returns before it reaches setInterval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
