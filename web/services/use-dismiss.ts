import { useEffect, useRef } from 'react';

/**
 * Closes a popup while it is open: a press anywhere outside `within` (its
 * button and the popup), or Escape. Escape pressed inside the popup brings
 * focus back to `trigger`, since the focused control goes away with the popup.
 * `setOpen` is a state setter, so the listeners stay put while it is open.
 */
export function useDismiss<Within extends HTMLElement, Trigger extends HTMLElement>(
  open: boolean,
  setOpen: (open: boolean) => void,
) {
  const within = useRef<Within>(null);
  const trigger = useRef<Trigger>(null);
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && within.current?.contains(event.target)) return;
      setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (document.activeElement && within.current?.contains(document.activeElement)) trigger.current?.focus();
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, setOpen]);
  return { within, trigger };
}
