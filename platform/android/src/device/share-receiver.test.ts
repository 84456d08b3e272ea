/*
 * Checks how launch links and shared texts become incoming shares, both at start and while the app
 * runs. A helper builds a receiver over fake plug-ins, a listener hub that emits events, and a
 * launch memory that tests can pass on to a second receiver. Sharing that memory stands for a page
 * reload; a new one stands for a fresh start of the app.
 */
import { describe, expect, it, vi } from "vitest";
import { listenerHub, settle } from "../../test/fakes";
import type { AppPlugin, ShareIntentPlugin } from "../plugins";
import type { IncomingShare } from "../types";
import { createShareReceiver, type LaunchMemory } from "./share-receiver";

const prefix = "pantrel://auth/halcyra";

function memory(): LaunchMemory & { value: string | null } {
  return {
    value: null,
    read() {
      return this.value;
    },
    write(url) {
      this.value = url;
    },
  };
}

type Launch = { url?: string | Error; share?: string | Error };

function receiver(launch: Launch, launchMemory: LaunchMemory = memory()) {
  const hub = listenerHub();
  // The text is cleared on the first read, even when that read throws, so a second call gives
  // nothing. The launch URL is not cleared: it is reported again on each call, and only the launch
  // memory stops it from being handed out twice.
  let share = launch.share;
  const app = {
    getLaunchUrl: vi.fn(async () => {
      if (launch.url instanceof Error) throw launch.url;
      return launch.url === undefined ? undefined : { url: launch.url };
    }),
    addListener: hub.addListener("app"),
  } as Pick<AppPlugin, "getLaunchUrl" | "addListener">;
  const shareIntent: ShareIntentPlugin = {
    consumeLaunchShare: vi.fn(async () => {
      const given = share;
      share = undefined;
      if (given instanceof Error) throw given;
      return given === undefined ? {} : { text: given };
    }),
    addListener: hub.addListener("share"),
  };
  return {
    hub,
    source: createShareReceiver({ plugins: { app, shareIntent }, callbackPrefix: prefix, launchMemory }),
  };
}

describe("share receiver: the launch share", () => {
  // The launch URL is tried first, and the share text is read only when the URL is missing, empty,
  // a sign-in redirect or fails to load. With both present the URL wins.
  it.each<[string, Launch, IncomingShare | null]>([
    [
      "a launch URL",
      { url: "https://example.org/r/1", share: "ignored" },
      { url: "https://example.org/r/1" },
    ],
    [
      "a sign-in redirect as launch URL: the launch share instead",
      { url: `${prefix}?code=1`, share: "soup" },
      { text: "soup" },
    ],
    ["an empty launch URL", { url: "", share: "soup" }, { text: "soup" }],
    ["a failing launch URL read", { url: new Error("no"), share: "soup" }, { text: "soup" }],
    ["an empty shared text", { share: "" }, null],
    ["a failing share read", { share: new Error("no") }, null],
    ["nothing", {}, null],
  ])("%s", async (_name, launch, expected) => {
    // The argument has no effect on the result; the receiver asks only the plug-ins.
    expect(await receiver(launch).source.initialShare("?ignored=1")).toEqual(expected);
  });

  it("launch link is consumed once: the URL reported again after a reload is no share, and the share text is consumed once", async () => {
    const tab = memory();
    const first = receiver({ url: "https://example.org/s/abc", share: "kept natively" }, tab);
    expect(await first.source.initialShare()).toEqual({ url: "https://example.org/s/abc" });
    // The URL now equals the remembered one, so the receiver falls through to the text. By the
    // third call both are used up and the answer is null.
    expect(await first.source.initialShare()).toEqual({ text: "kept natively" });
    expect(await first.source.initialShare()).toBeNull();

    // The page reloads in the same tab; the app plug-in still reports the launch URL.
    const reloaded = receiver({ url: "https://example.org/s/abc" }, tab);
    expect(await reloaded.source.initialShare()).toBeNull();

    // A new start of the app (a fresh tab memory) with the same link takes it again.
    expect(await receiver({ url: "https://example.org/s/abc" }).source.initialShare()).toEqual({
      url: "https://example.org/s/abc",
    });
  });

  // The memory blocks only the exact URL it holds, so a different link in the same tab still gets
  // through.
  it("hands out another launch URL after a remembered one", async () => {
    const tab = memory();
    await receiver({ url: "https://example.org/1" }, tab).source.initialShare();
    expect(await receiver({ url: "https://example.org/2" }, tab).source.initialShare()).toEqual({
      url: "https://example.org/2",
    });
  });
});

describe("share receiver: shares while running", () => {
  it("delivers opened URLs and non-empty texts, and no sign-in redirects", async () => {
    const { hub, source } = receiver({});
    const got: IncomingShare[] = [];
    source.onShare((share) => got.push(share));
    await settle();
    hub.emit("app:appUrlOpen", { url: "https://example.org/r/2" });
    // This begins with the callback prefix, so it is dropped; an empty or missing text is dropped
    // as well.
    hub.emit("app:appUrlOpen", { url: `${prefix}?code=x&state=y` });
    hub.emit("share:shareReceived", { text: "" });
    hub.emit("share:shareReceived", {});
    hub.emit("share:shareReceived", { text: "Pancakes https://example.org/p" });
    expect(got).toEqual([{ url: "https://example.org/r/2" }, { text: "Pancakes https://example.org/p" }]);
  });

  it("unsubscribing removes both listeners, also late ones, and swallows failed removals", async () => {
    const { hub, source } = receiver({});
    const got: IncomingShare[] = [];
    hub.hold();
    hub.failRemovals();
    const stop = source.onShare((share) => got.push(share));
    // Stopping directly after subscribing means that neither registration has delivered its handle
    // yet. Each handle must then be removed as it arrives.
    stop();
    hub.release();
    await settle();
    hub.emit("app:appUrlOpen", { url: "https://example.org/r/3" });
    hub.emit("share:shareReceived", { text: "late" });
    expect(got).toEqual([]);
    // One removal for the app listener and one for the share listener, both counted although the
    // hub was told to fail them.
    expect(hub.removals).toBe(2);
  });
});
