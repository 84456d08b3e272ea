/*
 * Checks how a launch share becomes a start path and a share source for the screens. Fake sources
 * with a fixed answer go through `resolveStartPath`, and the returned source is then asked twice
 * to show what it still holds. `deferredShare` is also tested alone, with a held share that
 * differs from its source's own.
 */
import { describe, expect, it, vi } from "vitest";
import type { IncomingShare, ShareSource } from "@pantrel/platform-android";
import { deferredShare, resolveStartPath } from "./start-path";

function launchedWith(
  share: IncomingShare | null | Error,
): ShareSource & { initialShare: ReturnType<typeof vi.fn> } {
  return {
    initialShare: vi.fn(async () => {
      // Thrown inside an async function, the error reaches `resolveStartPath` as a rejected
      // promise, which its catch turns into null.
      if (share instanceof Error) throw share;
      return share;
    }),
    onShare: vi.fn(() => () => undefined),
  };
}

describe("resolveStartPath", () => {
  it.each<{
    name: string;
    share: IncomingShare | null | Error;
    path: string | null;
    held: IncomingShare | null;
  }>([
    {
      name: "a shared-recipe link opens it, keeping servings alone, and the import gets nothing",
      share: { url: "https://pantrel.example/s/Tok_en-12345?servings=4&utm_source=chat" },
      path: "/s/Tok_en-12345?servings=4",
      held: null,
    },
    {
      name: "a web link in text, followed by a bracket and a full stop, opens the import with the share",
      share: { text: "Look (https://cooking.example/borscht)." },
      path: "/import",
      held: { text: "Look (https://cooking.example/borscht)." },
    },
    {
      name: "plain text opens the usual first page and is held for the import screen",
      share: { text: "2 eggs, 1 cup of flour" },
      path: null,
      held: { text: "2 eggs, 1 cup of flour" },
    },
    { name: "no share", share: null, path: null, held: null },
    {
      name: "a source that throws counts as no share",
      share: new Error("plug-in missing"),
      path: null,
      held: null,
    },
  ])("$name", async ({ share, path, held }) => {
    const source = launchedWith(share);
    const start = await resolveStartPath(source, "?from=launcher");
    expect(start.path).toBe(path);
    expect(source.initialShare).toHaveBeenCalledWith("?from=launcher");
    expect(await start.share.initialShare()).toEqual(held);
    // The first call empties the held slot, so a second screen asking cannot import the same share
    // again.
    expect(await start.share.initialShare()).toBeNull();
  });
});

describe("deferredShare", () => {
  it("hands the held share out once whatever the query, and takes running shares from its source", async () => {
    const source = launchedWith({ text: "first" });
    const share = deferredShare(source, { url: "https://cooking.example/a" });
    const listener = () => undefined;
    share.onShare(listener);
    expect(await share.initialShare("?x=1")).toEqual({ url: "https://cooking.example/a" });
    expect(await share.initialShare()).toBeNull();
    // The source holds "first", yet the held link came back: asking the source again could bring
    // up a share that was already dealt with.
    expect(source.initialShare).not.toHaveBeenCalled();
    expect(source.onShare).toHaveBeenCalledWith(listener);
  });
});
