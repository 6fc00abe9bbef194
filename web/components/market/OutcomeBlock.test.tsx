// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Market } from '@kestora/protocol';
import { OutcomeBlock } from './OutcomeBlock.tsx';

/**
 * An unresolved market with no proposal; each case overrides only the fields it is about.
 */
const base = {
  slug: 'rain',
  title: 'Will it rain?',
  resolved: null,
  proposedOutcome: null,
  reviewDeadline: null,
} as const;
/**
 * The cast lets the fixture leave out the rest of a market, so the compiler will not notice if the
 * block starts reading a field that is absent here.
 */
const market = (fields: Partial<Market>): Market => ({ ...base, ...fields }) as Market;
/**
 * One hour ahead of the call. Some of that hour has passed by the time the countdown is drawn,
 * hence the "0h 59m" expected below.
 */
const soon = () => new Date(Date.now() + 3_600_000).toISOString();

// Removes each rendered block; one left behind would make the lookups by test id find two and
// throw.
afterEach(cleanup);

describe('OutcomeBlock', () => {
  // The first row sets a resolution against an opposite proposal and a creator, fixing the
  // precedence: the resolution wins and no buttons appear.
  it.each([
    { name: 'resolved YES, even for the creator with a proposal', m: { resolved: { outcome: 'yes' }, proposedOutcome: 'no' }, creator: true, text: 'ResolvedYES', buttons: 0 },
    { name: 'resolved NO', m: { resolved: { outcome: 'no' } }, creator: false, text: 'ResolvedNO', buttons: 0 },
    { name: 'a proposal, seen by the creator', m: { proposedOutcome: 'no', reviewDeadline: soon() }, creator: true, text: 'Proposed NO — under review by KESTORA.', buttons: 0 },
    { name: 'a proposal, seen by anyone', m: { proposedOutcome: 'yes', reviewDeadline: soon() }, creator: false, text: 'Proposed YES — under review by KESTORA.', buttons: 0 },
    { name: 'no proposal, the creator', m: {}, creator: true, text: 'Propose the outcome — KESTORA will verify and confirm it.', buttons: 2 },
    { name: 'no proposal, anyone else', m: {}, creator: false, text: "Awaiting the creator's proposed outcome, then KESTORA review.", buttons: 0 },
  ] as const)('$name', ({ m, creator, text, buttons }) => {
    render(<OutcomeBlock market={market(m as Partial<Market>)} isCreator={creator} busy={false} onPropose={() => undefined} />);
    // textContent joins neighbouring elements without a space, which is why the table says
    // "ResolvedYES".
    expect(screen.getByTestId('outcome-block').textContent).toContain(text);
    // The query form returns an empty list when there are no buttons, where the get form would
    // throw.
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });

  it('shows the countdown under a proposal only when there is a deadline', () => {
    const { rerender } = render(<OutcomeBlock market={market({ proposedOutcome: 'yes', reviewDeadline: soon() })} isCreator={false} busy={false} onPropose={() => undefined} />);
    expect(screen.getByTestId('verification-countdown').textContent).toMatch(/^⏳ KESTORA verifying · 0h 59m \d+s left$/);
    // Redraws the same block, so this also covers a countdown that has to disappear.
    rerender(<OutcomeBlock market={market({ proposedOutcome: 'yes', reviewDeadline: null })} isCreator={false} busy={false} onPropose={() => undefined} />);
    expect(screen.queryByTestId('verification-countdown')).toBeNull();
  });

  it('hands the pressed side on, and the panel’s busy flag disables both buttons', () => {
    const onPropose = vi.fn();
    const { rerender } = render(<OutcomeBlock market={market({})} isCreator busy={false} onPropose={onPropose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Propose NO' }));
    fireEvent.click(screen.getByRole('button', { name: 'Propose YES' }));
    // NO is pressed first, so swapped handlers would fail, and so would passing the click event
    // along as an extra argument.
    expect(onPropose.mock.calls).toEqual([['no'], ['yes']]);
    rerender(<OutcomeBlock market={market({})} isCreator busy onPropose={onPropose} />);
    for (const name of ['Propose YES', 'Propose NO']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
  });
});
