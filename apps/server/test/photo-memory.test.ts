import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import type { PhotoLoadJob, PhotoLoadResult } from "./photo-load";

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), "pantrel-photo-memory-"));
const megabyte = 1024 * 1024;

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A one-colour PNG: a few hundred kilobytes that unpack into tens of millions of pixels. */
async function flatPng(name: string, width: number, height: number): Promise<string> {
  const file = join(dir, name);
  const png = await sharp({ create: { width, height, channels: 3, background: "#c87828" } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(file, png);
  return file;
}

/** The uploads run in a process of their own, so its peak resident set is the server's alone. */
async function load(job: PhotoLoadJob): Promise<PhotoLoadResult> {
  const script = resolve(import.meta.dirname, "photo-load.ts");
  const { stdout } = await run(process.execPath, ["--import", "tsx", script, JSON.stringify(job)], {
    maxBuffer: 16 * megabyte,
  });
  return JSON.parse(stdout.trim().split("\n").pop() ?? "{}") as PhotoLoadResult;
}

describe("photo uploads under load", () => {
  it("keep the server's memory bounded: long strips refused from the header, the rest queued or turned away", async () => {
    // 49.8 million pixels in 147 KB, just under the pixel cap but far past the side cap.
    const strip = await flatPng("strip.png", 60_000, 830);
    // Within both caps: these are unpacked, a few at a time.
    const large = await flatPng("large.png", 16_000, 3_000);
    const result = await load({
      photos: [
        { file: strip, count: 20 },
        { file: large, count: 12 },
      ],
      env: {
        PANTREL_MEDIA_DECODE_CONCURRENCY: "2",
        PANTREL_MEDIA_DECODE_QUEUE: "6",
        PANTREL_MEDIA_DECODE_WAIT_MS: "60000",
      },
    });

    const answered = (file: string) =>
      result.answers.filter((answer) => answer.file === file).map((a) => `${a.status} ${a.code ?? ""}`);
    expect(new Set(answered(strip))).toEqual(new Set(["415 unsupported_media_type"]));
    // Two unpacking and six waiting are always taken; the rest only if a slot came free in time.
    const largeAnswers = answered(large);
    expect(largeAnswers.filter((answer) => answer === "201 ").length).toBeGreaterThanOrEqual(8);
    expect(
      largeAnswers.filter((answer) => answer !== "201 " && answer !== "503 service_unavailable"),
    ).toEqual([]);
    const busy = result.answers.filter((answer) => answer.status === 503);
    expect(busy.every((answer) => answer.retryAfter === "10")).toBe(true);

    const grownMb = Math.round((result.rssPeak - result.rssBefore) / megabyte);
    console.log(
      `photo upload burst: resident set ${Math.round(result.rssBefore / megabyte)} MB, peak +${grownMb} MB`,
    );
    expect(grownMb).toBeLessThan(600);
  }, 60_000);
});
