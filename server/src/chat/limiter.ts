// The players' posting limit: at most N messages in any window of W ms. One
// process keeps the times in memory; with Redis every process shares one
// sorted set per player, checked and updated by one script so that two
// processes can never both take the last slot.
import type { Redis } from 'ioredis';

export interface RateLimiter {
  /** Takes a slot for `key` at `now`; false when the window is full (nothing is taken). */
  take(key: string, now: number): Promise<boolean>;
}

export class MemoryRateLimiter implements RateLimiter {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;
  private readonly limit: number;
  private readonly windowMs: number;

  constructor(limit: number, windowMs: number) {
    this.limit = limit;
    this.windowMs = windowMs;
  }

  take(key: string, now: number): Promise<boolean> {
    this.sweep(now);
    const recent = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(now);
    this.times.set(key, recent);
    return Promise.resolve(allowed);
  }

  /** Drops players whose window has passed, so the map does not grow with every player ever seen. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, list] of this.times) {
      if (!list.some((t) => t > now - this.windowMs)) this.times.delete(key);
    }
  }
}

// KEYS[1] the player's set; ARGV: now, window, limit, a unique member.
const TAKE_SCRIPT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], tonumber(ARGV[1]), ARGV[4])
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[2]))
return 1
`;

export class RedisRateLimiter implements RateLimiter {
  private readonly redis: Redis;
  private readonly limit: number;
  private readonly windowMs: number;
  private counter = 0;

  constructor(redis: Redis, limit: number, windowMs: number) {
    this.redis = redis;
    this.limit = limit;
    this.windowMs = windowMs;
  }

  async take(key: string, now: number): Promise<boolean> {
    this.counter += 1;
    const member = `${now}-${process.pid}-${this.counter}-${Math.random().toString(36).slice(2)}`;
    const result = await this.redis.eval(TAKE_SCRIPT, 1, `kestora:chat-rate:${key}`, now, this.windowMs, this.limit, member);
    return result === 1;
  }
}
