// The whole list of the player's notifications, paged, and inside the app the
// push switches, one per kind.
import { useEffect, useState } from 'react';
import { NOTIFICATION_KINDS } from '@kestora/protocol/notifications';
import type { NotificationKind, PushSettings } from '@kestora/protocol';
import { notificationsApi } from '../../services/notifications-api.ts';
import { useAuth } from '../../services/session.tsx';
import { useConnect } from '../../services/connect.tsx';
import { isNative } from '../../services/native.ts';
import { useRequest } from '../../services/use-request.ts';
import { useNotificationFeed } from '../../services/notifications.ts';
import { NotificationList } from '../../components/notifications/NotificationList.tsx';

/**
 * How many notifications the screen asks the feed for at a time.
 */
const PAGE_SIZE = 30;

/**
 * The Record type makes a kind without a label a compile error. Each text serves twice, as the
 * visible line and as the switch's accessible name.
 */
export const KIND_LABELS: Record<NotificationKind, string> = {
  market_resolved: 'A market you hold resolves',
  call_liked: 'Someone likes your call',
  new_follower: 'Someone follows you',
  referral_joined: 'A friend joins with your code',
  referral_active: 'A friend makes their first trade or call',
  support_reply: 'Support answers you',
  market_closing: 'A market you hold closes in 24 hours',
};

/**
 * One switch for each kind, drawn from a single settings object that is loaded on mount. A change
 * shows at once, then gives way to the server's answer or is taken back. The parent mounts this
 * only for a signed-in player inside the app, so a browser never asks for these settings.
 */
function PushSwitches() {
  // The empty list means one load per mount; after a failure, "Try again" calls reload.
  const settings = useRequest((signal) => notificationsApi.notificationSettings(signal), []);
  const [failed, setFailed] = useState(false);
  // The settings drawn at the time of the click come in as an argument, and serve both to work out
  // the new value and to go back to if saving fails.
  const toggle = async (kind: NotificationKind, push: PushSettings) => {
    setFailed(false);
    const next = !push[kind];
    // Shown before the request is sent, so the switch moves without waiting for the network. With
    // new_follower on, a click draws it off and sends only { new_follower: false }.
    settings.setData({ push: { ...push, [kind]: next } });
    try {
      // The reply replaces the guess, so the switches end up showing what the server holds.
      settings.setData(await notificationsApi.updateNotificationSettings({ [kind]: next }));
    } catch {
      // Puts back the settings from before the click, so the switch does not show a choice that
      // was never saved.
      settings.setData({ push });
      setFailed(true);
    }
  };
  return (
    <section className="rounded-2xl border border-line bg-surface p-4" aria-labelledby="push-settings">
      <h2 id="push-settings" className="font-semibold">
        Push notifications
      </h2>
      {settings.status === 'loading' && <div className="mt-3 h-24 animate-pulse rounded-xl bg-surface-2" />}
      {settings.status === 'error' && (
        <p role="alert" className="mt-2 text-sm text-muted">
          Settings could not be loaded.{' '}
          <button type="button" className="font-semibold text-brand" onClick={() => void settings.reload()}>
            Try again
          </button>
        </p>
      )}
      {(settings.status === 'ready' || settings.status === 'empty') && (
        <ul className="mt-2 divide-y divide-line">
          {NOTIFICATION_KINDS.map((kind) => {
            const on = settings.data.push[kind];
            return (
              <li key={kind} className="flex items-center justify-between gap-3 py-2.5">
                <span className="text-sm">{KIND_LABELS[kind]}</span>
                <button
                  type="button"
                  role="switch"
                  aria-checked={on}
                  aria-label={KIND_LABELS[kind]}
                  onClick={() => void toggle(kind, settings.data.push)}
                  className={`relative h-6 w-11 shrink-0 rounded-full transition-colors ${on ? 'bg-brand' : 'bg-surface-2 ring-1 ring-line'}`}
                >
                  <span
                    className={`absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all ${on ? 'left-[22px]' : 'left-0.5'}`}
                  />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {failed && (
        <p role="alert" className="mt-2 text-sm text-no">
          That change was not saved. Please try again.
        </p>
      )}
    </section>
  );
}

export function NotificationsScreen() {
  const { user, loading } = useAuth();
  const connect = useConnect();
  // Called for signed-out visitors too: React needs the same hooks in the same order at every
  // render, so it cannot wait for the user check below.
  const feed = useNotificationFeed(PAGE_SIZE);
  // The generated page is drawn for a browser; the app is recognised after mount.
  const [native, setNative] = useState(false);
  // The first draw has to match the generated page, so the push switches can appear only after
  // this effect has run.
  useEffect(() => setNative(isNative()), []);

  // Loading is tested before the missing user. The other way round, a signed-in player could
  // briefly see the invitation to connect while the session was still being read.
  return (
    <div className="mx-auto max-w-2xl space-y-4 px-4 py-8">
      <div className="flex items-center justify-between gap-3">
        <h1 className="text-2xl font-black">Notifications</h1>
        {user && feed.unread > 0 && (
          <button
            type="button"
            onClick={() => void feed.markAllRead()}
            className="rounded-lg px-3 py-1.5 text-sm font-semibold text-brand hover:bg-surface-2"
          >
            Mark all as read
          </button>
        )}
      </div>
      {loading ? (
        <div className="h-40 animate-pulse rounded-2xl bg-surface-2" />
      ) : !user ? (
        <section className="rounded-2xl border border-line bg-surface p-5">
          <p className="text-sm text-muted">Sign in to see what happened while you were away.</p>
          <button
            type="button"
            onClick={connect.open}
            className="mt-3 rounded-xl bg-brand px-4 py-2 text-sm font-semibold text-brand-ink"
          >
            Connect Wallet
          </button>
        </section>
      ) : (
        <>
          <section className="rounded-2xl border border-line bg-surface">
            <NotificationList feed={feed} />
          </section>
          {native && <PushSwitches />}
        </>
      )}
    </div>
  );
}
