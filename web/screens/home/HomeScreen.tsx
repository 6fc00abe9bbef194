// The landing page. Everything but the live pieces is fixed content, drawn at
// build time so the page reads without JavaScript.
import { Suspense, lazy, useCallback, useEffect, useRef } from 'react';
import { Button, LaunchButton } from '../../components/Button.tsx';
import { CABox } from '../../components/CABox.tsx';
import { Wordmark } from '../../components/brand/BrandMark.tsx';
import { Countdown } from '../../components/home/Countdown.tsx';
import { HeroSocials } from '../../components/home/HeroSocials.tsx';
import { MascotEyes } from '../../components/home/MascotEyes.tsx';
import { LiveMarketCount, MarketTickerLive } from '../../components/home/LiveMarkets.tsx';
import { settings } from '../../services/settings.ts';
import { storeRef } from '../../services/session.tsx';

const HomeLowerSections = lazy(() => import('./HomeLowerSections.tsx').then((m) => ({ default: m.HomeLowerSections })));

/** Holds the lower sections' place while their script is on its way. */
function LowerSectionsPlaceholder({ onShown }: { onShown: () => void }) {
  useEffect(onShown, [onShown]);
  return <div className="min-h-[4000px]" aria-busy="true" />;
}

export function HomeScreen() {
  // A browser leaves the invite page for the home page with the code as `ref`
  // (so does a friend's shared link): kept for the next sign-in.
  useEffect(() => {
    const ref = new URLSearchParams(window.location.search).get('ref');
    if (ref) storeRef(ref);
  }, []);
  // A move within the site to an anchor down the page (the footer's "How it
  // works") may arrive before the lower sections: the router then finds no
  // target, so the anchor is sought again once they are drawn. A generated
  // page already holds them and the browser has found its anchor itself, but
  // a page drawn afresh on arrival (its placeholder shown first) has lost that
  // scroll, so the first drawing seeks the anchor in every case; where the
  // browser already stands on it, that moves nothing.
  const sought = useRef(false);
  const placeholderShown = useCallback(() => {
    sought.current = false;
  }, []);
  const lowerDrawn = useCallback(() => {
    if (sought.current) return;
    sought.current = true;
    const id = decodeURIComponent(window.location.hash.slice(1));
    if (id) document.getElementById(id)?.scrollIntoView();
  }, []);
  return (
    <>
      {/* 1. Hero */}
      <section className="banner-grid">
        <div className="page grid items-center gap-6 py-6 sm:gap-10 sm:py-16 lg:grid-cols-[1.1fr_0.9fr]">
          <div className="order-2 flex flex-col gap-6 lg:order-1">
            <h1 className="font-display text-5xl leading-[1.02] font-black tracking-tight sm:text-6xl lg:text-7xl">
              Predict what’s <span className="text-brand">next.</span>
            </h1>
            <p className="max-w-xl text-lg text-muted">
              A premium Solana prediction market interface built for fast markets, clean outcomes, and future on-chain
              expansion.
            </p>
            <div className="flex flex-wrap gap-3">
              <Button href="/markets" variant="primary" size="lg">
                View Markets
              </Button>
              <LaunchButton size="lg" />
            </div>
            <HeroSocials />
            <div className="flex flex-wrap items-center gap-4 text-sm text-muted">
              <CABox />
              <span>
                <LiveMarketCount />
                <span aria-hidden="true" className="mx-2">
                  ·
                </span>
                <strong className="text-ink">6</strong> categories
              </span>
            </div>
          </div>
          {/* On a phone the mascot is drawn smaller, so the headline and "View Markets" still fit the first screen. */}
          <div className="order-1 flex flex-col items-center gap-3 text-center sm:gap-4 lg:order-2">
            <div className="relative w-full max-w-[150px] sm:max-w-[360px]">
              <div aria-hidden="true" className="mascot-glow" />
              <span aria-hidden="true" className="mascot-shape mascot-shape-a float-soft" />
              <span aria-hidden="true" className="mascot-shape mascot-shape-b float-soft" />
              <MascotEyes priority />
            </div>
            <Wordmark size="xl" />
            <p className="text-sm text-muted">Say hi to the mascot — its eyes follow your cursor.</p>
          </div>
        </div>
      </section>

      {/* 2. Countdown strip */}
      <section className="page pt-10">
        <div className="card flex flex-col items-center justify-between gap-5 p-6 md:flex-row">
          <div>
            <p className="eyebrow">Launch countdown</p>
            <p className="mt-1 text-lg font-semibold">Markets go live soon — explore the preview now.</p>
          </div>
          <Countdown target={settings.launchTime} tone="light" />
        </div>
      </section>

      {/* 3. Ticker */}
      <div className="mt-10 border-y border-line bg-surface py-2">
        <MarketTickerLive />
      </div>

      {/* 4.-12. Below the fold: its script comes on demand. The generated page
          already carries these sections, so nothing moves when it arrives. */}
      <Suspense fallback={<LowerSectionsPlaceholder onShown={placeholderShown} />}>
        <HomeLowerSections onDrawn={lowerDrawn} />
      </Suspense>
    </>
  );
}
