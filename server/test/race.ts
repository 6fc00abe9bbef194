// Concurrency tests that race for real. A burst fired at a cold server mostly
// queues behind connection set-up (HTTP sockets, the PostgreSQL pool opening
// its connections one by one), so its transactions barely overlap. Each burst
// here follows a warm-up of as many requests in parallel, which leaves that many
// client connections and pool connections open, and there are several bursts.

export async function raceBursts<T>(options: {
  bursts: number;
  size: number;
  /** One cheap request that reads the database, for the warm-up. */
  warm: (round: number) => Promise<unknown>;
  /** The racing request; `round` names the burst (a fresh player each, say). */
  fire: (round: number, i: number) => Promise<T>;
  /** Ran before each burst's warm-up, e.g. to make that burst's player. */
  prepare?: (round: number) => Promise<void>;
}): Promise<T[][]> {
  const rounds: T[][] = [];
  for (let round = 0; round < options.bursts; round++) {
    await options.prepare?.(round);
    await Promise.all(Array.from({ length: options.size }, () => options.warm(round)));
    rounds.push(await Promise.all(Array.from({ length: options.size }, (_, i) => options.fire(round, i))));
  }
  return rounds;
}

/** The answers' status and code, counted: `{"200": 1, "409 already_claimed": 19}`. */
export function tally(replies: { status: number; body: unknown }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const error = (r.body as { error?: unknown } | null)?.error;
    const key = r.status < 300 ? String(r.status) : `${r.status} ${typeof error === 'string' ? error : ''}`.trim();
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}
