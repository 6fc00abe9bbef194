// The one operator account's check. Both sides are hashed to equal-length
// digests first so that timingSafeEqual can compare texts of any length, and
// both fields are always compared, so the time taken says nothing about which
// one was wrong or how much of it matched.
import { createHash, scryptSync, timingSafeEqual } from 'node:crypto';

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

let known: { key: string; digest: string } | undefined;

/**
 * A digest of the operator credentials as configured, stored with each
 * session: a token counts only while it matches, so changing the password
 * (or the user name) ends every token issued before. The password is stretched
 * with scrypt first, so the stored digest is no shortcut to guessing it.
 * Worked out once per value; undefined while no password is set.
 */
export function credentialsDigest(admin: { username: string; password?: string }): string | undefined {
  if (!admin.password) return undefined;
  const key = `${admin.username}\u0000${admin.password}`;
  if (known?.key !== key) {
    const stretched = scryptSync(admin.password, `kestora-operator-session:${admin.username}`, 32);
    known = { key, digest: createHash('sha256').update(stretched).digest('hex') };
  }
  return known.digest;
}
