/*
 * Checks the pure functions behind the markets review against one fixed moment. The cases are
 * built as offsets from that moment and handed to the functions together with it, so no timer or
 * real clock is involved. Most of the weight lies on the edges: an end date or deadline equal to
 * now, a millisecond before it, and dates that are missing or unreadable. Expected texts are
 * compared whole, so a change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { ReviewMarket } from '../../../services/admin-api.ts';
import { deadlineLine, resolveConfirmation, reviewCounts, reviewStatus } from './review.ts';

const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * Turns an offset into the ISO text a market carries: at(-S) is 11:59:59 and at(H) is 13:00 on the
 * same day.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();
const H = 3_600_000;
const M = 60_000;
const S = 1000;

/**
 * The defaults describe an open market ending in an hour. The case's fields are spread last so
 * that they override them, and the cast allows leaving out the fields these functions don't read.
 */
const market = (fields: Partial<ReviewMarket>): ReviewMarket =>
  ({ slug: 's', title: 'Will it rain?', endDate: at(H), resolved: null, proposedOutcome: null, reviewDeadline: null, ...fields }) as ReviewMarket;

// The order of the checks is what matters here: a resolution wins over the end date and the
// proposal, and a proposal counts only after the end.
describe('reviewStatus', () => {
  it.each([
    { name: 'resolved beats everything', m: { resolved: { outcome: 'no' }, proposedOutcome: 'yes', endDate: at(-H) }, label: 'Resolved NO', tone: 'yes' },
    { name: 'resolved early, before the end', m: { resolved: { outcome: 'yes' }, endDate: at(H) }, label: 'Resolved YES', tone: 'yes' },
    { name: 'ended with a proposal', m: { proposedOutcome: 'no', endDate: at(-S) }, label: 'Proposed NO', tone: 'brand' },
    { name: 'ended without a proposal', m: { endDate: at(-S) }, label: 'Awaiting proposal', tone: 'no' },
    { name: 'ending this very millisecond counts as ended', m: { endDate: at(0) }, label: 'Awaiting proposal', tone: 'no' },
    { name: 'a millisecond before the end', m: { endDate: at(1) }, label: 'Trading open', tone: 'muted' },
  ] as const)('$name', ({ m, label, tone }) => {
    expect(reviewStatus(market(m as Partial<ReviewMarket>), NOW)).toEqual({ label, tone });
  });

  // The same market object is read at five successive seconds. It ends at second 3, and because an
  // end equal to now counts as ended, the label changes exactly there.
  it('turns over on the card clock alone, without a new list', () => {
    const m = market({ endDate: at(3 * S) });
    const labels = [0, 1, 2, 3, 4].map((sec) => reviewStatus(m, NOW + sec * S).label);
    expect(labels).toEqual(['Trading open', 'Trading open', 'Trading open', 'Awaiting proposal', 'Awaiting proposal']);
  });
});

// Overdue lines leave out the seconds, so 90 seconds late reads as 0h 1m. A deadline equal to now
// is already overdue.
describe('deadlineLine', () => {
  it.each([
    { name: '26h 5m 9s ahead', deadline: at(26 * H + 5 * M + 9 * S), text: '⏳ 26h 5m 9s left to verify', overdue: false },
    { name: 'a second ahead', deadline: at(S), text: '⏳ 0h 0m 1s left to verify', overdue: false },
    { name: 'due now', deadline: at(0), text: '⏳ Review overdue by 0h 0m', overdue: true },
    { name: 'passed 90 seconds ago', deadline: at(-90 * S), text: '⏳ Review overdue by 0h 1m', overdue: true },
    { name: 'passed two days ago', deadline: at(-(49 * H + 30 * M)), text: '⏳ Review overdue by 49h 30m', overdue: true },
  ])('$name', ({ deadline, text, overdue }) => {
    expect(deadlineLine(deadline, NOW)).toEqual({ text, overdue });
  });

  it.each([null, undefined, 'soon'])('draws no line for %j', (deadline) => {
    expect(deadlineLine(deadline, NOW)).toBeNull();
  });
});

describe('reviewCounts', () => {
  // Three of the five count: both past markets without a resolution, proposed or not, and the one
  // ending right now. The resolved one and the one ending in a second do not.
  it('counts the unresolved markets that had ended when the list arrived', () => {
    const list = [
      market({ endDate: at(-H) }),
      market({ endDate: at(-H), proposedOutcome: 'yes' }),
      market({ endDate: at(0) }),
      market({ endDate: at(-H), resolved: { outcome: 'yes' } }),
      market({ endDate: at(S) }),
    ];
    expect(reviewCounts(list, NOW)).toEqual({ total: 5, review: 3 });
    expect(reviewCounts([], NOW)).toEqual({ total: 0, review: 0 });
  });
});

// A market ending in one second still gets the early wording; one ending right now gets the plain
// confirmation.
describe('resolveConfirmation', () => {
  it.each([
    {
      name: 'closing early',
      m: { endDate: at(S), title: 'Rain?' },
      outcome: 'yes',
      text: 'Close this market EARLY and resolve it as YES?\nTrading stops immediately and winners are paid now.\n\n"Rain?"',
    },
    { name: 'confirming after the end', m: { endDate: at(0), title: 'Rain?' }, outcome: 'no', text: 'Confirm this market as NO? Winners get paid immediately.\n\n"Rain?"' },
  ] as const)('$name', ({ m, outcome, text }) => {
    expect(resolveConfirmation(market(m), outcome, NOW)).toBe(text);
  });
});
