/*
 * Draws the markets page: a header card with the heading, a short introduction and the CABox, then
 * the explorer below. The explorer gets no props, so this screen holds no market data or state of
 * its own.
 */
import { CABox } from '../../components/CABox.tsx';
import { LiveMarketsExplorer } from './LiveMarketsExplorer.tsx';

export function MarketsScreen() {
  return (
    <div className="mx-auto max-w-7xl px-4 py-8">
      <section className="mb-6 flex flex-wrap items-end justify-between gap-4 rounded-3xl border border-line bg-surface p-6">
        <div className="max-w-2xl">
          <h1 className="text-3xl font-bold tracking-tight sm:text-4xl">Markets</h1>
          <p className="mt-2 text-muted">
            Browse live prediction markets across crypto, Solana, AI, culture and macro. Pick a side and open any
            market.
          </p>
        </div>
        <CABox />
      </section>
      <LiveMarketsExplorer />
    </div>
  );
}
