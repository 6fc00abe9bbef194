/*
 * Checks the rewriting of a page whose first scripts wait for the first paint. A small page built
 * by hand goes through holdScriptsPastFirstPaint once, and two tests read that shared result, one
 * for its markup and one for its script digests. The last test passes in pages without exactly one
 * module script. All of it compares text; the release script is not run.
 */
import { describe, expect, it } from 'vitest';
import { HELD_REL, HELD_TYPE, RELEASE_SCRIPT, holdScriptsPastFirstPaint } from './after-first-paint.ts';
import { inlineScriptHashes } from './content-policy.ts';

/**
 * The quotes and line breaks matter: a digest covers the exact text, so the rewrite must carry
 * them over unchanged.
 */
const ROUTER_MODULE =
  'import "/assets/manifest.js";\nimport * as route0 from "/assets/root.js";\nimport("/assets/entry.js");';
const page = (head: string, body: string) => `<html><head>${head}</head><body><main>text</main>${body}</body></html>`;
const preloads =
  '<link rel="modulepreload" href="/assets/framework.js"/><link rel="modulepreload" href="/assets/root.js"/>';
const context = '<script>window.__reactRouterContext = {};</script>';

describe('the first scripts held past the first paint', () => {
  // The stylesheet stands right after the preloads to show that only links with the modulepreload
  // relation are changed.
  const given = page(
    `${preloads}<link rel="stylesheet" href="/assets/root.css"/>`,
    `${context}<script type="module" async="">${ROUTER_MODULE}</script>`,
  );
  const held = holdScriptsPastFirstPaint(given);

  it('asks for nothing before the release: the preloads lose their rel, the module script its type', () => {
    expect(held).not.toContain('rel="modulepreload"');
    expect(held).not.toContain('type="module"');
    expect(held).toContain(
      `<link ${HELD_REL}="modulepreload" href="/assets/framework.js"/><link ${HELD_REL}="modulepreload" href="/assets/root.js"/>`,
    );
    expect(held).toContain('<link rel="stylesheet" href="/assets/root.css"/>');
    // The release finds the held script right before it.
    expect(held).toContain(
      `${context}<script type="${HELD_TYPE}">${ROUTER_MODULE}</script><script>${RELEASE_SCRIPT}</script></body>`,
    );
  });

  it('keeps every script it runs allowed by a digest of the page', () => {
    const hashes = inlineScriptHashes(held);
    // The module script written by the release has the held script's text.
    for (const script of inlineScriptHashes(given)) expect(hashes).toContain(script);
    expect(hashes).toEqual(expect.arrayContaining(inlineScriptHashes(`<script>${RELEASE_SCRIPT}</script>`)));
  });

  it.each([
    { case: 'no module script', html: page(preloads, context) },
    {
      case: 'two module scripts',
      html: page(preloads, `<script type="module" async="">a()</script><script type="module" async="">b()</script>`),
    },
  ])('leaves a page with $case as it is', ({ html }) => {
    // The preloads must keep their rel here too: without a release script in the page, nothing
    // would hand them back.
    expect(holdScriptsPastFirstPaint(html)).toBe(html);
  });
});
