// Trades of one market wait for each other inside this process before they
// reach PostgreSQL. The market's row lock still decides between processes; the
// queue only keeps a crowd of this process's connections from piling up on
// that one lock, where each hand-over wakes every waiter and costs far more
// than waiting here. It also leaves the other connections of the pool free for
// everything else while one market is hot.
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  /** Runs `task` once every earlier task of the same key has settled. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    // The last task of a key removes it, so idle markets cost nothing.
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
