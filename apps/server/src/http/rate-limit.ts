import type { ServerClock } from "../clock";

/** How many requests one caller may make on one route in a fixed window. */
export type RateRule = {
  limit: number;
  windowSeconds: number;
  /** "user" counts per signed-in account (per address when signed out); "ip" always per address. */
  by: "user" | "ip";
};

export type RateDecision = {
  allowed: boolean;
  limit: number;
  remaining: number;
  /** Epoch seconds at which the window resets. */
  resetAtSeconds: number;
  retryAfterSeconds: number;
};

export type RateLimiter = {
  take(key: string, rule: RateRule): RateDecision;
  /** Replaces a route's rule (test control); null restores the built-in one. */
  override(route: string, rule: RateRule | null): void;
  ruleFor(route: string, builtIn: RateRule): RateRule;
  clear(): void;
};

type Window = { startMs: number; count: number; endMs: number };

const maxTrackedKeys = 100_000;

/** Fixed windows in memory; enough for one server process. */
export function createRateLimiter(options: { clock: ServerClock }): RateLimiter {
  const windows = new Map<string, Window>();
  const overrides = new Map<string, RateRule>();

  const sweep = (nowMs: number) => {
    for (const [key, window] of windows) if (window.endMs <= nowMs) windows.delete(key);
  };

  return {
    take(key, rule) {
      const nowMs = options.clock.now();
      const windowMs = rule.windowSeconds * 1000;
      const startMs = Math.floor(nowMs / windowMs) * windowMs;
      const id = `${rule.windowSeconds}|${key}`;
      let window = windows.get(id);
      if (!window || window.startMs !== startMs) {
        if (windows.size >= maxTrackedKeys) sweep(nowMs);
        window = { startMs, count: 0, endMs: startMs + windowMs };
        windows.set(id, window);
      }
      const allowed = window.count < rule.limit;
      if (allowed) window.count += 1;
      return {
        allowed,
        limit: rule.limit,
        remaining: Math.max(0, rule.limit - window.count),
        resetAtSeconds: Math.ceil(window.endMs / 1000),
        retryAfterSeconds: Math.max(1, Math.ceil((window.endMs - nowMs) / 1000)),
      };
    },
    override(route, rule) {
      if (rule === null) overrides.delete(route);
      else overrides.set(route, rule);
    },
    ruleFor: (route, builtIn) => overrides.get(route) ?? builtIn,
    clear() {
      windows.clear();
      overrides.clear();
    },
  };
}
