/*
 * Follows the update screen from a press of its button to the state it settles in. Every test
 * passes a hand-made updater whose check and apply are chosen per case, so success, failure and an
 * endless install can each be forced. The connectivity in the status store decides which note a
 * failure shows.
 */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { statusStore, type AppUpdater } from "@pantrel/core";
import { renderWithServices } from "../../test/render-app";
import { resetStatus, testServices } from "../../test/test-services";
import { UpdateRequiredScreen } from "./update-required-screen";

/**
 * A row's undefined apply falls back to the default, which resolves at once.
 */
function updater(
  check: () => Promise<boolean>,
  apply: () => Promise<void> = async () => undefined,
): AppUpdater {
  return { pending: false, subscribe: () => () => undefined, check, apply };
}

/**
 * A promise that never settles holds the screen in its installing state for as long as the test
 * looks.
 */
const never = () => new Promise<never>(() => undefined);

beforeEach(resetStatus);
afterEach(cleanup);

describe("UpdateRequiredScreen", () => {
  // The second and third rows both reject the check and differ only in connectivity, so the note
  // follows the network and not the error. The last row gets past the check and fails in apply,
  // yet ends with the same note as an update that was not found.
  it.each([
    {
      name: "a check that finds nothing, online",
      online: true,
      check: async () => false,
      apply: undefined,
      note: "The new version is not published yet. Try again later",
    },
    {
      name: "a failing check, online",
      online: true,
      check: () => Promise.reject(new Error("store")),
      apply: undefined,
      note: "The new version is not published yet. Try again later",
    },
    {
      name: "a failing check, offline",
      online: false,
      check: () => Promise.reject(new Error("offline")),
      apply: undefined,
      note: "Updating needs a connection",
    },
    {
      name: "a failing install",
      online: true,
      check: async () => true,
      apply: () => Promise.reject(new Error("install")),
      note: "The new version is not published yet. Try again later",
    },
  ])("update screen: $name leaves checking with “$note”", async ({ online, check, apply, note }) => {
    // Set before rendering, so the screen has the row's connectivity from its first render.
    statusStore.setState({ connectivity: { status: online ? "online" : "offline" } });
    const { services } = testServices();
    renderWithServices(
      services,
      <UpdateRequiredScreen current="1.0.33" required="2.0.0" updater={updater(check, apply)} />,
    );
    expect(screen.getByRole("heading", { name: "The app needs an update" })).toBeTruthy();
    expect(screen.getByText("Installed 1.0.33, required 2.0.0")).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(await screen.findByText(note)).toBeTruthy();
    const again = screen.getByRole("button", { name: "Check again" });
    // An enabled button proves that the busy state was left after the failure, so the user can try
    // again.
    expect(again.hasAttribute("disabled")).toBe(false);
  });

  it("update screen: while a found update installs, the button stays busy", async () => {
    const { services } = testServices();
    renderWithServices(
      services,
      <UpdateRequiredScreen current="1.0.33" required="2.0.0" updater={updater(async () => true, never)} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Update" }));
    const busy = await screen.findByRole("button", { name: "Updating…" });
    // The state is both announced to assistive technology and enforced by disabling, which keeps a
    // second press from starting another install.
    expect(busy.getAttribute("aria-busy")).toBe("true");
    expect(busy.hasAttribute("disabled")).toBe(true);
  });
});
