// The mascot whose pupils follow the pointer. The pupils move by writing the
// two layers' transforms on each display frame, never through React state, so
// the page is not redrawn while the eyes move.
import { useEffect, useRef, type CSSProperties, type Ref, type SyntheticEvent } from 'react';
import { PUPIL_REST, driftGaze, gazeOffset, pointerGaze, pupilTransform, stepGaze, type Point } from './home-logic.ts';

const hideBroken = (event: SyntheticEvent<HTMLImageElement>) => {
  // A picture that fails leaves its layer empty; the rest of the mascot stays.
  event.currentTarget.style.visibility = 'hidden';
};

// Each layer comes as AVIF at the width the screen needs (scripts/brand/render.mjs
// writes the copies); the 900 px PNGs are for browsers without AVIF. The box is
// at most 360 px wide, and on a narrow phone the page's side margins take 2rem.
const LAYER_WIDTHS = [360, 540, 720, 900];
const LAYER_SIZES = '(max-width: 391px) calc(100vw - 2rem), 360px';
const layerSet = (name: string) => LAYER_WIDTHS.map((width) => `/brand/${name}-${width}.avif ${width}w`).join(', ');

/** One layer of the stacked mascot; a pupil starts at its resting place. */
function Layer({ name, priority, pupil, ref }: { name: string; priority: boolean; pupil?: 'left' | 'right'; ref?: Ref<HTMLImageElement> }) {
  return (
    <picture>
      <source type="image/avif" srcSet={layerSet(name)} sizes={LAYER_SIZES} />
      <img
        ref={ref}
        src={`/brand/${name}.png`}
        alt=""
        draggable={false}
        onError={hideBroken}
        data-pupil={pupil}
        className={pupil ? 'mascot-layer mascot-pupil' : 'mascot-layer'}
        style={pupil ? { transform: pupilTransform(PUPIL_REST[pupil]) } : undefined}
        {...(priority ? ({ fetchPriority: 'high', loading: 'eager' } as const) : {})}
      />
    </picture>
  );
}

export function MascotEyes({ style, float = true, priority = false }: { style?: CSSProperties; float?: boolean; priority?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const left = useRef<HTMLImageElement>(null);
  const right = useRef<HTMLImageElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const place = (offset?: Point) => {
      if (left.current) left.current.style.transform = pupilTransform(PUPIL_REST.left, offset);
      if (right.current) right.current.style.transform = pupilTransform(PUPIL_REST.right, offset);
    };
    if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
      place();
      element.dataset.eyes = 'rest';
      return;
    }
    const coarse = window.matchMedia('(pointer: coarse)').matches;

    // Kept across visits to the screen, so the eyes pick up where they were.
    let gaze: Point = { x: 0, y: 0 };
    let target: Point = { x: 0, y: 0 };
    let stop: (() => void) | null = null;
    const start = () => {
      let centre: Point = { x: 0, y: 0 };
      const began = performance.now();
      const measure = () => {
        const rect = element.getBoundingClientRect();
        centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      };
      const onPointer = (event: PointerEvent) => {
        target = pointerGaze({ x: event.clientX, y: event.clientY }, centre, { width: window.innerWidth, height: window.innerHeight });
      };
      let frame = 0;
      const tick = (time: number) => {
        if (coarse) target = driftGaze((time - began) / 1000);
        gaze = stepGaze(gaze, target);
        place(gazeOffset(gaze));
        frame = requestAnimationFrame(tick);
      };
      measure();
      if (!coarse) window.addEventListener('pointermove', onPointer, { passive: true });
      window.addEventListener('scroll', measure, { passive: true });
      window.addEventListener('resize', measure, { passive: true });
      frame = requestAnimationFrame(tick);
      // Says what the eyes are doing (tests and styles may read it).
      element.dataset.eyes = coarse ? 'drifting' : 'tracking';
      return () => {
        element.dataset.eyes = 'paused';
        cancelAnimationFrame(frame);
        window.removeEventListener('pointermove', onPointer);
        window.removeEventListener('scroll', measure);
        window.removeEventListener('resize', measure);
      };
    };

    // Only while the mascot is on screen: off screen nothing runs at all.
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((entry) => entry.isIntersecting);
      if (visible && !stop) stop = start();
      else if (!visible && stop) {
        stop();
        stop = null;
      }
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      stop?.();
    };
  }, []);

  return (
    <div
      ref={box}
      role="img"
      aria-label="The KESTORA mascot, its eyes following your cursor"
      className={`mascot-eyes ${float ? 'float-soft' : ''}`}
      style={style}
    >
      <Layer name="mascot-base" priority={priority} />
      <Layer name="pupil" priority={priority} ref={left} pupil="left" />
      <Layer name="pupil" priority={priority} ref={right} pupil="right" />
      <Layer name="mascot-mask" priority={priority} />
    </div>
  );
}
