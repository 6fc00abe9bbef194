import { describe, expect, it } from 'vitest';
import { KeyedQueue } from '../src/markets/queue.ts';

const tick = () => new Promise((r) => setTimeout(r, 1));

function recorder() {
  const log: string[] = [];
  const state = { running: 0, most: 0 };
  const task = (name: string, fail = false) => async () => {
    state.running += 1;
    state.most = Math.max(state.most, state.running);
    log.push(`start ${name}`);
    await tick();
    log.push(`end ${name}`);
    state.running -= 1;
    if (fail) throw new Error(name);
    return name;
  };
  return { log, state, task };
}

describe('the per-market queue of trades', () => {
  it('runs the tasks of one key one at a time in order, past a failure', async () => {
    const queue = new KeyedQueue(1);
    const { log, state, task } = recorder();
    const results = await Promise.allSettled([
      queue.run('hot', task('a')),
      queue.run('hot', task('b', true)),
      queue.run('hot', task('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(state.most).toBe(1);
  });

  it.each([1, 2, 3])('keeps at most %i of a key running, starting them in order, other keys alongside', async (width) => {
    const queue = new KeyedQueue(width);
    const { log, state, task } = recorder();
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const results = await Promise.all([...names.map((n) => queue.run('hot', task(n))), queue.run('other', task('x'))]);
    expect(results).toEqual([...names, 'x']);
    expect(state.most).toBe(width + 1);
    expect(log.filter((l) => l.startsWith('start') && l !== 'start x')).toEqual(names.map((n) => `start ${n}`));
  });
});
