import { deviceClock, type Clock } from "./service-contracts";

/** sentAt and receivedAt come from the same clock's `now`, so they already include the offset. */
export type ClockObservation = {
  serverMs: number;
  sentAt: number;
  receivedAt: number;
};

export type ServerClock = Clock & {
  /** Whole ms added to the device time. */
  readonly offsetMs: number;
  /** Device time of the last accepted observation. */
  readonly measuredAt: number | null;
  /** True when the offset changed. */
  observe(observation: ClockObservation): boolean;
  restore(offsetMs: number, measuredAt: number | null): void;
};

export type ServerClockOptions = {
  base?: Clock;
  initialOffsetMs?: number;
  initialMeasuredAt?: number | null;
  onChange?: (offsetMs: number, measuredAt: number) => void;
};

const maxRoundTripMs = 5000;
/** Offsets smaller than this are noise from request timing, not a wrong device clock. */
const minOffsetMs = 2000;

export function createServerClock(options: ServerClockOptions = {}): ServerClock {
  const base = options.base ?? deviceClock;
  let offsetMs = wholeMs(options.initialOffsetMs ?? 0);
  let measuredAt = options.initialMeasuredAt ?? null;

  return {
    now: () => base.localNow() + offsetMs,
    localNow: () => base.localNow(),
    get offsetMs() {
      return offsetMs;
    },
    get measuredAt() {
      return measuredAt;
    },
    observe({ serverMs, sentAt, receivedAt }) {
      const rtt = receivedAt - sentAt;
      if (!Number.isFinite(serverMs) || !Number.isFinite(rtt) || rtt < 0 || rtt > maxRoundTripMs) {
        return false;
      }
      const candidate = offsetMs + serverMs - (sentAt + rtt / 2);
      const next = Math.abs(candidate) < minOffsetMs ? 0 : wholeMs(candidate);
      const at = base.localNow();
      measuredAt = at;
      if (next === offsetMs) return false;
      offsetMs = next;
      options.onChange?.(offsetMs, at);
      return true;
    },
    restore(nextOffsetMs, nextMeasuredAt) {
      offsetMs = wholeMs(nextOffsetMs);
      measuredAt = nextMeasuredAt;
    },
  };
}

function wholeMs(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // Math.round(-2500.4) is -2500 and never gives -0 for the offsets that matter here.
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
}
