/*
 * Drives the import screen through its route as a user would: opens it, hands a file to the hidden
 * input and checks the notice, preview or toast that follows. The reading, planning and stage code
 * run for real, and the logger and status store returned or shared by the test setup show effects
 * the page itself does not.
 */
import "../../../test/node-blobs";
import { notifications } from "@mantine/notifications";
import { cleanup, configure, fireEvent, screen, waitFor } from "@testing-library/react";
import { zipSync } from "fflate";
import { initialStatus, statusStore } from "@pantrel/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderRoutes } from "../../../test/render-routes";
import { resetStatus } from "../../../test/test-services";
import * as apply from "./import-apply";

// The screen's code and the book load first; a loaded machine takes its time.
configure({ asyncUtilTimeout: 10_000 });

// Wraps the real applyBookImport in a mock that passes calls through, so a single test can make
// one call fail while the rest of the module keeps working.
vi.mock("./import-apply", async (original) => {
  const actual = await original<typeof apply>();
  return { ...actual, applyBookImport: vi.fn(actual.applyBookImport) };
});

/**
 * Version 1 is the one the screen accepts here; the refusal table passes 2 to get the "newer
 * version" notice.
 */
const bookText = (entries: unknown[], version = 1) =>
  JSON.stringify({ format: "pantrel.book", version, recipes: entries });
const soup = { id: "0a1b2c3d-0000-4000-8000-000000000001", title: "Soup", language: "en" };

async function importScreen() {
  const rendered = renderRoutes("/settings/import");
  const pick = await screen.findByRole("button", { name: "Choose a file" });
  // Enabled once the book is open.
  await waitFor(() => expect(pick.hasAttribute("disabled")).toBe(false));
  return rendered;
}

/** What the file input hands over when a file is chosen. */
function choose(file: unknown) {
  // The button carries the same label, so the selector narrows the match to the input element.
  const input = screen.getByLabelText("Choose a file", { selector: "input" });
  // Defining the property lets a plain array, and even an object that is no File, stand in for a
  // chosen file list.
  Object.defineProperty(input, "files", { configurable: true, value: [file] });
  fireEvent.change(input);
}

const refusal = () => screen.findByRole("alert");
const readFailures = (logger: { records: { event?: unknown }[] }) =>
  logger.records.filter((record) => record.event === "transfer.import.read.failed");

beforeEach(() => {
  resetStatus();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ImportBookScreen", () => {
  // A size above 0 sends readBookFile to slice for the first two bytes, and that read is what
  // rejects.
  const unreadable: { size: number; slice(): Blob } = {
    size: 10,
    slice: () =>
      ({ arrayBuffer: () => Promise.reject(new DOMException("gone", "NotReadableError")) }) as Blob,
  };
  // The last column says whether the failure is logged. Files that are readable but no usable book
  // are ordinary refusals; only the platform's read error is.
  it.each([
    ["a book of a newer version", new File([bookText([soup], 2)], "b.json"), "newer version", false],
    ["a text that is no JSON", new File(["soup, bread"], "notes.txt"), "not a Pantrel book", false],
    ["a JSON array", new File(["[]"], "b.json"), "not a Pantrel book", false],
    [
      "an archive without book.json",
      new File([zipSync({ "x.json": new Uint8Array([1]) })], "b.zip"),
      "not a Pantrel book",
      false,
    ],
    ["a file the platform cannot read", unreadable, "not a Pantrel book", true],
  ])("refuses %s with its notice", async (_, file, text, logged) => {
    const { logger } = await importScreen();
    choose(file);
    expect((await refusal()).textContent).toContain(text);
    expect(readFailures(logger)).toHaveLength(logged ? 1 : 0);
  });

  it("warns in the preview when sync is broken at the time the file is read", async () => {
    await importScreen();
    // Set after the screen has opened but before a file is chosen, so the warning appears only if
    // the status is looked up during the read.
    statusStore.setState({ sync: { ...initialStatus.sync, status: "error" } });
    choose(new File([bookText([soup])], "b.json"));
    await screen.findByText("1 recipe in the file");
    screen.getByText(/Sync is not working right now/);
  });

  it("a failed import shows a red toast and returns to the picker; the import row goes", async () => {
    const show = vi.spyOn(notifications, "show").mockReturnValue("toast");
    // Only the next call rejects; later calls reach the real function again.
    vi.mocked(apply.applyBookImport).mockRejectedValueOnce(new Error("disk full"));
    const { logger } = await importScreen();
    choose(new File([bookText([soup])], "b.json"));
    fireEvent.click(await screen.findByRole("button", { name: "Import" }));

    await screen.findByRole("button", { name: "Choose a file" });
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ color: "red" }));
    expect(logger.records.map((record) => record.event)).toContain("transfer.import.apply.failed");
    // The shared progress entry is cleared on failure too, otherwise it would outlive the import.
    await waitFor(() => expect(statusStore.getState().transfer.importProgress).toBeNull());
  });
});
