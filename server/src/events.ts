// Things one domain tells the others after they happened, such as a trade that
// changed a market. Listeners run after the commit; one that fails is logged
// and never undoes or delays the reply of the request that emitted.
import type { Market } from '@kestora/protocol';
import type { Written } from './notifications/notices.ts';

export interface AppEventMap {
  /** A market's public record after a committed change. */
  marketChanged: Market;
  /** Notifications a committed transaction wrote (or joined), each with its player. */
  notificationsWritten: Written[];
  /** A player marked notifications read; their other devices take the new count. */
  notificationsRead: { userId: string; unread: number };
}

type Listener<T> = (value: T) => void;

export class AppEvents {
  private readonly listeners = new Map<keyof AppEventMap, Set<Listener<never>>>();
  private readonly onError: (err: unknown, event: keyof AppEventMap) => void;

  constructor(onError: (err: unknown, event: keyof AppEventMap) => void) {
    this.onError = onError;
  }

  /** Adds a listener; the returned function removes it. */
  on<K extends keyof AppEventMap>(event: K, listener: Listener<AppEventMap[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof AppEventMap>(event: K, value: AppEventMap[K]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        (listener as Listener<AppEventMap[K]>)(value);
      } catch (err) {
        this.onError(err, event);
      }
    }
  }
}
