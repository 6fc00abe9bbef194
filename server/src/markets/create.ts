// Creating a points market: every part of the form is checked here, the fee is
// taken and the market inserted in one write transaction, so a player is never
// charged for a market that does not exist nor gets one without paying.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { MICRO, type ErrorCode, type MarketLinks } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { writeTransaction, type Tx } from '../db/database.ts';
import { AppError } from '../http/errors.ts';
import type { UserRow } from '../accounts/repo.ts';
import { preparePicture, type Picture } from '../media/picture.ts';
import { storePicture, type StoredPicture } from '../media/store.ts';
import type { UploadedFile } from '../media/upload.ts';
import { MARKET_CATEGORIES } from './record.ts';
import { insertPointsMarket } from './repo.ts';

export const QUESTION_LENGTH = { min: 8, max: 140 } as const;
export const CRITERIA_LENGTH = { min: 10, max: 1000 } as const;
export const DESCRIPTION_MAX = 2000;
export const DURATION_HOURS = { min: 1, max: 2160 } as const;
export const TAGS_MAX = 6;
export const TAG_LENGTH = { min: 1, max: 24 } as const;
export const SOCIAL_MAX = 200;
/** The stored cover's longest side. */
export const COVER_SIDE = 1200;
export const MARKET_ICON = '🎮';

const HOUR = 60 * 60 * 1000;

export interface CreationInput {
  title: string;
  category: string;
  description: string;
  resolution: string;
  durationHours: number;
  tags: string[];
  socials: MarketLinks;
}

const parseJsonText = (text: string, ctx: z.RefinementCtx): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    ctx.addIssue({ code: 'custom', message: 'not JSON' });
    return z.NEVER;
  }
};

