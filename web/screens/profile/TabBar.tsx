/*
 * Draws the row of profile tabs as buttons and reports a press through onSelect. It holds no
 * selection of its own: the caller passes the selected key back in, and that key decides which
 * button is marked and filled. Labels and order come from the tab definitions, the icons from a
 * table here.
 */
import { motion } from 'motion/react';
import { SETTINGS_TAB, TABS, type TabKey } from './profile-page.ts';

/**
 * Path data for a 24 by 24 view box, drawn as strokes. Typing it as a Record over TabKey makes a
 * new tab key without an icon a compile error.
 */
const icons: Record<TabKey, string> = {
  wallet: 'M3 7h15a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V7zm0 0l2-3h11M16 13.5h.01',
  activity: 'M3 12h4l3-8 4 16 3-8h4',
  referrals: 'M20 12v9H4v-9M2 7h20v5H2zM12 21V7M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0',
  followers: 'M16 19c0-2.5-2.5-4-5-4s-5 1.5-5 4M11 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 8v6M22 11h-6',
  following: 'M16 19c0-2.5-2.5-4-5-4s-5 1.5-5 4M11 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM16 11l2 2 4-4',
  settings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2 .5-1.5-1.5.5-2-3-1-1 2h-2l-1-2-3 1 .5 2L6 7.5 4 7 3 10l2 1v2l-2 1 1 3 2-.5 1.5 1.5-.5 2 3 1 1-2h2l1 2 3-1-.5-2 1.5-1.5 2 .5 1-3-2-1z',
};

/** The five tabs, and the settings on the player's own page; the brand fill slides to the selected one. */
export function TabBar({ selected, onSelect, own = false }: { selected: TabKey; onSelect: (tab: TabKey) => void; own?: boolean }) {
  return (
    <div role="tablist" aria-label="Profile sections" className="flex gap-1 overflow-x-auto rounded-full border border-line bg-surface p-1">
      {[...TABS, ...(own ? [SETTINGS_TAB] : [])].map((tab) => {
        // At most one tab matches. If selected were 'settings' with own false, none would, so
        // ProfileScreen turns that pair into 'wallet' first.
        const active = tab.key === selected;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => onSelect(tab.key)}
            className={`relative flex shrink-0 items-center gap-2 rounded-full px-4 py-2 text-sm font-semibold ${active ? 'text-brand-ink' : 'text-muted hover:text-ink'}`}
          >
            {active && (
              <motion.span
                layoutId="profile-tab-fill"
                className="absolute inset-0 rounded-full bg-brand"
                transition={{ type: 'spring', stiffness: 380, damping: 32 }}
              />
            )}
            <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" className="relative">
              <path d={icons[tab.key]} />
            </svg>
            <span className="relative">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
