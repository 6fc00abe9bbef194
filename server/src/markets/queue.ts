// Trades of one market wait for each other inside this process before they
// reach PostgreSQL. The market's row lock still decides between processes; the
// queue only keeps a crowd of this process's connections from piling up on
// that one lock, where each hand-over wakes every waiter and costs far more
// than waiting here. It also leaves the other connections of the pool free for
// everything else while one market is hot.
//
// `width` tasks of a key run at once: with two, the next trade has already
// begun its transaction and waits on the row lock while the current one
// commits, so the lock passes on inside the database without a round trip.
export class KeyedQueue {
  private readonly keys = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly width = 1) {}

  /** Runs `task` once fewer than `width` earlier tasks of the same key are still running. */
  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let state = this.keys.get(key);
    if (!state) {
      state = { running: 0, waiting: [] };
      this.keys.set(key, state);
    }
    if (state.running >= this.width) {
      const s = state;
      await new Promise<void>((resolve) => s.waiting.push(resolve));
    } else {
      state.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = state.waiting.shift();
      // A waiter takes over the finished task's place; the last one out removes the key.
      if (next) next();
      else if (--state.running === 0) this.keys.delete(key);
    }
  }
}
