/*
 * Holds the wording of the terms of service as plain data, apart from its layout. TermsScreen
 * hands the introduction and the sections to LegalPage, so the text can be edited here without
 * touching markup. Nothing is computed, and no code here checks the words against the program.
 * They do describe how the product behaves, such as the ways to sign in, fees charged in points,
 * and who proposes and who resolves a market, so a change to one of those rules elsewhere needs
 * the matching sentence changed here too.
 */
import type { LegalSection } from '../../components/LegalPage.tsx';

/**
 * A list with one string for each paragraph, so a second paragraph is a second entry rather than a
 * line break inside the first. This sentence also defines "Kestora" as the website, the Android
 * app and the related services together. The sections below use the bare name in that sense, so
 * narrowing the definition here narrows what each of them covers.
 */
export const TERMS_INTRO = [
  'These Terms of Service govern your use of the Kestora website, the Kestora Android app and every related service (together, "Kestora"). Please read them carefully: by using Kestora you agree to them.',
];

/**
 * The numbers are part of the heading strings, not derived from the position in the array. A
 * section added after 9 would therefore mean retyping 10 to 18 as 11 to 19; the annexes carry
 * letters and would stay as they are. Some rules are stated more than once and must agree: points
 * have no value in sections 2 and 15, the creation fee is in points in 6 and 9, and operators
 * check outcomes in 8 and Annex A. Apostrophes inside the text are typographic, since a straight
 * one would end the single-quoted string.
 */
export const TERMS: LegalSection[] = [
  {
    heading: '1. Acceptance of Terms',
    paragraphs: [
      'By creating an account, signing in or otherwise using Kestora you accept these Terms and our Privacy Policy. If you do not agree, do not use Kestora.',
      'We may change these Terms from time to time. The date at the top shows the latest version; continuing to use Kestora after a change means you accept it.',
    ],
  },
  {
    heading: '2. Description of Service',
    paragraphs: [
      'Kestora is a prediction game. Players trade YES and NO shares on yes/no questions with virtual points, post calls, create markets, earn rewards and chat. Preview markets show illustrative prices and activity only.',
      'Points are virtual, have no monetary value and cannot be bought, sold, transferred for value or withdrawn.',
    ],
  },
  {
    heading: '3. Eligibility and Jurisdictional Restrictions',
    paragraphs: [
      'You must be at least 18 years old, or the age of majority where you live if higher, to use Kestora.',
      'You may not use Kestora where doing so is against the law. Features that involve funds, once offered, may be unavailable in some jurisdictions.',
    ],
  },
  {
    heading: '4. Accounts, Wallets, and Security',
    paragraphs: [
      'You sign in with Google, X or a Phantom wallet. Players who sign in with Google or X receive an in-site Solana wallet held for them; Phantom players use their own wallet.',
      'Keep your sign-in methods secure. We will never ask for your seed phrase or private key. You are responsible for activity on your account.',
    ],
  },
  {
    heading: '5. User Conduct and Acceptable Use',
    paragraphs: [
      'Do not abuse Kestora: no multiple accounts to farm rewards, no automated play, no harassment, spam, impersonation, illegal content or attempts to break or overload the service.',
      'We may remove content and limit or close accounts that break these rules.',
    ],
  },
  {
    heading: '6. Market Creation and Market Content',
    paragraphs: [
      'Players may create markets for a fee in points. A market must ask a clear yes/no question with resolution criteria that anyone can check.',
      'We may hide or remove markets that are unclear, offensive, unlawful or impossible to resolve fairly.',
    ],
  },
  {
    heading: '7. Trading, Liquidity, and Transactions',
    paragraphs: [
      'Points markets trade against an automated pool; prices move with every trade, and a quote is an estimate until the trade is executed.',
      'Executed trades are final. We may reverse trades that result from errors in the service or from abuse.',
    ],
  },
  {
    heading: '8. Market Resolution, Disputes, and Invalid Markets',
    paragraphs: [
      'A market’s creator proposes its outcome once trading closes; Kestora’s operators verify and resolve it. Operators may resolve a market at any time when its outcome is certain.',
      'Our resolution is final. A market that cannot be resolved fairly may be declared invalid and its points returned as we decide.',
    ],
  },
  {
    heading: '9. Fees, Payments, and Taxes',
    paragraphs: [
      'Kestora is free to play. Fees inside the game, such as the market creation fee, are charged in points only.',
      'If paid features are offered in future, their fees and any taxes will be shown before you agree to them.',
    ],
  },
  {
    heading: '10. Rewards, Referrals, Points, and Campaigns',
    paragraphs: [
      'Points come from your starting balance, daily claims, referrals, likes on your calls and trading. Reward rules may change, and we may remove points obtained through abuse.',
      'Referral and campaign rewards are a preview; nothing guarantees a future payout of any kind.',
    ],
  },
  {
    heading: '11. Intellectual Property',
    paragraphs: [
      'Kestora, its mascot, name and design belong to us. You keep the rights to what you post, and grant us a licence to show it within Kestora.',
    ],
  },
  {
    heading: '12. Third-Party Services and Links',
    paragraphs: [
      'Kestora works with services we do not control, such as Google, X, Phantom and the Solana network. Their own terms apply to them, and we are not responsible for them.',
    ],
  },
  {
    heading: '13. Disclaimers of Warranties',
    paragraphs: [
      'Kestora is provided "as is" and "as available", without warranties of any kind. Market information is illustrative and is not financial, legal or tax advice.',
    ],
  },
  {
    heading: '14. Assumption of Risk',
    paragraphs: [
      'Blockchain networks and wallets carry risks, including lost keys, network failures and changes in law. You use them at your own risk.',
    ],
  },
  {
    heading: '15. Limitation of Liability',
    paragraphs: [
      'To the fullest extent the law allows, we are not liable for indirect or consequential losses, or for the loss of points, which have no value.',
    ],
  },
  {
    heading: '16. Indemnification',
    paragraphs: [
      'You agree to compensate us for claims that arise from your breach of these Terms or your misuse of Kestora.',
    ],
  },
  {
    heading: '17. Suspension, Termination, and Remedies',
    paragraphs: [
      'We may suspend or close accounts that break these Terms. You may stop using Kestora at any time. Sections that by their nature should survive termination do so.',
    ],
  },
  {
    heading: '18. Governing Law, Dispute Resolution, and Miscellaneous',
    paragraphs: [
      'These Terms are governed by the laws of the place where Kestora’s operator is established. If one part of them is unenforceable, the rest still applies.',
    ],
  },
  {
    heading: 'Annex A - User-Generated Markets',
    paragraphs: [
      'Creators are responsible for the wording of their markets and must propose outcomes honestly. Operators review every proposal before a market resolves.',
    ],
  },
  {
    heading: 'Annex B - Promotional Campaigns and Digital Collectibles',
    paragraphs: [
      'Campaigns, badges and any digital collectibles are promotional, carry no monetary value and may end at any time.',
    ],
  },
  {
    heading: 'Annex C - Parlays and Product Add-ons',
    paragraphs: [
      'Combined positions and other add-ons, if offered, follow these Terms and any extra rules shown with them.',
    ],
  },
];
