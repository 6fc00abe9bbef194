/*
 * Checks the console's list and title functions on plain data, with no rendering and no
 * connection. Two small builders make messages and support entries, and each test overrides only
 * the fields it is about. The cases concentrate on the edges: the 200-message limit, rooms already
 * listed or new, and titles that cannot be found.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@kestora/protocol';
import { appendTrimmed, marketRoomLabel, roomTitle, withSupportActivity, type SupportEntry } from './console-state.ts';

/**
 * Ids are padded to four digits and times lie one second apart, so message 201 has id "0201" and
 * is later than message 200.
 */
const message = (id: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: String(id).padStart(4, '0'),
  authorName: 'someone',
  authorAvatar: '',
  body: `message ${id}`,
  isMascot: false,
  createdAt: new Date(1_800_000_000_000 + id * 1000).toISOString(),
  ...fields,
});

/**
 * The slice drops the eight characters of "support:", so "support:a" gives the user id "a".
 */
const entry = (room: string, username: string, avatar: string | null = null): SupportEntry => ({
  room,
  userId: room.slice(8),
  username,
  avatar,
  lastMessage: null,
});

describe('messages of a room', () => {
  it('drops the oldest message when the 201st arrives', () => {
    let list: ChatMessage[] = [];
    for (let i = 1; i <= 200; i++) list = appendTrimmed(list, message(i));
    expect(list).toHaveLength(200);
    list = appendTrimmed(list, message(201));
    expect(list).toHaveLength(200);
    // Of messages 1 to 201 only the first is gone, leaving "0002" to "0201".
    expect(list[0]?.id).toBe('0002');
    expect(list.at(-1)?.id).toBe('0201');
  });
});

describe('support activity', () => {
  const list = [entry('support:a', 'alice', '/media/a.webp'), entry('support:b', 'bob'), entry('support:c', 'carol')];

  it('moves a listed room to the top, keeping its name and picture, with the new message as its sub-line', () => {
    // The author's name and picture differ from the listed ones on purpose: bob must stay bob, and
    // his null picture must not be filled from the message.
    const next = withSupportActivity(list, 'support:b', message(7, { authorName: 'renamed', authorAvatar: '/x.png', body: 'help' }));
    expect(next.map((e) => e.room)).toEqual(['support:b', 'support:a', 'support:c']);
    expect(next[0]).toMatchObject({ username: 'bob', avatar: null, lastMessage: { body: 'help', isMascot: false }, activity: 1 });
    const again = withSupportActivity(next, 'support:b', message(8));
    expect(again[0]?.activity).toBe(2);
    // Still three entries, so the room was moved and not added a second time.
    expect(again).toHaveLength(3);
  });

  it('adds a room not yet listed at the top, named and pictured from the author', () => {
    const next = withSupportActivity(list, 'support:d', message(9, { authorName: 'dana', authorAvatar: '/media/d.webp' }));
    expect(next.map((e) => e.room)).toEqual(['support:d', 'support:a', 'support:b', 'support:c']);
    expect(next[0]).toMatchObject({ username: 'dana', avatar: '/media/d.webp', userId: 'd' });
  });
});

describe('room titles', () => {
  const titles = new Map([['sol-500', 'SOL above $500?']]);
  const support = [entry('support:a', 'alice')];
  // Besides the normal titles, the rows cover each fallback: slug, bare "Support", and the room
  // name itself for an unknown prefix.
  it.each([
    ['global', 'Global chat'],
    ['market:sol-500', 'SOL above $500?'],
    ['market:unknown-slug', 'unknown-slug'],
    ['support:a', 'Support · alice'],
    ['support:zzz', 'Support'],
    ['lobby', 'lobby'],
  ])('%s is headed "%s"', (room, title) => {
    expect(roomTitle(room, support, titles)).toBe(title);
  });
  it('labels a market room by its slug when no title was loaded', () => {
    expect(marketRoomLabel('market:abc', new Map())).toBe('abc');
  });
});
