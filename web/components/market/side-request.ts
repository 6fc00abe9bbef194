// A press on the phone bar as the trade tickets read it. Apart from the bar
// itself: the bar travels in the market page's own script, and the tickets,
// fetched on demand, need only this, so the bar is not a file of its own.
import { useState } from 'react';
import type { Side } from '@kestora/protocol';

/** A press on the bar; a new object each time, so pressing the same side again still counts. */
export interface SideRequest {
  side: Side;
}

/** The side a ticket shows: its own choice, replaced by each new press on the bar. */
export function useSideFromBar(request: SideRequest | null | undefined, setSide: (side: Side) => void): void {
  // Adjusted while rendering (not in an effect) so the ticket never draws the old side first.
  const [seen, setSeen] = useState(request);
  if (request !== seen) {
    setSeen(request);
    if (request) setSide(request.side);
  }
}
