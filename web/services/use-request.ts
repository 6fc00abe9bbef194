// The one way a screen or panel fetches what it shows. The request is started
// again whenever a dependency changes; the one it replaces is aborted and its
// reply, should it still arrive, is dropped, as is any reply that arrives after
// the screen has gone.
//
//   const trades = useRequest((signal) => api.marketTrades(slug, signal), [slug]);
//   if (trades.status === 'loading') …
import { useCallback, useEffect, useRef, useState, type DependencyList, type SetStateAction } from 'react';

export type RequestState<T> =
  | { status: 'loading'; data: undefined; error: undefined }
  | { status: 'error'; data: undefined; error: unknown }
  /** A reply that `isEmpty` calls empty: the screen shows its empty state. */
  | { status: 'empty'; data: T; error: undefined }
  | { status: 'ready'; data: T; error: undefined };

export type RequestResult<T> = RequestState<T> & {
  /** Asks again with the same dependencies; settles once that reply (or a newer one) is shown. */
  reload(): Promise<void>;
  /**
   * Replaces the data shown with a record the screen's own action returned; the
   * request underway, older than that record, is dropped. An updater function
   * runs only while data is shown.
   */
  setData(next: SetStateAction<T>): void;
};

export interface RequestOptions<T> {
  /** Which replies count as empty; by default an empty array. */
  isEmpty?: (data: T) => boolean;
  /**
   * Keep showing the last reply while the next one is on its way (a list that
   * reloads after each trade) instead of going back to loading.
   */
  keepWhileLoading?: boolean;
}

/** Returns `null` when there is nothing to fetch (no player signed in, say): the hook then stays in loading and sends nothing. */
export type Loader<T> = (signal: AbortSignal) => Promise<T> | null;

const defaultEmpty = (data: unknown) => Array.isArray(data) && data.length === 0;

const LOADING = { status: 'loading', data: undefined, error: undefined } as const;

function settled<T>(data: T, isEmpty: (data: T) => boolean): RequestState<T> {
  return { status: isEmpty(data) ? 'empty' : 'ready', data, error: undefined };
}

/**
 * Runs `load` now and again whenever `deps` change (list every value `load`
 * reads, as for an effect). `load` receives a signal to pass to the API client.
 */
export function useRequest<T>(
  load: Loader<T>,
  deps: DependencyList,
  options: RequestOptions<T> = {},
): RequestResult<T> {
  const { isEmpty = defaultEmpty, keepWhileLoading = false } = options;
  const [state, setState] = useState<RequestState<T>>(LOADING);
  const [round, setRound] = useState(0);
  const underway = useRef<AbortController | null>(null);
  const waiting = useRef<(() => void)[]>([]);

  useEffect(() => {
    const shown = () => {
      for (const done of waiting.current.splice(0)) done();
    };
    if (!keepWhileLoading) setState(LOADING);
    const controller = new AbortController();
    const reply = load(controller.signal);
    if (!reply) {
      shown();
      return;
    }
    underway.current = controller;
    reply.then(
      (data) => {
        if (controller.signal.aborted) return;
        setState(settled(data, isEmpty));
        shown();
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setState({ status: 'error', data: undefined, error });
        shown();
      },
    );
    return () => controller.abort();
    // The caller's dependencies stand for `load`, `isEmpty` and the options.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);

  const emptyTest = useRef(isEmpty);
  useEffect(() => {
    emptyTest.current = isEmpty;
  });
  const reload = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiting.current.push(resolve);
        setRound((n) => n + 1);
      }),
    [],
  );
  const setData = useCallback((next: SetStateAction<T>) => {
    if (typeof next === 'function') {
      const update = next as (prev: T) => T;
      setState((current) =>
        current.status === 'ready' || current.status === 'empty'
          ? settled(update(current.data), emptyTest.current)
          : current,
      );
      return;
    }
    // What the screen's own action returned is newer than the reply still on its way.
    underway.current?.abort();
    setState(settled(next, emptyTest.current));
  }, []);

  return { ...state, reload, setData };
}

/**
 * For the reply of an action the screen started (a trade, a form sent):
 * `current(started)` tells whether the screen is still shown and still on the
 * `key` the action started with, so a late reply neither navigates nor writes.
 *
 *   const current = useCurrent(slug);
 *   const started = slug;
 *   const reply = await api.tradeMarket(started, trade);
 *   if (!current(started)) return;
 */
export function useCurrent<K>(key: K): (started: K) => boolean {
  const shown = useRef({ key, mounted: false });
  useEffect(() => {
    const state = shown.current;
    state.key = key;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [key]);
  return useCallback((started: K) => shown.current.mounted && Object.is(shown.current.key, started), []);
}
