// The create screen's rules as plain functions: what the form derives from its
// inputs, how the trading window is read and labelled, and the multipart form
// the server expects. The screen only wires these to inputs.

export const MIN_WINDOW_HOURS = 1;
export const MAX_WINDOW_HOURS = 2160;
export const DEFAULT_WINDOW_HOURS = 24;

export const QUESTION_MIN = 8;
export const QUESTION_MAX = 140;
export const ABOUT_MAX = 2000;
export const CRITERIA_MIN = 10;
export const CRITERIA_MAX = 1000;
export const MAX_TAGS = 6;

export const DEFAULT_CREATE_FEE = 100;
export const DEFAULT_CATEGORIES: readonly string[] = ['Crypto', 'Solana', 'AI', 'Culture', 'Markets', 'Sports'];

export const COVER_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

export interface WindowPreset {
  label: string;
  hours: number;
}

export const WINDOW_PRESETS: readonly WindowPreset[] = [
  { label: '6h', hours: 6 },
  { label: '24h', hours: 24 },
  { label: '3d', hours: 72 },
  { label: '1w', hours: 168 },
  { label: '2w', hours: 336 },
  { label: '1mo', hours: 720 },
];

export type WindowUnit = 'hours' | 'days' | 'weeks';
export const WINDOW_UNITS: readonly WindowUnit[] = ['hours', 'days', 'weeks'];
const UNIT_HOURS: Record<WindowUnit, number> = { hours: 1, days: 24, weeks: 168 };

export const clampWindow = (hours: number): number => Math.min(MAX_WINDOW_HOURS, Math.max(MIN_WINDOW_HOURS, hours));

/** hours ÷ per, to one decimal rounded half up, divided once so no float error creeps in twice. */
const tenths = (hours: number, per: number): number => Math.round((hours * 10) / per) / 10;

const plural = (value: number, unit: string): string => `${value} ${unit}${value === 1 ? '' : 's'}`;

/** "6 hours", "1.3 days", "2 weeks", "3 months": the window as the player reads it. */
export function windowLabel(hours: number): string {
  if (hours < 24) return plural(hours, 'hour');
  const days = tenths(hours, 24);
  if (days < 14) return plural(days, 'day');
  const weeks = tenths(hours, 168);
  if (weeks < 8) return plural(weeks, 'week');
  return plural(tenths(hours, 720), 'month');
}

export const matchingPreset = (hours: number): WindowPreset | undefined => WINDOW_PRESETS.find((p) => p.hours === hours);

export interface CustomWindow {
  amount: string;
  unit: WindowUnit;
  hours: number;
}

/** The window a custom amount gives; an amount of nothing or zero leaves the window as it was. */
function windowFor(amount: string, unit: WindowUnit, current: number): number {
  const a = Number(amount);
  if (!(a > 0)) return current;
  return clampWindow(Math.round(a * UNIT_HOURS[unit]));
}

/** Typing in the custom box: only digits survive. The box keeps what was typed even when the window is clamped. */
export function typeCustomAmount(typed: string, unit: WindowUnit, current: number): CustomWindow {
  const amount = typed.replace(/[^0-9]/g, '');
  return { amount, unit, hours: windowFor(amount, unit, current) };
}

/** Choosing a unit: an empty box becomes "1" so the choice has an effect. */
export function chooseCustomUnit(amount: string, unit: WindowUnit, current: number): CustomWindow {
  const kept = amount === '' ? '1' : amount;
  return { amount: kept, unit, hours: windowFor(kept, unit, current) };
}

/** Comma-separated tags, trimmed, blanks dropped, the first six kept as typed. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, MAX_TAGS);
}

export interface Counter {
  text: string;
  /** Warn only once something is typed, so an untouched field is not shown as an error. */
  warn: boolean;
}

export function lengthCounter(value: string, min: number, max: number): Counter {
  const n = value.trim().length;
  if (n < min) return { text: `${min - n} more`, warn: n > 0 };
  return { text: `${n}/${max}`, warn: false };
}

export interface CreateFields {
  question: string;
  about: string;
  criteria: string;
  category: string;
  tagsText: string;
  windowHours: number;
  x: string;
  discord: string;
  website: string;
}

export const questionValid = (question: string): boolean => {
  const n = question.trim().length;
  return n >= QUESTION_MIN && n <= QUESTION_MAX;
};

export const criteriaValid = (criteria: string): boolean => criteria.trim().length >= CRITERIA_MIN;

export function formValid(fields: Pick<CreateFields, 'question' | 'criteria' | 'category'>, balance: number, fee: number): boolean {
  return questionValid(fields.question) && criteriaValid(fields.criteria) && fields.category !== '' && balance >= fee;
}

/** Why a submit is refused before anything is sent, or null when the form may go. */
export function submitGuard(fields: Pick<CreateFields, 'question' | 'criteria' | 'category'>, balance: number, fee: number): string | null {
  if (formValid(fields, balance, fee)) return null;
  if (balance >= fee) return 'Fill in a clear question (8+ chars) and how it resolves (10+ chars).';
  return `You need ${fee} points to create a market.`;
}

/** The multipart form of a new points market, its parts in the order the server reads them. */
export function buildMarketForm(fields: CreateFields, cover: File | null): FormData {
  const form = new FormData();
  form.append('mode', 'points');
  form.append('title', fields.question.trim());
  form.append('category', fields.category);
  form.append('description', fields.about.trim());
  form.append('resolution', fields.criteria.trim());
  form.append('durationHours', String(fields.windowHours));
  form.append('tags', JSON.stringify(parseTags(fields.tagsText)));
  form.append('socials', JSON.stringify({ x: fields.x.trim(), discord: fields.discord.trim(), website: fields.website.trim() }));
  if (cover) form.append('image', cover, cover.name);
  return form;
}
