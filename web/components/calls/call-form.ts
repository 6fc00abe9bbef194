// The call composer's rules that need no screen: quick amounts, the checks
// made before sending, and the words for the server's refusals.
import { ApiError } from '../../services/api.ts';
import { formatNumber } from '../../services/formats.ts';

export const MIN_STAKE = 10;
export const RATIONALE_MAX = 500;
export const DEFAULT_STAKE = 50;

export const CALL_ERROR_WORDS: Record<string, string> = {
  stake_too_low: 'Minimum conviction is 10 points.',
  stake_over_balance: "You don't have that many points.",
  rationale_length: 'Your thesis must be 10–500 characters.',
  invalid_side: 'Pick YES or NO.',
};
export const CALL_FAILED = "Couldn't post your call. Try again.";
export const THESIS_TOO_SHORT = 'Write at least a sentence (10+ chars).';

export function callErrorWords(err: unknown): string {
  return (err instanceof ApiError && CALL_ERROR_WORDS[err.code]) || CALL_FAILED;
}

export interface QuickAmount {
  value: number;
  label: string;
}

/** 10, 50, 100 and the balance, above 0 and without repeats; the balance reads "Max". */
export function quickAmounts(balance: number | null): QuickAmount[] {
  const values: number[] = [];
  for (const value of [10, 50, 100, balance ?? 0]) {
    if (value > 0 && !values.includes(value)) values.push(value);
  }
  return values.map((value, i) => ({
    value,
    label: i === values.length - 1 && balance !== null && value === balance ? 'Max' : formatNumber(value),
  }));
}

/** The stake an edit of the field gives: its whole part, never below 0; empty is 0. */
export function stakeFromField(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/** The first check that fails, in the order the player sees them, or null. */
export function callCheck(rationale: string, stake: number, balance: number | null): string | null {
  if (rationale.trim().length < 10) return THESIS_TOO_SHORT;
  if (!(stake >= MIN_STAKE)) return CALL_ERROR_WORDS.stake_too_low ?? CALL_FAILED;
  if (balance !== null && stake > balance) return CALL_ERROR_WORDS.stake_over_balance ?? CALL_FAILED;
  return null;
}
