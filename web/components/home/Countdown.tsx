/*
 * Shows the time left as four labelled boxes. An effect computes the parts on the first animation
 * frame, then once a second, and the render only pads and prints them.
 */
import { useEffect, useState } from 'react';
import { countdownParts, padTwo, type CountdownParts } from './home-logic.ts';

/**
 * The order here is the order on screen; the keys pick the fields of CountdownParts.
 */
const BOXES: Array<[keyof CountdownParts, string]> = [
  ['days', 'Days'],
  ['hours', 'Hrs'],
  ['minutes', 'Min'],
  ['seconds', 'Sec'],
];

/** Days, hours, minutes and seconds until `target`; "—" until the first tick, zeros once it has passed. */
export function Countdown({ target, className = '', tone = 'light' }: { target: string | Date; className?: string; tone?: 'light' | 'dark' }) {
  const [parts, setParts] = useState<CountdownParts | null>(null);
  // A number compares by value in the effect's dependencies, so a new Date for the same moment
  // does not restart the timers.
  const time = target instanceof Date ? target.getTime() : Date.parse(target);

  useEffect(() => {
    // Reading the clock afresh means a late tick does not add up to drift.
    const tick = () => setParts(countdownParts(time, Date.now()));
    let interval: ReturnType<typeof setInterval> | undefined;
    const first = requestAnimationFrame(() => {
      tick();
      interval = setInterval(tick, 1000);
    });
    // Before the first frame interval is still undefined, which clearInterval ignores.
    return () => {
      cancelAnimationFrame(first);
      clearInterval(interval);
    };
  }, [time]);

  return (
    <div role="timer" aria-label="Time until launch" className={`countdown countdown-${tone} ${className}`}>
      {BOXES.map(([key, label], index) => (
        <div key={key} className="countdown-group">
          {index > 0 && (
            <span className="countdown-sep" aria-hidden="true">
              :
            </span>
          )}
          <div className="countdown-box" data-unit={key}>
            <span className="countdown-value">{parts ? padTwo(parts[key]) : '—'}</span>
            <span className="countdown-label">{label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
