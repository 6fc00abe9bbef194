// Which markets the explorer shows, in which order, and its count line. The
// rule itself is shared with the game server, which pages through it.
import { countNoun, plural, roundHalfUp } from '../../services/formats.ts';

export { shownMarkets, type ListingFilter as ExploreState } from '@kestora/protocol/listing';

export function countText(count: number, category: string): string {
  return `${countNoun(count, 'market')}${category === 'All' ? '' : ` in ${category}`}`;
}

/** The count line's volume part, for the summed volume of the shown markets. */
export function volumeLine(total: number, category: string): string {
  if (category === 'Points') return `${plural(Math.round(total), 'pt')} traded`;
  return `$${roundHalfUp(total / 1_000_000, 1).toFixed(1)}M preview volume`;
}
