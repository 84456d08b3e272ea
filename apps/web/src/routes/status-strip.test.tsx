/*
 * Sets the shared appStatus to a given state, renders StatusStrip and reads back its rows as
 * colour, text and button. The first table covers which banner wins when several conditions hold,
 * and which handler its button calls. The later tests change the status after rendering, to show
 * that the strip follows the store. Because appStatus outlives a test, it is reset before each
 * one.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { appStatus } from "@pantrel/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderDisplay } from "../../test/display-shell";
import { resetStatus } from "../../test/test-services";
import { StatusStrip, type StatusStripActions } from "./status-strip";

/**
 * Fresh spies on each call, so the call counts start from zero in every case.
 */
function actions(): StatusStripActions {
  return {
    onSignIn: vi.fn(),
    onFreeSpace: vi.fn(),
    onSyncDetails: vi.fn(),
    onQuarantine: vi.fn(),
    onUpdate: vi.fn(),
  };
}

/** Each row as the person sees it: its colour, its text and its button. */
function rows() {
  const strip = screen.getByRole("status");
  // Only banner and update rows carry data-color; an import row is therefore not in this list. A
  // row without a button gives null.
  return [...strip.querySelectorAll<HTMLElement>("[data-color]")].map((row) => ({
    color: row.dataset.color,
    text: row.querySelector("p")?.textContent,
    button: within(row).queryByRole("button")?.textContent ?? null,
  }));
}

beforeEach(resetStatus);
afterEach(cleanup);

describe("StatusStrip", () => {
  // Each entry holds a name, the step that sets the status, the expected rows and the handler the
  // button must call, or null where there is no button to press. Some steps join several status
  // calls with commas to raise competing conditions at once.
  const banners: Array<[string, () => void, ReturnType<typeof rows>, keyof StatusStripActions | null]> = [
    [
      "an expired session while offline",
      () => (appStatus.session.markExpired(), appStatus.connectivity.reportOffline()),
      [{ color: "yellow", text: "Please sign in again", button: "Sign in" }],
      "onSignIn",
    ],
    [
      "the quota with 12 pending changes, together with a sync error",
      () => (
        appStatus.sync.quota(true),
        appStatus.sync.fail(),
        appStatus.outbox.set({ pending: 12, quarantined: 0 })
      ),
      [{ color: "orange", text: "Out of space. 12 changes not sent", button: "Free up space" }],
      "onFreeSpace",
    ],
    [
      "a sync error with quarantined changes",
      () => (appStatus.sync.fail(), appStatus.outbox.set({ pending: 0, quarantined: 3 })),
      [{ color: "red", text: "Sync is not working", button: "Details" }],
      "onSyncDetails",
    ],
    [
      "one quarantined change while offline",
      () => (appStatus.outbox.set({ pending: 0, quarantined: 1 }), appStatus.connectivity.reportOffline()),
      [{ color: "yellow", text: "1 change not sent", button: "Review" }],
      "onQuarantine",
    ],
    [
      "offline alone",
      () => appStatus.connectivity.reportOffline(),
      [
        {
          color: "gray",
          text: "No connection. Changes are saved on this device and will be sent automatically",
          button: null,
        },
      ],
      null,
    ],
    [
      "a waiting update under the offline row",
      () => (appStatus.connectivity.reportOffline(), appStatus.shell.updateReady(true)),
      [
        {
          color: "gray",
          text: "No connection. Changes are saved on this device and will be sent automatically",
          button: null,
        },
        { color: "blue", text: "A new version is available", button: "Update" },
      ],
      "onUpdate",
    ],
    ["nothing to say", () => undefined, [], null],
  ];
  it.each(banners)("%s", (_name, arrange, expected, action) => {
    arrange();
    const handlers = actions();
    renderDisplay(<StatusStrip {...handlers} />);
    expect(rows()).toEqual(expected);
    if (action === null) return;
    // The row with the button is the last one: in the update case the offline row above it has
    // none.
    const last = expected[expected.length - 1]!;
    fireEvent.click(screen.getByRole("button", { name: last.button! }));
    // Checks the other handlers too, so a button wired to two actions or to the wrong one fails.
    for (const [name, handler] of Object.entries(handlers)) {
      expect(handler).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
  });

  it("shows only the expired row over 2 quarantined changes, and the quarantined row with 2 after a sign-in", () => {
    appStatus.session.markExpired();
    appStatus.outbox.set({ pending: 0, quarantined: 2 });
    renderDisplay(<StatusStrip {...actions()} />);
    // The strip is a polite live region, so a screen reader announces a change without
    // interrupting.
    expect(screen.getByRole("status").getAttribute("aria-live")).toBe("polite");
    expect(rows().map((row) => row.text)).toEqual(["Please sign in again"]);

    // Signing in removes the stronger condition, and the quarantine count set earlier comes
    // through without being set again. The act call flushes the re-render that the store change
    // causes.
    act(() => appStatus.session.markAuthenticated());
    expect(rows().map((row) => row.text)).toEqual(["2 changes not sent"]);
  });

  // The percentages are rounded: 1/3 gives 33, and 1999/2000 is 99.95, which already shows as 100.
  // A total of 0 gives 100, and the label groups thousands.
  it.each([
    [{ done: 0, total: 0 }, "100", "Import: 0/0"],
    [{ done: 1, total: 3 }, "33", "Import: 1/3"],
    [{ done: 1999, total: 2000 }, "100", "Import: 1,999/2,000"],
  ])("shows an import of %o as a bar at %s per cent", (progress, percent, label) => {
    renderDisplay(<StatusStrip {...actions()} />);
    expect(screen.queryByRole("progressbar")).toBeNull();

    act(() => appStatus.transfer.importProgress(progress));
    const bar = screen.getByRole("progressbar", { name: label });
    expect(bar.getAttribute("aria-valuenow")).toBe(percent);
    expect(screen.getByText(label)).toBeTruthy();

    // Null means no import is running, so the bar goes away rather than staying full.
    act(() => appStatus.transfer.importProgress(null));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
