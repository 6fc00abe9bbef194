// The one operator account's check. Both sides are hashed to equal-length
// digests first so that timingSafeEqual can compare texts of any length, and
// both fields are always compared, so the time taken says nothing about which
// one was wrong or how much of it matched.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

const sameText = (given: string, expected: string): boolean => timingSafeEqual(digest(given), digest(expected));

export function operatorCredentialsMatch(
  given: { username: string; password: string },
  expected: { username: string; password: string },
): boolean {
  const user = sameText(given.username, expected.username);
  const pass = sameText(given.password, expected.password);
  return user && pass;
}
