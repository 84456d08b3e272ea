import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../http/error-envelope";
import { createPhotoDecoder } from "./photo-decoder";
import type { MadeVariants } from "./variants";

const made: MadeVariants = {
  files: { thumb: Buffer.from("t"), medium: Buffer.from("m"), large: Buffer.from("l") },
  width: 1,
  height: 1,
};

/** A decoder whose decodes finish only when the test says so. */
function slowDecoder(settings: { concurrency: number; queue: number; waitMs: number }) {
  const finish: (() => void)[] = [];
  let started = 0;
  const decoder = createPhotoDecoder(settings, {
    checkImageSize: async () => undefined,
    makeVariants: () =>
      new Promise((resolve) => {
        started += 1;
        finish.push(() => resolve(made));
      }),
  });
  return { decoder, finish, started: () => started };
}

async function outcome(work: Promise<MadeVariants>): Promise<string> {
  try {
    await work;
    return "made";
  } catch (error) {
    if (error instanceof ApiFailure) {
      return `${error.status} ${error.code} retry ${error.options.retryAfterSeconds ?? "-"}`;
    }
    throw error;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("photo decoder", () => {
  it("unpacks a few at once, queues a few more and turns the rest away with a retry time", async () => {
    const { decoder, finish, started } = slowDecoder({ concurrency: 2, queue: 1, waitMs: 30_000 });
    const results = Array.from({ length: 5 }, () => outcome(decoder.makeVariants(Buffer.alloc(1))));
    await vi.waitFor(() => expect(started()).toBe(2));
    expect(await results[3]).toBe("503 service_unavailable retry 10");
    expect(await results[4]).toBe("503 service_unavailable retry 10");

    finish.shift()?.();
    expect(await results[0]).toBe("made");
    // The freed slot goes to the one waiting, not to a newcomer.
    const newcomer = outcome(decoder.makeVariants(Buffer.alloc(1)));
    await vi.waitFor(() => expect(started()).toBe(3));
    for (const done of finish.splice(0)) done();
    expect(await Promise.all([results[1], results[2]])).toEqual(["made", "made"]);
    await vi.waitFor(() => expect(started()).toBe(4));
    finish.shift()?.();
    expect(await newcomer).toBe("made");
  });

  it("answers busy to a photo that waited too long, and frees its place in the queue", async () => {
    vi.useFakeTimers();
    const { decoder, finish, started } = slowDecoder({ concurrency: 1, queue: 1, waitMs: 1000 });
    const first = outcome(decoder.makeVariants(Buffer.alloc(1)));
    const second = outcome(decoder.makeVariants(Buffer.alloc(1)));
    await vi.advanceTimersByTimeAsync(999);
    expect(started()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toBe("503 service_unavailable retry 10");

    const third = outcome(decoder.makeVariants(Buffer.alloc(1)));
    finish.shift()?.();
    expect(await first).toBe("made");
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toBe(2);
    finish.shift()?.();
    expect(await third).toBe("made");
  });
});
