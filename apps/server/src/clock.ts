/** The server's time source; every timestamp it writes or sends comes from here. */
export type ServerClock = {
  now(): number;
};

/** A clock whose readings can be shifted, so tests can give the server a wrong time. */
export type AdjustableClock = ServerClock & {
  offsetMs(): number;
  setOffset(offsetMs: number): void;
};

export const systemClock: ServerClock = { now: () => Date.now() };

export function createAdjustableClock(base: ServerClock = systemClock): AdjustableClock {
  let offset = 0;
  return {
    now: () => base.now() + offset,
    offsetMs: () => offset,
    setOffset(offsetMs) {
      offset = Number.isFinite(offsetMs) ? Math.round(offsetMs) : 0;
    },
  };
}
