// Serves the prerendered client. Every route has its own page; the three routes
// with a parameter are generated once for "_" and every value is answered with
// that page, which reads the parameter from the address itself. A market's
// page also carries the market's title (market-page.ts).
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import { route } from '../http/schema.ts';
import { keptReplies, sendKept, type KeptReply } from '../http/compression.ts';
import { CONTENT_POLICY_FILE, pagePolicy, readContentPolicy } from './content-policy.ts';
import type { PageParamRoute, PageTarget } from './known.ts';
import { withMarketTitle } from './market-page.ts';
import { withShareTags } from './share-tags.ts';

const PARAM_ROUTES: readonly PageParamRoute[] = ['markets', 'profile', 'r'];
const isParamRoute = (first: string): first is PageParamRoute => (PARAM_ROUTES as readonly string[]).includes(first);
const NOT_FOUND_PAGE = '404/index.html';
const HTML = 'text/html; charset=utf-8';
// The rest of the path after the route's prefix; anything longer is no page of ours.
const wildcard = { params: z.object({ '*': z.string().max(2048) }) };

export const defaultWebRoot = fileURLToPath(new URL('../../../web/build/client', import.meta.url));

export interface SiteOptions {
  root: string;
  mediaRoot: string;
  siteOrigin: () => string;
  /** Whether a parameter page's value names something that exists (and a market's title); without it every value does. */
  lookup?: (route: PageParamRoute, value: string) => Promise<PageTarget>;
  /** Pictures kept in the database (several processes); looked up before the files. */
  storedMedia?: (name: string) => Promise<{ contentType: string; bytes: Buffer } | undefined>;
}

const YEAR_SECONDS = 365 * 24 * 3600;

export async function siteRoutes(app: FastifyInstance, options: SiteOptions): Promise<void> {
  const root = path.resolve(options.root);
  const hasSite = existsSync(path.join(root, 'index.html'));
  if (!hasSite) app.log.warn({ root }, 'the client is not built; only the API is served');
  const manifest = hasSite ? readContentPolicy(root) : undefined;
  if (hasSite && !manifest) {
    app.log.warn({ root }, `the client build has no ${CONTENT_POLICY_FILE}, so its pages' inline scripts are blocked; rebuild the client`);
  }
  const policies = new Map<string, string>();
  const policyFor = (rel: string): string => {
    const page = rel.split(path.sep).join('/');
    const key = `${options.siteOrigin()}\n${page}`;
    let policy = policies.get(key);
    if (!policy) {
      policy = pagePolicy(manifest, page, options.siteOrigin());
      policies.set(key, policy);
    }
    return policy;
  };

  // The build writes .br and .gz copies beside its files (scripts/precompress.mjs); they are sent when the client accepts them.
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true });

  const isFile = (rel: string): boolean => {
    const full = path.join(root, rel);
    if (!full.startsWith(root + path.sep)) return false;
    try {
      return statSync(full).isFile();
    } catch {
      return false;
    }
  };

  const sendPage = (reply: FastifyReply, rel: string, status = 200) =>
    reply
      .status(status)
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policyFor(rel))
      .sendFile(rel, root, { cacheControl: false, lastModified: true, etag: true });

  // The generated pages of markets and players, read once: each market's and
  // player's copy is it with the title and the share tags written in.
  const generated = new Map<string, string | null>();
  const generatedText = (rel: string): string | null => {
    let text = generated.get(rel);
    if (text === undefined) {
      text = isFile(rel) ? readFileSync(path.join(root, rel), 'utf8') : null;
      generated.set(rel, text);
    }
    return text;
  };
  // Each address's copy lives in the kept replies under the state it shows, so the
  // same text and its compressed forms go out again while that state holds, and
  // the store's byte cap bounds how many copies stay.
  const copyOf = (address: string, key: string, make: () => string | undefined): KeptReply | undefined => {
    const name = `page:${address}`;
    if (keptReplies.get(name, key)) return { name, version: key, text: () => '', type: HTML };
    const html = make();
    return html === undefined ? undefined : { name, version: key, text: () => html, type: HTML };
  };
  const sendParamPage = (request: FastifyRequest, reply: FastifyReply, first: PageParamRoute, second: string, target: PageTarget) => {
    const rel = `${first}/_/index.html`;
    const page = generatedText(rel);
    const share = target.share;
    const kept =
      page === null
        ? undefined
        : copyOf(`${first}/${second}`, JSON.stringify([options.siteOrigin(), target.title, share]), () => {
            let text: string | undefined = page;
            if (first === 'markets' && target.title) text = withMarketTitle(text, target.title) ?? text;
            if (share) {
              const origin = options.siteOrigin();
              text =
                withShareTags(text, {
                  title: share.title,
                  description: share.description,
                  image: origin + share.image,
                  url: origin + share.page,
                  imageAlt: share.title,
                }) ?? text;
            }
            return text === page ? undefined : text;
          });
    if (kept === undefined) return sendPage(reply, rel);
    reply.status(200).header('Cache-Control', 'no-cache').header('Content-Security-Policy', policyFor(rel));
    return sendKept(request, reply, kept);
  };

  route(app, 'media', { params: z.object({ name: z.string().max(2048) }) }, async ({ params }, request, reply) => {
    const rel = params.name;
    if (!/^[A-Za-z0-9._-]+$/.test(rel) || rel.startsWith('.')) return reply.callNotFound();
    const stored = await options.storedMedia?.(rel);
    if (stored) {
      // Named by the digest of its bytes: what a name serves can never change.
      const etag = `"${rel.split('.')[0] ?? rel}"`;
      reply.header('Cache-Control', `public, max-age=${YEAR_SECONDS}, immutable`).header('ETag', etag);
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.type(stored.contentType).send(stored.bytes);
    }
    return reply.sendFile(rel, options.mediaRoot, { maxAge: YEAR_SECONDS * 1000, immutable: true });
  });

  // Files go out as the build wrote them: precompressed copies where it made them, never compressed per request.
  app.get('/*', { schema: wildcard, compress: false }, async (request, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    } catch {
      return reply.callNotFound();
    }
    if (pathname === '/api' || pathname.startsWith('/api/')) return reply.callNotFound();
    // Pictures are one level deep; nothing further under /media is a page.
    if (pathname.startsWith('/media/')) return reply.callNotFound();
    if (pathname.includes('\0') || pathname.split('/').includes('..')) return reply.callNotFound();
    if (!hasSite) return reply.callNotFound();

    const rel = pathname.replace(/^\/+/, '');
    if (rel && isFile(rel) && !rel.endsWith('.html') && rel !== CONTENT_POLICY_FILE) {
      const hashed = rel.startsWith('assets/');
      return reply.sendFile(rel, root, hashed ? { maxAge: 365 * 24 * 3600 * 1000, immutable: true } : { maxAge: 0 });
    }

    const page = rel.replace(/\/+$/, '');
    if (isFile(path.join(page, 'index.html')) && page !== '404') return sendPage(reply, path.join(page, 'index.html'));
    if (page === '') return sendPage(reply, 'index.html');

    const [first, second, ...rest] = page.split('/');
    if (first && isParamRoute(first) && second && rest.length === 0) {
      // Search engines and link checkers see the truth; a browser gets the same page, which shows its own "not found".
      const target = options.lookup ? await options.lookup(first, second) : { known: true };
      if (!target.known) return sendPage(reply, `${first}/_/index.html`, 404);
      if (first === 'markets' || first === 'profile') return sendParamPage(request, reply, first, second, target);
      return sendPage(reply, `${first}/_/index.html`);
    }
    return sendPage(reply, NOT_FOUND_PAGE, 404);
  });
}
