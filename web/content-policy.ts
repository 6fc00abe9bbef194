// The content policy's build-time half. Every prerendered page carries a few
// inline scripts (the theme step, the router's context and entry, React's
// streaming helpers); a strict policy lets exactly those run by their SHA-256
// digests. They are computed here, after prerendering, and written beside the
// pages together with the outside hosts the client talks to; the game server
// turns them into each page's Content-Security-Policy header.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ClientSettings } from './settings.config.ts';

export const CONTENT_POLICY_FILE = 'content-policy.json';

/** What the game server reads: see server/src/site/content-policy.ts. */
export interface ContentPolicyManifest {
  /** Page file (relative, "/"-separated) → the digests of its inline scripts, as policy sources. */
  pages: Record<string, string[]>;
  /** Outside sources the client needs, by directive. */
  sources: { script: string[]; connect: string[]; frame: string[]; style: string[] };
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The policy sources (`'sha256-…'`) of a page's inline scripts, in page order, without repeats. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(SCRIPT)) {
    const attributes = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const hash = `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
    if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

const wsOrigin = (origin: string): string => origin.replace(/^http/, 'ws');

/** The outside hosts a client built with these settings reaches. */
export function outsideSources(settings: ClientSettings): ContentPolicyManifest['sources'] {
  const sources: ContentPolicyManifest['sources'] = { script: [], connect: [], frame: [], style: [] };
  if (settings.apiBase) {
    // The API and its realtime socket on another origin.
    const api = new URL(settings.apiBase).origin;
    sources.connect.push(api, wsOrigin(api));
  }
  if (settings.googleClientId) {
    // Google's sign-in: its script, and the button's frame, styles and calls under /gsi/.
    const google = new URL(settings.googleScriptSrc).origin;
    sources.script.push(google);
    sources.connect.push(`${google}/gsi/`);
    sources.frame.push(`${google}/gsi/`);
    sources.style.push(`${google}/gsi/style`);
  }
  return sources;
}

/** Every page the build wrote, relative to its folder and "/"-separated. */
export function htmlFiles(root: string, dir = ''): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...htmlFiles(root, rel));
    else if (entry.name.endsWith('.html')) files.push(rel);
  }
  return files;
}

/**
 * Rewrites every generated page under `clientDir` in one pass: each page's
 * text goes through `steps` in order, and a page that comes out changed is
 * written back.
 */
export function rewritePages(clientDir: string, steps: ((html: string) => string)[]): void {
  for (const rel of htmlFiles(clientDir)) {
    const file = path.join(clientDir, rel);
    const html = readFileSync(file, 'utf8');
    const rewritten = steps.reduce((page, step) => step(page), html);
    if (rewritten !== html) writeFileSync(file, rewritten);
  }
}

export function writeContentPolicy(clientDir: string, settings: ClientSettings): ContentPolicyManifest {
  const pages: Record<string, string[]> = {};
  for (const rel of htmlFiles(clientDir).sort()) {
    pages[rel] = inlineScriptHashes(readFileSync(path.join(clientDir, rel), 'utf8'));
  }
  const manifest: ContentPolicyManifest = { pages, sources: outsideSources(settings) };
  writeFileSync(path.join(clientDir, CONTENT_POLICY_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
