// Bearer tokens: 32 random bytes handed out once, kept only as a SHA-256 digest,
// so a leaked database cannot be replayed as sessions.
import { createHash, randomBytes } from 'node:crypto';

export const PLAYER_TOKEN_DAYS = 30;

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
