// At most RATE_PER_MIN tool calls per connector in any RATE_WINDOW_MS window. Refused calls count
// too, so a caller that keeps hammering stays refused until it slows down.
import { RATE_PER_MIN, RATE_WINDOW_MS } from './limits.ts';

export interface RateLimiter {
  /** Records a call; false when the connector is over the limit. */
  hit(id: string, now: number): boolean;
  forget(id: string): void;
}

export function createRateLimiter(perWindow = RATE_PER_MIN, windowMs = RATE_WINDOW_MS): RateLimiter {
  const calls = new Map<string, number[]>();
  return {
    hit(id, now) {
      const times = (calls.get(id) ?? []).filter((t) => now - t < windowMs);
      times.push(now);
      // Only the newest perWindow + 1 times can decide the answer; older ones would be dropped anyway.
      if (times.length > perWindow + 1) times.splice(0, times.length - perWindow - 1);
      calls.set(id, times);
      return times.length <= perWindow;
    },
    forget(id) {
      calls.delete(id);
    },
  };
}
