/*
 * Checks how a page's stylesheet links are rewritten, with a small table standing in for the files
 * on disk.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-styles.ts';

/**
 * The second sheet holds a closing style tag inside a CSS string. An HTML parser would end the
 * element there regardless, so that page must come back unchanged.
 */
const sheets: Record<string, string> = {
  '/assets/root.css': 'body{margin:0}',
  '/assets/odd.css': 'a::after{content:"</style>"}',
};
const read = (href: string) => sheets[href] ?? '';
const link = (href: string) => `<link rel="stylesheet" href="${href}"/>`;

describe('stylesheets carried inside the page', () => {
  it('writes the sheet before its link and disables the link, leaving other links alone', () => {
    const html = `<head><link rel="icon" href="/favicon.ico"/>${link('/assets/root.css')}</head>`;
    expect(inlineStylesheets(html, read)).toBe(
      '<head><link rel="icon" href="/favicon.ico"/><style>body{margin:0}</style><link rel="stylesheet" href="/assets/root.css" disabled=""/></head>',
    );
  });

  it('keeps a sheet linked that would end its style element early', () => {
    const html = `<head>${link('/assets/odd.css')}</head>`;
    expect(inlineStylesheets(html, read)).toBe(html);
  });
});
