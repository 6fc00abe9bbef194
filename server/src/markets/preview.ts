// The preview markets: questions from public prediction feeds, shown with
// illustrative prices and never traded. They live in a data file that is read
// and checked once when the server starts; a bad file stops the start with one
// line naming the file and the first bad field.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { Market } from '@kestora/protocol';
import { MARKET_CATEGORIES, MARKET_STATUSES } from './record.ts';

export const DEFAULT_PREVIEW_FILE = fileURLToPath(new URL('../../data/preview-markets.json', import.meta.url));

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const whole = (min: number, max: number) => z.number().int().min(min).max(max);
const instant = z.iso.datetime({ offset: true }).transform((v) => new Date(v).toISOString());

const previewMarket = z
  .object({
    id: z.string().min(1).max(64),
    slug: z.string().max(120).regex(SLUG, 'must be lower-case words joined by "-"'),
    title: z.string().trim().min(1).max(200),
    description: z.string().max(4000),
    category: z.enum(MARKET_CATEGORIES),
    tags: z.array(z.string().trim().min(1).max(40)).max(12),
    // Anything but "points": a preview must never be mistaken for a tradable market.
    mode: z
      .string()
      .min(1)
      .refine((m) => m !== 'points', 'must not be "points" for a preview market'),
    status: z.enum(MARKET_STATUSES),
    probability: whole(0, 100),
    yesPrice: whole(1, 99),
    noPrice: whole(1, 99),
    volume: z.number().finite().nonnegative(),
    liquidity: z.number().finite().nonnegative(),
    activityCount: whole(0, Number.MAX_SAFE_INTEGER),
    history: z.array(z.number().finite().min(0).max(100)).min(1).max(999),
    endDate: instant,
    createdAt: instant,
    trending: z.boolean(),
    featured: z.boolean(),
    image: z.string().max(2000).default(''),
    icon: z.string().max(16).default(''),
    resolved: z
      .object({ outcome: z.enum(['yes', 'no']) })
      .nullable()
      .default(null),
  })
  .superRefine((m, ctx) => {
    if (m.yesPrice + m.noPrice !== 100) {
      ctx.addIssue({ code: 'custom', path: ['noPrice'], message: 'yesPrice and noPrice must add up to 100' });
    }
    if ((m.status === 'resolved') !== (m.resolved !== null)) {
      ctx.addIssue({ code: 'custom', path: ['resolved'], message: 'must be set exactly when status is "resolved"' });
    }
  });

const previewFile = z
  .object({
    snapshot: instant,
    markets: z.array(previewMarket).min(1),
  })
  .superRefine((file, ctx) => {
    const seen = { slug: new Set<string>(), id: new Set<string>() };
    file.markets.forEach((m, i) => {
      for (const key of ['slug', 'id'] as const) {
        if (seen[key].has(m[key])) ctx.addIssue({ code: 'custom', path: ['markets', i, key], message: `repeats "${m[key]}"` });
        seen[key].add(m[key]);
      }
    });
  });

export class PreviewDataError extends Error {}

export interface PreviewCatalogue {
  /** The reference date of the data (ISO 8601); the client's NOW. */
  snapshot: string;
  markets: readonly Market[];
  bySlug: ReadonlyMap<string, Market>;
}

export function loadPreviewMarkets(file: string = DEFAULT_PREVIEW_FILE): PreviewCatalogue {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new PreviewDataError(`Preview markets file ${file} cannot be read: ${reason}`);
  }
  const parsed = previewFile.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'file';
    throw new PreviewDataError(`Preview markets file ${file} is not valid: ${where} ${issue?.message ?? 'is not valid'}`);
  }
  const markets = parsed.data.markets.map(
    (m): Market => ({
      ...m,
      resolutionCriteria: '',
      proposedOutcome: null,
      reviewDeadline: null,
      hidden: false,
    }),
  );
  return {
    snapshot: parsed.data.snapshot,
    markets,
    bySlug: new Map(markets.map((m) => [m.slug, m])),
  };
}

let shared: PreviewCatalogue | undefined;

/**
 * The preview markets every route sees: read on first use and kept, so the file
 * is parsed once per process. The markets routes ask for it while registering,
 * which makes a bad file fail the start rather than the first request.
 */
export function previewCatalogue(): PreviewCatalogue {
  shared ??= loadPreviewMarkets();
  return shared;
}

/** True when a slug belongs to a preview market; new points markets must not take one. */
export const isPreviewSlug = (slug: string): boolean => previewCatalogue().bySlug.has(slug);
