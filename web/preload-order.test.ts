/*
 * Checks the sorting of a page's module preloads with made-up sizes, and that pages it cannot sort
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { largestFirst } from './preload-order.ts';

const link = (name: string) => `<link rel="modulepreload" href="/assets/${name}.js"/>`;
const sizes: Record<string, number> = { manifest: 10, entry: 2, runtime: 3, framework: 900, root: 40, shared: 120, route: 40 };
/**
 * Strips the folder and the ending, so "/assets/root.js" is looked up as "root" and gives 40.
 */
const sizeOf = (href: string) => sizes[href.replace(/^\/assets\/|\.js$/g, '')] ?? 0;
/**
 * The script and stylesheet after the run show that the rest of the page keeps its place.
 */
const page = (names: string[]) =>
  `<head><meta charSet="utf-8"/>${names.map(link).join('')}<script>boot()</script><link rel="stylesheet" href="/assets/a.css"/></head>`;

describe('module preloads, largest first', () => {
  it.each([
    {
      case: 'the framework moves to the front, equal sizes keep their order',
      given: ['manifest', 'entry', 'runtime', 'framework', 'root', 'shared', 'route'],
      want: ['framework', 'shared', 'root', 'route', 'manifest', 'runtime', 'entry'],
    },
    { case: 'an ordered run stays', given: ['framework', 'shared', 'root'], want: ['framework', 'shared', 'root'] },
    { case: 'one preload stays', given: ['entry'], want: ['entry'] },
  ])('$case', ({ given, want }) => {
    expect(largestFirst(page(given), sizeOf)).toBe(page(want));
  });

  // Sorting the split page would swap 2 and 900; the title between them breaks the run, so nothing
  // moves.
  it('leaves a page without preloads, or with preloads in more than one place, as it is', () => {
    const none = '<head><title>x</title></head>';
    const split = `<head>${link('entry')}<title>x</title>${link('framework')}</head>`;
    expect(largestFirst(none, sizeOf)).toBe(none);
    expect(largestFirst(split, sizeOf)).toBe(split);
  });
});
