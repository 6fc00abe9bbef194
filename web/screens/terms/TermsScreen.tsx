/*
 * Lays out the terms page by filling the shared LegalPage with the wording from terms-text.ts and
 * a side column of its own. It holds no state and computes nothing.
 */
import { Link } from 'react-router';
import { CABox } from '../../components/CABox.tsx';
import { AsideCard, LegalPage } from '../../components/LegalPage.tsx';
import { TERMS, TERMS_INTRO } from './terms-text.ts';

/**
 * The updated date is typed by hand, and the first section tells readers that the date at the top
 * shows the latest version, so it must change along with TERMS or TERMS_INTRO. The short points in
 * the side column restate parts of those sections and have to stay in step with them.
 */
export function TermsScreen() {
  return (
    <LegalPage
      title="Terms of Service"
      lead="The rules for playing Kestora: accounts, markets, wallets, points and rewards."
      updated="July 19, 2026"
      heading="Kestora Terms of Service"
      intro={TERMS_INTRO}
      sections={TERMS}
      aside={
        <>
          <AsideCard title="Platform terms">
            <ul className="flex list-disc flex-col gap-1.5 pl-4">
              <li>Points are virtual and have no cash value.</li>
              <li>Preview markets are illustrative.</li>
              <li>Operators verify every resolution.</li>
              <li>One person, one account.</li>
            </ul>
          </AsideCard>
          <AsideCard title="Wallet reminder">
            <p>We will never ask for your seed phrase or private key — keep them to yourself.</p>
          </AsideCard>
          <div className="flex flex-wrap gap-3 text-sm font-bold">
            <Link to="/privacy" className="text-brand hover:underline">
              Read Privacy
            </Link>
            <Link to="/about" className="text-brand hover:underline">
              Back to About
            </Link>
          </div>
          <CABox />
        </>
      }
    />
  );
}
