// The Content-Security-Policy of the site's pages. Tokens sit in the browser's
// storage, so no script may run but our own files and the inline scripts the
// build prerendered, named by the digests the client build wrote beside its
// pages (web/content-policy.ts). Outside hosts come from the same file: Google's
// script only when the client was built with its sign-in.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

export const CONTENT_POLICY_FILE = 'content-policy.json';

const source = z.string().regex(/^[^\s;,]+$/, 'must be one policy source');
const manifestSchema = z.object({
  pages: z.record(z.string(), z.array(source.regex(/^'sha256-[A-Za-z0-9+/]+={0,2}'$/))),
  sources: z.object({
    script: z.array(source),
    connect: z.array(source),
    frame: z.array(source),
    style: z.array(source),
  }),
});
export type ContentPolicyManifest = z.output<typeof manifestSchema>;

/** For everything that is not a page: JSON, pictures, files. Nothing in them may load or frame anything. */
export const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

export class ContentPolicyError extends Error {}

/** The build's manifest, or nothing when the folder has none. A damaged one is an error. */
export function readContentPolicy(root: string): ContentPolicyManifest | undefined {
  const file = path.join(root, CONTENT_POLICY_FILE);
  if (!existsSync(file)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new ContentPolicyError(`The client build's ${CONTENT_POLICY_FILE} is not JSON; rebuild the client.`);
  }
  const result = manifestSchema.safeParse(parsed);
  if (!result.success)
    throw new ContentPolicyError(`The client build's ${CONTENT_POLICY_FILE} is damaged; rebuild the client.`);
  return result.data;
}

/**
 * The policy of one page (its file relative to the build, "/"-separated).
 * `siteOrigin` is where the realtime socket is, for browsers that do not count
 * ws: and wss: of the page's own origin as 'self'.
 */
export function pagePolicy(manifest: ContentPolicyManifest | undefined, page: string, siteOrigin: string): string {
  const hashes = manifest?.pages[page] ?? [];
  const sources = manifest?.sources ?? { script: [], connect: [], frame: [], style: [] };
  const socket = siteOrigin.replace(/^http/, 'ws');
  const list = (...items: string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...hashes, ...sources.script)}`,
    // Inline style attributes are drawn by the prerendered pages and React; styles cannot run code.
    `style-src ${list("'self'", "'unsafe-inline'", ...sources.style)}`,
    // Player pictures may come from the sign-in providers' picture hosts.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${list("'self'", socket, ...sources.connect)}`,
    `frame-src ${sources.frame.length ? list(...sources.frame) : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
