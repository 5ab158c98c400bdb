import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { DB } from './db/database';
import { M } from './messages';
import { HttpProblem } from './problem';

/**
 * One limit: at most `max` hits per `windowMs`, counted per client address, per the name a
 * sign-in form gives, or for everyone.
 */
export type Limit = { max: number; windowMs: number; per: 'client' | 'name' | 'all' };

export type RateLimits = {
  otpRequest: Limit[];
  otpVerify: Limit[];
  admin: Limit[];
  operatorSignIn: Limit[];
};

/**
 * Behind a carrier's NAT many shoppers share one address, so the per-client limits leave room
 * for a family or an office; the overall ones cap what a crowd of addresses can guess.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  otpRequest: [
    { max: 10, windowMs: 10 * 60_000, per: 'client' },
    { max: 200, windowMs: 60_000, per: 'all' },
  ],
  otpVerify: [
    { max: 30, windowMs: 10 * 60_000, per: 'client' },
    { max: 500, windowMs: 60_000, per: 'all' },
  ],
  admin: [{ max: 60, windowMs: 60_000, per: 'client' }],
  operatorSignIn: [
    { max: 20, windowMs: 15 * 60_000, per: 'client' },
    { max: 10, windowMs: 15 * 60_000, per: 'name' },
  ],
};

const nameOf = (req: FastifyRequest): string => {
  const name = (req.body as Record<string, unknown> | undefined)?.name;
  return typeof name === 'string' ? name.trim().toLowerCase().slice(0, 60) : '';
};

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * Counters in the database, so that every instance counts the same hits; fixed windows that
 * start at a key's first hit, read on the store's clock.
 */
function databaseStore(db: DB, now: () => number, prefix = '') {
  return class DatabaseRateStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const t = now();
      const fresh = new Date(t + timeWindow);
      const at = new Date(t);
      sql<{ hits: number; expires_at: Date }>`
        insert into rate_limits (key, hits, expires_at) values (${prefix + key}, 1, ${fresh})
        on conflict (key) do update set
          hits = case when rate_limits.expires_at <= ${at} then 1 else rate_limits.hits + 1 end,
          expires_at = case when rate_limits.expires_at <= ${at} then ${fresh}
                            else rate_limits.expires_at end
        returning hits, expires_at`
        .execute(db)
        .then(
          (r) => {
            const row = r.rows[0];
            cb(null, { current: row.hits, ttl: Math.max(0, row.expires_at.getTime() - t) });
          },
          (e: Error) => cb(e),
        );
    }

    // Each limit's options carry the prefix that keeps its counters apart from the others'.
    child(opts: object) {
      const keyPrefix = (opts as { keyPrefix?: unknown }).keyPrefix;
      const Child = databaseStore(
        db,
        now,
        `${prefix}${typeof keyPrefix === 'string' ? keyPrefix : ''}`,
      );
      return new Child();
    }
  };
}

export type Limiter = (req: FastifyRequest) => Promise<void>;

/** Registers the counting plugin; answers a maker of request checks for a list of limits. */
export async function rateLimiting(
  app: FastifyInstance,
  db: DB,
  now: () => number,
): Promise<(name: string, limits: Limit[]) => Limiter> {
  await app.register(rateLimit, { global: false, store: databaseStore(db, now) });
  return (name, limits) => {
    const checks = limits.map((l, i) =>
      app.createRateLimit({
        max: l.max,
        timeWindow: l.windowMs,
        keyGenerator:
          l.per === 'client' ? (req) => req.ip : l.per === 'name' ? nameOf : () => 'all',
        keyPrefix: `${name}:${i}:`,
      } as Parameters<FastifyInstance['createRateLimit']>[0]),
    );
    return async (req) => {
      for (const check of checks) {
        const r = await check(req);
        if (!r.isAllowed && r.isExceeded) {
          const seconds = Math.max(1, r.ttlInSeconds);
          throw new HttpProblem(429, 'rate-limited', M.tooManyRequests(seconds), {
            extra: { retryAfterSeconds: seconds },
            headers: { 'retry-after': String(seconds) },
          });
        }
      }
    };
  };
}
