/*
 * Checks the sentence shown for a sign-in error code: too_many_accounts has its own text, while
 * the other codes are quoted inside a general try-again line.
 */
import { describe, expect, it } from 'vitest';
import { callbackFailureText } from './AuthCallbackScreen.tsx';

describe('the sign-in return page’s failure line', () => {
  it.each([
    ['too_many_accounts', 'Too many new accounts from this network today.'],
    ['access_denied', 'We couldn’t complete sign-in (access_denied). Please try again.'],
    ['missing_token', 'We couldn’t complete sign-in (missing_token). Please try again.'],
  ])('%s reads "%s"', (code, text) => {
    expect(callbackFailureText(code)).toBe(text);
  });
});
