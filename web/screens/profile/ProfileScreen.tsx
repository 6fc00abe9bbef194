// The page of one player: header, tabs and the selected tab's panel. The
// prerendered page and the first render in the browser are the same loading
// state; the address is read only once the page has mounted, so the one "_"
// page can serve every name without a hydration mismatch.
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import type { Profile, WalletSummary } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { storeRef, useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { useRequest } from '../../services/use-request.ts';
import { Button } from '../../components/Button.tsx';
import { ActivityFeed } from './ActivityFeed.tsx';
import { ApiKeysPanel } from './ApiKeysPanel.tsx';
import { FollowList } from './FollowList.tsx';
import { ProfileEditDialog } from './ProfileEditDialog.tsx';
import { ProfileHeader, ProfileHeaderPlaceholder } from './ProfileHeader.tsx';
import { ReferralsPanel } from './ReferralsPanel.tsx';
import { TabBar } from './TabBar.tsx';
import { UserSearchBox } from './UserSearchBox.tsx';
import { WalletTab } from './WalletTab.tsx';
import { namedTab, profileName, type TabKey } from './profile-page.ts';

type Status = 'loading' | 'ready' | 'guest' | 'notfound';

export function ProfileScreen() {
  const location = useLocation();
  // null until mounted: the prerendered page knows no name.
  const [name, setName] = useState<string | null>(null);
  const [tab, setTab] = useState<TabKey>('wallet');
  const [editing, setEditing] = useState(false);
  const { user, loading, setUser } = useAuth();
  const connect = useConnect();

  useEffect(() => {
    setName(profileName(location.pathname, location.search));
  }, [location.pathname, location.search]);
  // The first display takes the tab from the address, and so does every later
  // arrival at an address that names one (the top bar's wallet link, followed
  // from another tab); changes of tab leave the address alone. A shared
  // profile link carries its owner's referral code, kept for the visitor's
  // next sign-in.
  const { key: arrival, search } = location;
  useEffect(() => {
    const asked = namedTab(search);
    if (asked) setTab(asked);
    const ref = new URLSearchParams(search).get('ref');
    if (ref) storeRef(ref);
  }, [arrival, search]);

  const userId = user?.id ?? null;
  const waiting = name === null || (name === 'me' && loading);
  const guest = name === 'me' && !loading && !user;
  const request = useRequest<Profile>(
    (signal) => (waiting || guest || name === null ? null : api.profile(name, signal).then((r) => r.user)),
    // The reply depends on who asks (isFollowing, the owner's referral code), so
    // signing in or out asks again; the session merely settling (a guest stays
    // a guest) does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [name, userId, waiting, guest],
    { isEmpty: () => false },
  );
  const profile = request.status === 'ready' ? request.data : null;
  const status: Status = guest ? 'guest' : waiting || request.status === 'loading' ? 'loading' : request.status === 'error' ? 'notfound' : 'ready';

  const walletName = profile?.username ?? null;
  const walletRequest = useRequest<WalletSummary>(
    (signal) => (walletName ? api.wallet(walletName, signal) : null),
    [walletName],
    { isEmpty: () => false },
  );
  const wallet = walletRequest.status === 'ready' ? walletRequest.data : null;

  const own = Boolean(user && profile && user.id === profile.id);
  // Settings are the owner's; on anyone else's page the address's tab falls back to the first.
  const shown: TabKey = tab === 'settings' && !own ? 'wallet' : tab;

  const onSaved = (saved: Profile) => {
    request.setData(saved);
    if (own) setUser(saved);
  };

  if (status === 'guest') {
    return (
      <MessagePanel heading="Sign in to view your profile" text="Connect with Google, X, or Phantom to see your wallet, activity, referrals and followers.">
        <Button onClick={connect.open}>Connect Wallet</Button>
      </MessagePanel>
    );
  }

  if (status === 'notfound') {
    return (
      <MessagePanel heading="Profile not found" text={`We couldn't find @${name ?? ''}. The username may have changed.`}>
        <div className="w-full max-w-md">
          <UserSearchBox autoFocus />
        </div>
      </MessagePanel>
    );
  }

  return (
    <section className="mx-auto w-full max-w-[64rem] px-4 py-6 sm:py-8" aria-busy={status === 'loading'}>
      <UserSearchBox />
      <div className="mt-5">
        {profile ? (
          <ProfileHeader
            profile={profile}
            own={own}
            onEdit={() => setEditing(true)}
            onFollowChange={(reply) => request.setData((p) => ({ ...p, isFollowing: reply.following, followers: reply.followers }))}
          />
        ) : (
          <ProfileHeaderPlaceholder />
        )}
      </div>
      <div className="mt-5">
        <TabBar selected={shown} onSelect={setTab} own={own} />
      </div>
      {profile && (
        <div className="mt-5">
          <AnimatePresence mode="wait" initial={false}>
            <motion.div
              key={shown}
              initial={{ opacity: 0, y: 6 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: -4 }}
              transition={{ duration: 0.18 }}
            >
              {shown === 'wallet' && <WalletTab summary={wallet} own={own} />}
              {shown === 'activity' && <ActivityFeed username={profile.username} />}
              {shown === 'referrals' && <ReferralsPanel own={own} />}
              {shown === 'followers' && <FollowList username={profile.username} kind="followers" />}
              {shown === 'following' && <FollowList username={profile.username} kind="following" />}
              {shown === 'settings' && <ApiKeysPanel own={own} />}
            </motion.div>
          </AnimatePresence>
        </div>
      )}
      {own && profile && <ProfileEditDialog open={editing} profile={profile} onClose={() => setEditing(false)} onSaved={onSaved} />}
    </section>
  );
}

function MessagePanel({ heading, text, children }: { heading: string; text: string; children: ReactNode }) {
  return (
    <section className="mx-auto flex max-w-xl flex-col items-center px-4 py-16 text-center">
      <span className="grid size-14 place-items-center rounded-2xl bg-brand-tint text-brand" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
          <circle cx="12" cy="8" r="4" />
          <path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6" />
        </svg>
      </span>
      <h1 className="mt-4 text-2xl font-extrabold tracking-tight">{heading}</h1>
      <p className="mt-2 text-muted">{text}</p>
      <div className="mt-6 flex w-full justify-center gap-3">{children}</div>
    </section>
  );
}
