/*
 * Holds the wording of the privacy policy as plain data, apart from its layout. The introduction
 * is a constant, while the sections are built on demand because the last one names a contact
 * address that the caller supplies. PrivacyScreen passes both to the legal page, and its side
 * cards repeat some of the promises made here, so a change to those has to be made in both places.
 */
import type { LegalSection } from '../../components/LegalPage.tsx';

/**
 * A list with one entry per paragraph, so a second paragraph is a new entry and not a line break
 * inside the text.
 */
export const PRIVACY_INTRO = [
  'This Privacy Policy explains what information Kestora collects when you use the website, the Android app and related services, why we collect it, and the choices you have.',
];

/**
 * Returns a new list at each call. The contact address appears only in section 13, exactly as
 * given, with no check for an empty one.
 */
export function privacySections(contact: string): LegalSection[] {
  // The order of the list is the order of the policy, and the numbers are part of the headings: a
  // section added in the middle means renumbering those after it by hand. Section 12 points
  // readers to the date at the top, which is the fixed "updated" text in PrivacyScreen, so a
  // change of wording here needs a new date there.
  return [
    {
      heading: '1. Introduction',
      paragraphs: ['Kestora is a free prediction game played with virtual points. We collect only what we need to run the game and keep it fair.'],
    },
    {
      heading: '2. Key Privacy Principles',
      paragraphs: ['We collect little, never sell your personal information, never ask for your seed phrase or private key, and keep wallet secrets encrypted.'],
    },
    {
      heading: '3. Information You Provide',
      paragraphs: [
        'When you sign in we receive your name, user name or public key from Google, X or Phantom. You may add a picture, a bio, calls, market questions and chat messages. If you ask for the beta we keep the e-mail address and message you send.',
      ],
    },
    {
      heading: '4. Information Collected Automatically',
      paragraphs: [
        'Our servers record your network address and basic request details to protect the service, for example to limit new accounts and repeated requests from one address. The app may register a device token for notifications.',
      ],
    },
    {
      heading: '5. How We Use Information',
      paragraphs: ['To run your account, balances, markets, rewards, referrals and chat; to prevent abuse; to answer support; and to improve Kestora.'],
    },
    {
      heading: '6. How We Share Information',
      paragraphs: [
        'Your user name, picture, calls, public activity and chat messages are visible to other players. We share data with service providers that host Kestora for us, and when the law requires it. We do not sell personal information.',
      ],
    },
    {
      heading: '7. International Data Transfers',
      paragraphs: ['Kestora may be run from servers in other countries than yours; we protect information the same way wherever it is kept.'],
    },
    {
      heading: '8. Data Security',
      paragraphs: ['Sign-in tokens are stored only as digests and custodial wallet secrets only in encrypted form. No system is perfectly secure, so please protect your sign-in methods too.'],
    },
    {
      heading: '9. Data Retention',
      paragraphs: ['We keep account data while your account exists and security records for as long as they are useful against abuse.'],
    },
    {
      heading: '10. Your Rights and Choices',
      paragraphs: ['You may ask to see, correct or delete your information, or object to how we use it. Some information must be kept where the law requires.'],
    },
    {
      heading: '11. Children',
      paragraphs: ['Kestora is not meant for anyone under 18, and we do not knowingly collect information from children.'],
    },
    {
      heading: '12. Changes to This Privacy Policy',
      paragraphs: ['We may update this policy; the date at the top shows the latest version.'],
    },
    {
      heading: '13. Contact Us',
      paragraphs: [`Questions and requests about privacy: ${contact}.`],
    },
  ];
}
