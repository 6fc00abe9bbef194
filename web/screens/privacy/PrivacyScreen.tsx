/*
 * Fills the shared legal page layout with the privacy policy. The long text comes from
 * privacy-text.ts, while the lead, the date and the side cards are written here. One contact
 * address from the settings goes into the sections, the first card and the mail link, so the three
 * cannot differ.
 */
import { Link } from 'react-router';
import { CABox } from '../../components/CABox.tsx';
import { AsideCard, LegalPage } from '../../components/LegalPage.tsx';
import { settings } from '../../services/settings.ts';
import { PRIVACY_INTRO, privacySections } from './privacy-text.ts';

export function PrivacyScreen() {
  // Read at each render and passed down as plain text; the mailto link puts it in unescaped.
  const contact = settings.privacyEmail;
  return (
    <LegalPage
      title="Privacy Policy"
      lead="What we collect when you play Kestora, why, and the choices you have."
      updated="July 17, 2026"
      heading="Kestora Privacy Policy"
      intro={PRIVACY_INTRO}
      sections={privacySections(contact)}
      aside={
        <>
          <AsideCard title="Privacy basics">
            <ul className="flex list-disc flex-col gap-1.5 pl-4">
              <li>We never sell your personal information.</li>
              <li>We never ask for your seed phrase.</li>
              <li>Wallet secrets are stored encrypted.</li>
              <li>Questions? Write to {contact}.</li>
            </ul>
          </AsideCard>
          <AsideCard title="Privacy requests">
            <p>
              To see, correct or delete your data, write to{' '}
              <a href={`mailto:${contact}`} className="font-semibold text-brand hover:underline">
                {contact}
              </a>
            </p>
          </AsideCard>
          <Link to="/terms" className="text-sm font-bold text-brand hover:underline">
            Read Terms
          </Link>
          <CABox />
        </>
      }
    />
  );
}
