import { describe, expect, it } from 'vitest';
import { KeyedQueue } from '../src/markets/queue.ts';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('the per-market queue of trades', () => {
  it('runs the tasks of one key one at a time in order, other keys alongside, past a failure', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    let running = 0;
    let most = 0;
    const task = (name: string, fail = false) => async () => {
      running += 1;
      most = Math.max(most, running);
      log.push(`start ${name}`);
      await tick();
      log.push(`end ${name}`);
      running -= 1;
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([
      queue.run('hot', task('a')),
      queue.run('hot', task('b', true)),
      queue.run('hot', task('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(most).toBe(1);

    most = 0;
    await Promise.all([queue.run('x', task('x')), queue.run('y', task('y'))]);
    expect(most).toBe(2);
  });
});