/** Each tag once, ignoring case, in the spelling it was first given. */
function distinctTags(tags: string[]): string[] {
  const seen = new Set<string>();
  return tags.filter((tag) => {
    const key = tag.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const tagsSchema = z
  .string()
  .transform(parseJsonText)
  .pipe(z.array(z.string().trim().min(TAG_LENGTH.min).max(TAG_LENGTH.max)))
  .transform(distinctTags)
  .pipe(z.array(z.string()).max(TAGS_MAX));

const link = z.string().trim().max(SOCIAL_MAX).default('');
const socialsSchema = z.string().transform(parseJsonText).pipe(z.object({ x: link, discord: link, website: link }));

interface FieldRule {
  schema: z.ZodType;
  code: ErrorCode;
  message: string;
  /** The value of a part that was not sent; without it the part is required. */
  absent?: string;
}

// One rule per part, each with its own refusal. The keys are the form's part names.
const rules = {
  mode: { schema: z.literal('points'), code: 'invalid_mode', message: 'Only points markets can be created.', absent: 'points' },
  title: {
    schema: z.string().trim().min(QUESTION_LENGTH.min).max(QUESTION_LENGTH.max),
    code: 'question_length',
    message: `The question must be ${QUESTION_LENGTH.min} to ${QUESTION_LENGTH.max} characters long.`,
  },
  category: {
    schema: z.enum(MARKET_CATEGORIES),
    code: 'invalid_category',
    message: `The category must be one of ${MARKET_CATEGORIES.join(', ')}.`,
  },
  description: {
    schema: z.string().trim().max(DESCRIPTION_MAX),
    code: 'description_length',
    message: `The description must be at most ${DESCRIPTION_MAX} characters long.`,
    absent: '',
  },
  resolution: {
    schema: z.string().trim().min(CRITERIA_LENGTH.min).max(CRITERIA_LENGTH.max),
    code: 'criteria_length',
    message: `The resolution criteria must be ${CRITERIA_LENGTH.min} to ${CRITERIA_LENGTH.max} characters long.`,
  },
  durationHours: {
    schema: z
      .string()
      .regex(/^\d{1,6}$/)
      .transform(Number)
      .pipe(z.number().int().min(DURATION_HOURS.min).max(DURATION_HOURS.max)),
    code: 'invalid_duration',
    message: `The trading window must be a whole number of hours from ${DURATION_HOURS.min} to ${DURATION_HOURS.max}.`,
  },
  tags: {
    schema: tagsSchema,
    code: 'invalid_tags',
    message: `Tags must be a list of at most ${TAGS_MAX} different tags of ${TAG_LENGTH.min} to ${TAG_LENGTH.max} characters.`,
    absent: '[]',
  },
  socials: {
    schema: socialsSchema,
    code: 'invalid_socials',
    message: `Links must be an object of x, discord and website texts of at most ${SOCIAL_MAX} characters.`,
    absent: '{}',
  },
} satisfies Record<string, FieldRule>;

/** Checks the form's text parts in the order the form sends them; the first fault is refused. */
export function parseCreation(fields: Map<string, string>, truncated: ReadonlySet<string> = new Set()): CreationInput {
  const value = (name: keyof typeof rules): unknown => {
    const rule: FieldRule = rules[name];
    const raw = fields.get(name) ?? rule.absent;
    const result = truncated.has(name) || raw === undefined ? undefined : rule.schema.safeParse(raw);
    if (!result?.success) throw new AppError(rule.code, rule.message);
    return result.data;
  };
  value('mode');
  return {
    title: value('title') as string,
    category: value('category') as string,
    description: value('description') as string,
    resolution: value('resolution') as string,
    durationHours: value('durationHours') as number,
    tags: value('tags') as string[],
    socials: value('socials') as MarketLinks,
  };
}

const SLUG_MAX = 60;

/** Lower-case words of the question joined by "-", cut at a word within the length limit. */
export function slugBase(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (words.length <= SLUG_MAX) return words || 'market';
  const cut = words.slice(0, SLUG_MAX + 1);
  const lastDash = cut.lastIndexOf('-');
  const trimmed = (lastDash > 10 ? cut.slice(0, lastDash) : cut.slice(0, SLUG_MAX)).replace(/-+$/, '');
  return trimmed || 'market';
}

const SUFFIX_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const suffix = (length: number): string =>
  [...randomBytes(length)].map((b) => SUFFIX_ALPHABET[b % SUFFIX_ALPHABET.length]).join('');

/** Slugs a new market may not take although no points market holds them. */
export type ReservedSlug = (slug: string) => boolean;

async function slugTaken(db: Tx, slug: string, reserved: ReservedSlug): Promise<boolean> {
  if (reserved(slug)) return true;
  return (await db.selectFrom('markets').select('id').where('slug', '=', slug).executeTakeFirst()) !== undefined;
}

/** The base itself when free, else the base with a short random suffix. */
export async function freeSlug(db: Tx, base: string, reserved: ReservedSlug = () => false): Promise<string> {
  if (!(await slugTaken(db, base, reserved))) return base;
  for (let length = 4; ; length++) {
    for (let attempt = 0; attempt < 8; attempt++) {
      const candidate = `${base}-${suffix(length)}`;
      if (!(await slugTaken(db, candidate, reserved))) return candidate;
    }
  }
}

const isUniqueViolation = (err: unknown): boolean => {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** Re-encodes the cover, if one came with the form; an empty, unnamed file part counts as none. */
export async function coverPicture(file: UploadedFile | undefined): Promise<Picture | undefined> {
  if (!file || (file.bytes.length === 0 && file.filename === '')) return undefined;
  return preparePicture(file.bytes, { maxSide: COVER_SIDE, fit: 'inside' });
}

export async function createMarket(
  ctx: AppContext,
  player: UserRow,
  input: CreationInput,
  picture: Picture | undefined,
  reserved: ReservedSlug = () => false,
): Promise<{ slug: string }> {
  const fee = ctx.config.createFee * MICRO;
  const stored: StoredPicture | undefined = picture ? await storePicture(ctx, picture) : undefined;
  const base = slugBase(input.title);
  const attempt = () =>
    writeTransaction(ctx.database, async (trx) => {
      const charged = await trx
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '-', fee) }))
        .where('id', '=', player.id)
        .where('points', '>=', fee)
        .executeTakeFirst();
      if (Number(charged.numUpdatedRows) === 0) {
        throw new AppError('insufficient_points', `You need ${ctx.config.createFee} points to create a market.`);
      }
      const slug = await freeSlug(trx, base, reserved);
      await stored?.saveIn(trx);
      const now = ctx.now();
      await insertPointsMarket(
        trx,
        {
          slug,
          title: input.title,
          description: input.description,
          category: input.category,
          tags: input.tags,
          image: stored?.url ?? '',
          icon: MARKET_ICON,
          creatorId: player.id,
          socials: input.socials,
          resolutionCriteria: input.resolution,
          endAt: now + input.durationHours * HOUR,
        },
        now,
      );
      return { slug };
    });
  try {
    try {
      return await attempt();
    } catch (err) {
      // Two writers on PostgreSQL can pick the same free slug; the second tries again.
      if (!isUniqueViolation(err)) throw err;
      return await attempt();
    }
  } catch (err) {
    await stored?.remove();
    throw err;
  }
}

/** The creation form as the API document shows it: each text part with what it must hold, and the picture. */
export const creationForm = z.object({
  ...Object.fromEntries(
    Object.entries(rules).map(([name, rule]: [string, FieldRule]) => [
      name,
      z.string().optional().meta({ description: rule.message }),
    ]),
  ),
  image: z
    .string()
    .optional()
    .meta({ format: 'binary', description: 'The cover picture: PNG, JPEG, GIF or WebP, at most 4 MB.' }),
});
