/*
 * Checks how a room's message list is merged, deduplicated and capped, first through the two pure
 * list functions, then through a `ChatStore` that also holds refusals. Messages are built from a
 * number and lists are read back as numbers, so one expectation shows both content and order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@kestora/protocol';
import { ChatStore, ROOM_KEPT, withHistory, withMessage } from './chat-store.ts';

/**
 * Ids are zero-padded because `withHistory` compares them as strings: unpadded, `id-10` would sort
 * before `id-9`.
 */
const message = (n: number): ChatMessage => ({
  id: `id-${String(n).padStart(5, '0')}`,
  authorName: `p${n}`,
  authorAvatar: '',
  body: `m${n}`,
  isMascot: false,
  createdAt: new Date(1_800_000_000_000 + n).toISOString(),
});
const ids = (list: ChatMessage[]) => list.map((m) => Number(m.id.slice(3)));

describe('a room’s messages', () => {
  it('keeps live messages that arrived after the history was read, and drops the ones it holds', () => {
    // 3 arrived live before the history (which holds 1–3); 4 arrived live after it was read.
    expect(ids(withHistory([message(3), message(4)], [message(1), message(2), message(3)]))).toEqual([1, 2, 3, 4]);
    // A stale live message older than the history's last is the history's business.
    expect(ids(withHistory([message(0)], [message(1), message(2)]))).toEqual([1, 2]);
  });

  it('adds a message once, and keeps only the newest', () => {
    const one = withMessage([], message(1));
    // `toBe` asks for the very same array, because `ChatStore.message` skips notifying listeners
    // when the reference has not changed.
    expect(withMessage(one, message(1))).toBe(one);
    let list: ChatMessage[] = [];
    for (let i = 1; i <= ROOM_KEPT + 1; i++) list = withMessage(list, message(i));
    expect(list).toHaveLength(ROOM_KEPT);
    // 201 messages went in and 200 stay, so message 1 has dropped off the top.
    expect(ids(list)[0]).toBe(2);
  });

  it('tells a refused room apart from a refused post, and numbers each post refusal', () => {
    const store = new ChatStore();
    store.refuse('market:gone', 'not_found');
    expect(store.room('market:gone')).toMatchObject({ loaded: true, refused: 'not_found' });
    store.history('global', [message(1)]);
    store.postFailed('global', 'rate_limited');
    store.postFailed('global', 'rate_limited');
    // The same code twice still gives a new state, as `seq` goes from 1 to 2.
    expect(store.room('global').postError).toEqual({ code: 'rate_limited', seq: 2 });
    expect(store.room('global').messages).toHaveLength(1);
    store.clearPostError('global');
    expect(store.room('global').postError).toBeNull();
  });
});
