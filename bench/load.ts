// A bounded load driver for benchmarks against a server on this machine:
// `concurrency` workers run `task` until `total` runs are done, and the
// latencies come back as a summary.
import { performance } from 'node:perf_hooks';

export interface LoadSummary {
  runs: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** The slowest run, in milliseconds. */
  max: number;
}

/** `latencies`: where each run's time goes, when the caller merges several drivers' runs (see `summaryOf`). */
export async function drive(total: number, concurrency: number, task: (i: number) => Promise<boolean>, latencies: number[] = []): Promise<LoadSummary> {
  let next = 0;
  let errors = 0;
  const start = performance.now();
  const worker = async () => {
    for (;;) {
      const i = next++;
      if (i >= total) return;
      const t0 = performance.now();
      const ok = await task(i).catch(() => false);
      latencies.push(performance.now() - t0);
      if (!ok) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return summarize(latencies, errors, total, start);
}

export function formatSummary(label: string, s: LoadSummary): string {
  return `${label.padEnd(28)} ${s.perSecond.toFixed(0).padStart(7)} req/s  p50 ${s.p50.toFixed(2)} ms  p99 ${s.p99.toFixed(2)} ms  errors ${s.errors}/${s.runs}`;
}

/**
 * Runs `task` at a fixed rate (per second) with at most `concurrency` in
 * flight. Latency is measured from each run's scheduled start, not from when a
 * worker got to it, so a server that falls behind shows it in the figures.
 */
export async function drivePaced(
  total: number,
  concurrency: number,
  rate: number,
  task: (i: number) => Promise<boolean>,
): Promise<LoadSummary> {
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  const start = performance.now();
  const worker = async () => {
    for (;;) {
      const i = next++;
      if (i >= total) return;
      const due = start + (i * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const ok = await task(i).catch(() => false);
      latencies.push(performance.now() - due);
      if (!ok) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return summarize(latencies, errors, total, start);
}

/** The round with the median throughput, so a noisy machine moves both sides of a comparison alike. */
export function median(rounds: LoadSummary[]): LoadSummary {
  const sorted = [...rounds].sort((a, b) => a.perSecond - b.perSecond);
  return sorted[Math.floor(sorted.length / 2)] ?? { runs: 0, errors: 0, seconds: 0, perSecond: 0, p50: 0, p99: 0, max: 0 };
}

function summarize(latencies: number[], errors: number, total: number, start: number): LoadSummary {
  return summaryOf([...latencies], errors, (performance.now() - start) / 1000);
}

/** The summary of runs that took `latencies` (milliseconds) over `seconds`, `errors` of them failed. */
export function summaryOf(latencies: number[], errors: number, seconds: number): LoadSummary {
  const total = latencies.length;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { runs: total, errors, seconds, perSecond: total / seconds, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? 0 };
}
