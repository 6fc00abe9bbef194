// The one modal of the client. Every dialog is drawn into the document body,
// holds the page still while any dialog is open, keeps keyboard focus inside
// itself, closes on Escape and hands focus back to the control that opened it.
//
//   <Dialog open={open} onClose={close}>
//     <DialogTitle>Welcome back</DialogTitle>
//     …
//   </Dialog>
import { createContext, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, MotionConfig, motion, useIsPresent, useReducedMotion } from 'motion/react';
import { CloseIcon } from './icons.tsx';

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Classes of the panel besides the shared `dialog-panel`. */
  className?: string;
  /** The id of the element that describes the dialog, if any. */
  describedBy?: string;
  /** Extra attributes for the panel, e.g. `{ 'data-prompt': 'launch' }`. */
  panelProps?: Record<`data-${string}`, string>;
  /** The accessible name of the backdrop, which closes the dialog; "Close dialog" unless a dialog names it otherwise. */
  backdropLabel?: string;
}

const TitleContext = createContext<string | null>(null);

/** The dialog's heading; the dialog is labelled by it. */
export function DialogTitle({ className, children }: { className?: string; children: ReactNode }) {
  const id = useContext(TitleContext) ?? undefined;
  return (
    <h2 id={id} className={className}>
      {children}
    </h2>
  );
}

// ---------------------------------------------------------------------------
// What all open dialogs share: one scroll lock, counted, and the stack that
// says which dialog Escape and Tab belong to.

interface OpenDialog {
  panel: HTMLElement;
  opener: HTMLElement | null;
}

const stack: OpenDialog[] = [];
let savedOverflow = '';
let savedPadding = '';

function lockPageScroll(): void {
  if (stack.length > 0) return;
  const body = document.body;
  savedOverflow = body.style.overflow;
  savedPadding = body.style.paddingRight;
  // Keep the layout from jumping sideways when the scroll bar disappears.
  const bar = window.innerWidth - document.documentElement.clientWidth;
  if (bar > 0) body.style.paddingRight = `${bar}px`;
  body.style.overflow = 'hidden';
}

function unlockPageScroll(): void {
  if (stack.length > 0) return;
  document.body.style.overflow = savedOverflow;
  document.body.style.paddingRight = savedPadding;
}

function open(panel: HTMLElement): OpenDialog {
  lockPageScroll();
  const entry: OpenDialog = {
    panel,
    opener:
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null,
  };
  stack.push(entry);
  return entry;
}

function close(entry: OpenDialog): void {
  const at = stack.indexOf(entry);
  if (at < 0) return;
  const wasTop = at === stack.length - 1;
  stack.splice(at, 1);
  // A dialog above this one that was opened from inside it gives focus back
  // to where this one came from instead.
  for (const above of stack.slice(at)) {
    if (!above.opener || entry.panel.contains(above.opener)) above.opener = entry.opener;
  }
  unlockPageScroll();
  if (wasTop && entry.opener?.isConnected) entry.opener.focus({ preventScroll: true });
}

const isTop = (entry: OpenDialog) => stack[stack.length - 1] === entry;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

// ---------------------------------------------------------------------------

export function Dialog(props: DialogProps) {
  // Drawn only once the page has mounted in the browser (prerendered pages have no body to draw into).
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  if (!mounted) return null;
  return createPortal(
    // Players who ask for less motion get the fades without the travel.
    <MotionConfig reducedMotion="user">
      <AnimatePresence>{props.open && <DialogLayer key="dialog" {...props} />}</AnimatePresence>
    </MotionConfig>,
    document.body,
  );
}

function DialogLayer({ onClose, children, className, describedBy, panelProps, backdropLabel = 'Close dialog' }: DialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const present = useIsPresent();
  const reduced = useReducedMotion();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // Held from the opening until the dialog starts folding away, not until its
  // fade has ended, so the page is usable at once.
  useEffect(() => {
    const element = panel.current;
    if (!present || !element) return;
    const entry = open(element);
    (element.querySelector<HTMLElement>('[data-autofocus]') ?? element).focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (!isTop(entry)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      if (!element.contains(active) || active === element) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      close(entry);
    };
  }, [present]);

  return (
    <motion.div
      className="dialog-layer"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: reduced ? 0 : 0.2 }}
    >
      <button type="button" aria-label={backdropLabel} tabIndex={-1} className="dialog-backdrop" onClick={onClose} />
      <motion.div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
        {...panelProps}
        className={`dialog-panel outline-none ${className ?? ''}`}
        initial={{ opacity: 0, y: 26, scale: 0.97 }}
        animate={{ opacity: 1, y: 0, scale: 1 }}
        exit={{ opacity: 0, y: 26, scale: 0.97, transition: { duration: reduced ? 0 : 0.18, ease: 'easeIn' } }}
        transition={reduced ? { duration: 0 } : { type: 'spring', stiffness: 320, damping: 28 }}
      >
        <button type="button" aria-label="Close" className="dialog-close" onClick={onClose}>
          <CloseIcon />
        </button>
        <TitleContext.Provider value={titleId}>{children}</TitleContext.Provider>
      </motion.div>
    </motion.div>
  );
}
