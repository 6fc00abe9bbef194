import { useEffect, useState } from 'react';
import { Button } from '../../components/Button.tsx';

/** Whether a missing address was meant as a market's: only those say a market is missing. */
export const isMarketAddress = (pathname: string): boolean => /^\/markets\/[^/]/.test(pathname);

/** Any address without a page of its own. */
export function NotFoundScreen() {
  // The generated page serves every missing address: it reads the address once mounted.
  const [market, setMarket] = useState(false);
  useEffect(() => setMarket(isMarketAddress(window.location.pathname)), []);
  return (
    <section className="not-found">
      <div className="not-found-glow" aria-hidden="true" />
      <img src="/brand/mascot-full.png" alt="KESTORA mascot" width={140} height={140} draggable={false} className="float-soft not-found-mascot" />
      <p className="not-found-code">404</p>
      <h1 className="not-found-title">{market ? 'This market doesn’t exist' : 'This page doesn’t exist'}</h1>
      <p className="not-found-line">The page or market you’re looking for isn’t here. Try browsing the live-style markets instead.</p>
      <div className="not-found-actions">
        <Button href="/markets" variant="primary" size="md">
          Browse markets
        </Button>
        <Button href="/" variant="outline" size="md">
          Back home
        </Button>
      </div>
    </section>
  );
}
