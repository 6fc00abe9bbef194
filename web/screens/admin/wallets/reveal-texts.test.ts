/*
 * Pins the texts of the password prompt: two known server codes get their own wording, while a
 * server error without a code and a failed fetch share the general one.
 */
import { describe, expect, it } from 'vitest';
import { AdminApiError } from '../../../services/admin-api.ts';
import { signInAgainFailureText } from './CustodialWalletsScreen.tsx';

describe('the password prompt before a key', () => {
  it.each([
    [new AdminApiError('wrong_admin_login', 401), 'That password is wrong.'],
    [new AdminApiError('too_many_attempts', 429), 'Too many failed attempts. Try again in 15 minutes.'],
    [new AdminApiError(null, 502), 'Couldn’t check the password. Try again.'],
    [new TypeError('Failed to fetch'), 'Couldn’t check the password. Try again.'],
  ])('says %s as "%s"', (err, text) => {
    expect(signInAgainFailureText(err)).toBe(text);
  });
});
