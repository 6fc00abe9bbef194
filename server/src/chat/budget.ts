// What one socket may ask of the server. Every client event spends from a
// budget that refills over time, checked before any token, room or database
// work, so a flood costs the server no more than reading the packets; events
// accepted wait in the socket's queue, and a socket whose queue grows past its
// bound (it sends faster than the server can answer) or that keeps sending far
// past its budget is disconnected. A token bucket is a few lines: no library.
/** Events one socket may send at once, after being quiet. */
export const CHAT_EVENT_BURST = 30;
/**
 * What a new socket starts with: enough to join again every room a page shows
 * after a reconnect, and no full burst for a flooder that reconnects each time
 * it is disconnected.
 */
export const CHAT_EVENTS_AT_CONNECT = 10;
/** Events a socket may keep sending each second. */
export const CHAT_EVENTS_PER_SECOND = 5;
/** Events of one socket waiting to be handled; past it the socket is disconnected. */
export const CHAT_QUEUE_MAX = 16;
/**
 * Events refused for the budget since it was last full before the socket is
 * disconnected. Only the first few refusals are answered: a flood is read and
 * dropped, never answered packet for packet.
 */
export const CHAT_REFUSED_MAX = 2000;
const REFUSALS_ANSWERED = 5;
/** Rooms one socket may be in at once (its own and the operators' room aside). */
export const CHAT_ROOMS_PER_SOCKET = 20;

export type Spend = 'ok' | 'refused' | 'dropped' | 'disconnect';

export class EventBudget {
  private tokens = CHAT_EVENTS_AT_CONNECT;
  private at: number;
  /** Refused since the budget was last full: a socket that stays quiet for a while starts afresh. */
  private refused = 0;

  constructor(now: number) {
    this.at = now;
  }

  /** `now` is the server's clock; one set back refills nothing. */
  spend(now: number): Spend {
    this.tokens = Math.min(CHAT_EVENT_BURST, this.tokens + (Math.max(0, now - this.at) / 1000) * CHAT_EVENTS_PER_SECOND);
    this.at = Math.max(this.at, now);
    if (this.tokens >= CHAT_EVENT_BURST) this.refused = 0;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'ok';
    }
    this.refused += 1;
    if (this.refused > CHAT_REFUSED_MAX) return 'disconnect';
    return this.refused <= REFUSALS_ANSWERED ? 'refused' : 'dropped';
  }
}
