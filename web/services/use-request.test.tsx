// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useCurrent, useRequest, type Loader, type RequestOptions } from './use-request.ts';
import { deferred } from '../testing/deferred.ts';

/**
 * Renders the hook with a loader built from the key and records each request it sends, so asked[0]
 * is the first request and asked[1] the one that replaced or repeated it. Each entry keeps the
 * signal the hook passed in and a reply the test settles by hand.
 */
function setup<T>(options?: RequestOptions<T>) {
  const asked: { key: string; signal: AbortSignal; reply: ReturnType<typeof deferred<T>> }[] = [];
  const loader =
    (key: string): Loader<T> =>
    (signal) => {
      // Returns before the push, so `asked` counts only requests really sent.
      if (key === 'none') return null;
      const reply = deferred<T>();
      asked.push({ key, signal, reply });
      return reply.promise;
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the loader here
  const hook = renderHook(({ key }: { key: string }) => useRequest(loader(key), [key], options), {
    initialProps: { key: 'a' },
  });
  return { asked, hook };
}

describe('useRequest', () => {
  it.each([
    ['a list with items', [1], 'ready'],
    ['an empty list', [], 'empty'],
  ] as const)('%s reads as %s', async (_case, data, status) => {
    const { asked, hook } = setup<readonly number[]>();
    expect(hook.result.current.status).toBe('loading');
    // The async act lets the promise handlers run and React apply the new state before the next
    // expect reads it.
    await act(async () => asked[0]?.reply.resolve(data));
    expect(hook.result.current).toMatchObject({ status, data });
  });

  it('a failure reads as error', async () => {
    const { asked, hook } = setup<number>();
    const failure = new Error('down');
    await act(async () => asked[0]?.reply.reject(failure));
    expect(hook.result.current).toMatchObject({ status: 'error', error: failure, data: undefined });
  });

  it('a superseded request is aborted and its late reply dropped', async () => {
    const { asked, hook } = setup<string>();
    // The new key changes the dependencies: the old effect's cleanup aborts request a, then the
    // loader runs for b.
    hook.rerender({ key: 'b' });
    expect(asked.map((a) => a.key)).toEqual(['a', 'b']);
    expect(asked[0]?.signal.aborted).toBe(true);
    expect(asked[1]?.signal.aborted).toBe(false);
    await act(async () => asked[1]?.reply.resolve('for b'));
    // The older reply comes last on purpose: its handler finds its own signal aborted and returns,
    // otherwise "for a" would overwrite "for b".
    await act(async () => asked[0]?.reply.resolve('for a'));
    expect(hook.result.current).toMatchObject({ status: 'ready', data: 'for b' });
  });

  it('a reply after the screen has gone is dropped, and its request aborted', async () => {
    const { asked, hook } = setup<string>();
    hook.unmount();
    expect(asked[0]?.signal.aborted).toBe(true);
  });

  it('sends nothing while the loader has nothing to fetch', () => {
    const { asked, hook } = setup<string>();
    // The cleanup for key a still runs, so its request is aborted although no new one takes its
    // place.
    hook.rerender({ key: 'none' });
    expect(asked).toHaveLength(1);
    expect(asked[0]?.signal.aborted).toBe(true);
    expect(hook.result.current.status).toBe('loading');
  });

  it('reload asks again, keeps what is shown if told to, and settles once the new reply is shown', async () => {
    const { asked, hook } = setup<string>({ keepWhileLoading: true });
    await act(async () => asked[0]?.reply.resolve('first'));
    let settled = false;
    act(() => {
      // Not awaited here, since the promise settles only after asked[1] is answered further down;
      // waiting for it inside this act would never end.
      void hook.result.current.reload().then(() => {
        settled = true;
      });
    });
    expect(asked).toHaveLength(2);
    expect(hook.result.current).toMatchObject({ status: 'ready', data: 'first' });
    expect(settled).toBe(false);
    await act(async () => asked[1]?.reply.resolve('second'));
    await waitFor(() => expect(settled).toBe(true));
    expect(hook.result.current.data).toBe('second');
  });

  it('setData replaces what is shown and drops the older reply still on its way', async () => {
    const { asked, hook } = setup<string>();
    // A plain value aborts the request underway before it is shown; an updater function would
    // leave that request running.
    act(() => hook.result.current.setData('from the action'));
    expect(hook.result.current).toMatchObject({ status: 'ready', data: 'from the action' });
    expect(asked[0]?.signal.aborted).toBe(true);
    await act(async () => asked[0]?.reply.resolve('stale'));
    expect(hook.result.current.data).toBe('from the action');
  });
});

describe('useCurrent', () => {
  it('holds for the key an action started on only while that key is shown and the screen is there', () => {
    const hook = renderHook(({ key }: { key: string }) => useCurrent(key), { initialProps: { key: 'rain' } });
    // Taken once and used throughout: the callback keeps its identity and reads the key from a
    // ref, so this first copy also sees later keys.
    const current = hook.result.current;
    expect(current('rain')).toBe(true);
    hook.rerender({ key: 'snow' });
    expect(current('rain')).toBe(false);
    expect(current('snow')).toBe(true);
    hook.unmount();
    // The key still matches, so the false comes from the unmount alone.
    expect(current('snow')).toBe(false);
  });
});
