/** One queued misbehaviour of a route, used once per matching request until `times` runs out. */
export type Fault = {
  /** "POST /api/v1/sync/push"; path parameters written as {name}. */
  route: string;
  /** Answer with this status; absent: only delay (or drop), then answer normally. */
  status: number | null;
  /** false sends a plain-text body without the error envelope. */
  envelope: boolean;
  code: string;
  message: string;
  retryable: boolean;
  details: Record<string, unknown>;
  meta: Record<string, unknown>;
  retryAfterSeconds: number | null;
  body: string | null;
  delayMs: number;
  /** Close the connection without an answer. */
  drop: boolean;
  times: number;
};

export type FaultQueue = {
  push(fault: Fault): void;
  /** Takes the next fault for a method and client-style route template. */
  take(method: string, template: string): Fault | null;
  list(): Fault[];
  clear(): void;
};

export function faultKey(method: string, template: string): string {
  return `${method.toUpperCase()} ${template}`;
}

export function createFaultQueue(): FaultQueue {
  const queues = new Map<string, Fault[]>();
  return {
    push(fault) {
      const [method = "", template = ""] = fault.route.trim().split(/\s+/, 2);
      const key = faultKey(method, template);
      const queue = queues.get(key) ?? [];
      queue.push({ ...fault });
      queues.set(key, queue);
    },
    take(method, template) {
      const queue = queues.get(faultKey(method, template));
      const head = queue?.[0];
      if (!queue || !head) return null;
      head.times -= 1;
      if (head.times <= 0) queue.shift();
      if (queue.length === 0) queues.delete(faultKey(method, template));
      return { ...head };
    },
    list: () => [...queues.values()].flat().map((fault) => ({ ...fault })),
    clear: () => queues.clear(),
  };
}
