// The first-view script budget of the busiest pages, read from the built site.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { initialScript } from './page-weight.ts';

const KB = 1024;
// Each of the busiest pages sends at most 130 KB of script before its first
// view; what it draws later comes on demand.
const BUDGETS: [label: string, page: string, budget: number][] = [
  ['/markets/', 'markets/index.html', 130 * KB],
  ['a market page', 'markets/_/index.html', 130 * KB],
  ['/', 'index.html', 130 * KB],
  ['/developers/', 'developers/index.html', 130 * KB],
];

describe('initial script of the built pages', () => {
  it.each(BUDGETS)('%s stays within its budget gzipped', (_label, page, budget) => {
    const weight = initialScript(inject('webRoot'), page);
    const listing = weight.files.map((f) => `${(f.gzipBytes / KB).toFixed(1)} KB ${f.file}`).join('\n');
    // A reading that found no framework would pass any budget.
    expect(weight.gzipBytes, listing).toBeGreaterThan(40 * KB);
    expect(weight.gzipBytes, `${(weight.gzipBytes / KB).toFixed(1)} KB:\n${listing}`).toBeLessThanOrEqual(budget);
  });
});

describe('reading a page', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'page-weight-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('follows static imports from the page and leaves on-demand imports out', () => {
    mkdirSync(path.join(root, 'assets'));
    const put = (name: string, text: string) => writeFileSync(path.join(root, name), text);
    put(
      'index.html',
      '<link rel="modulepreload" href="/assets/a.js"><script type="module">import("/assets/entry.js")</script>',
    );
    put('assets/entry.js', 'import{x}from"./shared.js";import"./side.js";');
    put('assets/a.js', 'export const a=1;');
    put('assets/shared.js', 'export const x=()=>import("./lazy.js");');
    put('assets/side.js', 'console.log(1)');
    put('assets/lazy.js', 'x'.repeat(5000));
    put('assets/unused.js', 'x'.repeat(5000));
    const weight = initialScript(root, 'index.html');
    expect(weight.files.map((f) => f.file).sort()).toEqual([
      '/assets/a.js',
      '/assets/entry.js',
      '/assets/shared.js',
      '/assets/side.js',
    ]);
  });
});
