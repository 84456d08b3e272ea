import { useEffect, useRef, useState } from "react";

/** The announced count changes at most this often. */
export const announceIntervalMs = 1000;

/**
 * The value, taken at most once per interval: a change comes through at once when the last one is
 * at least the interval old, else when the interval is up; a newer value cancels a waiting one.
 */
export function useThrottledValue<T>(value: T, intervalMs = announceIntervalMs, now = Date.now): T {
  const [taken, setTaken] = useState(value);
  const takenAt = useRef<number | null>(null);
  const latestNow = useRef(now);
  useEffect(() => {
    latestNow.current = now;
  });
  useEffect(() => {
    takenAt.current ??= latestNow.current();
  }, []);

  useEffect(() => {
    if (Object.is(value, taken)) return;
    const last = takenAt.current ?? Number.NEGATIVE_INFINITY;
    const wait = Math.max(0, last + intervalMs - latestNow.current());
    const timer = setTimeout(() => {
      takenAt.current = latestNow.current();
      setTaken(value);
    }, wait);
    return () => clearTimeout(timer);
  }, [value, taken, intervalMs]);

  return taken;
}
