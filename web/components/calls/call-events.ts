// The two window events between the market page's panels and its points card:
// "Make a call" anywhere on the page asks the card to open the composer, and the
// card announces each posted call so the activity panel can list it at once.
import type { Prediction } from '@kestora/protocol';

export const OPEN_CALL_EVENT = 'kestora:open-call';
export const CALL_CREATED_EVENT = 'kestora:call-created';

export function requestCall(): void {
  window.dispatchEvent(new Event(OPEN_CALL_EVENT));
}

export function announceCall(call: Prediction): void {
  window.dispatchEvent(new CustomEvent<Prediction>(CALL_CREATED_EVENT, { detail: call }));
}

/** The call an event carries, when it carries one. */
export function calledIn(event: Event): Prediction | null {
  const detail: unknown = event instanceof CustomEvent ? event.detail : null;
  if (!detail || typeof detail !== 'object') return null;
  const call = detail as Partial<Prediction>;
  return typeof call.id === 'string' && typeof call.marketSlug === 'string' ? (detail as Prediction) : null;
}
