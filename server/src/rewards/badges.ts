// The badge catalogue. Whether a badge is earned, and how far along it is, is
// worked out from the player's calls, referrals, claims and the current top
// calls every time: nothing is stored that could disagree with them.
import type { Badge } from '@kestora/protocol';

export interface BadgeFacts {
  calls: number;
  referrals: number;
  /** The streak that counts today. */
  streak: number;
  /** The longest streak ever reached. */
  bestStreak: number;
  /** One of the player's calls is in the top 3 of the last 24 hours (with likes there). */
  inTopThree: boolean;
}

interface CountedBadge {
  id: string;
  icon: string;
  name: string;
  description: string;
  tier: string;
  target: number;
  /** Progress now, and whether the target has been reached (now or before). */
  measure: (facts: BadgeFacts) => { progress: number; reached: number };
}

const byCalls = (f: BadgeFacts) => ({ progress: f.calls, reached: f.calls });
const byReferrals = (f: BadgeFacts) => ({ progress: f.referrals, reached: f.referrals });
// A streak badge, once reached, stays; the bar shows the streak running now.
const byStreak = (f: BadgeFacts) => ({ progress: f.streak, reached: f.bestStreak });

const COUNTED: CountedBadge[] = [
  { id: 'first-call', icon: '🎯', name: 'First call', description: 'Post your first KOL call.', tier: 'bronze', target: 1, measure: byCalls },
  { id: 'calls-10', icon: '📣', name: 'Caller', description: 'Post 10 KOL calls.', tier: 'silver', target: 10, measure: byCalls },
  { id: 'calls-50', icon: '🔮', name: 'Oracle', description: 'Post 50 KOL calls.', tier: 'gold', target: 50, measure: byCalls },
  { id: 'referrals-1', icon: '🤝', name: 'First friend', description: 'Invite a friend who joins with your link.', tier: 'bronze', target: 1, measure: byReferrals },
  { id: 'referrals-5', icon: '👥', name: 'Connector', description: 'Invite 5 friends.', tier: 'silver', target: 5, measure: byReferrals },
  { id: 'referrals-10', icon: '📢', name: 'Ambassador', description: 'Invite 10 friends.', tier: 'gold', target: 10, measure: byReferrals },
  { id: 'referrals-50', icon: '👑', name: 'Kingmaker', description: 'Invite 50 friends.', tier: 'platinum', target: 50, measure: byReferrals },
  { id: 'streak-7', icon: '🔥', name: 'On fire', description: 'Claim the daily reward 7 days in a row.', tier: 'silver', target: 7, measure: byStreak },
  { id: 'streak-30', icon: '⚡', name: 'Unstoppable', description: 'Claim the daily reward 30 days in a row.', tier: 'gold', target: 30, measure: byStreak },
];

export function badgesFor(facts: BadgeFacts): Badge[] {
  const counted = COUNTED.map(({ measure, ...badge }): Badge => {
    const { progress, reached } = measure(facts);
    const earned = reached >= badge.target;
    return { ...badge, earned, progress: earned ? badge.target : Math.min(progress, badge.target) };
  });
  const top: Badge = {
    id: 'top-3',
    icon: '🏆',
    name: 'Top caller',
    description: 'Have a call in the top 3 of the last 24 hours.',
    tier: 'special',
    earned: facts.inTopThree,
    target: null,
    progress: null,
  };
  return [...counted, top];
}
