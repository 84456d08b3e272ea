// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import "../../../test/node-blobs";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as SessionModule from "../../session/session-provider";
import { appStatus, type LocalDatabase, type Repositories, type SessionStatus } from "@pantrel/core";
import { fontScaleSteps } from "@pantrel/ui";
import { clearToasts, renderScreen } from "../../../test/screen-shell";
import {
  openTestRepositories,
  testPhotoRow,
  testRecipe,
  testRecipeId,
} from "../../../test/test-repositories";
import { resetStatus, testServices } from "../../../test/test-services";
import { SettingsScreen } from "./settings-screen";

/**
 * vi.mock calls are moved above the imports, so the objects their factories hand out have to be
 * created with vi.hoisted or they would not exist yet. The signed-in hint stays the same whatever
 * status a test sets; the status itself comes from appStatus.
 */
const session = vi.hoisted(() => ({
  hint: { id: "user-1", email: "cook@example.org", displayName: "Kim", since: "2025-01-01T00:00:00.000Z" },
  signOut: vi.fn(async (_options?: { wipeLocalData?: boolean }) => undefined),
  signIn: vi.fn(),
  markDeleted: vi.fn(),
}));
/**
 * The answer is typed as unknown so that a test can make a cycle end differently, for example with
 * only an "offline" outcome and no counts.
 */
const sync = vi.hoisted(() => ({
  engine: null,
  request: vi.fn(),
  syncNow: vi.fn(async (): Promise<unknown> => ({ outcome: "ok", pushed: 0, pulled: 0, conflicts: 0 })),
}));
/**
 * Clearing does not change what measure answers, which stays at 2048 bytes. A size of 0 shown
 * after a clear therefore cannot come from measuring again.
 */
const imageCache = vi.hoisted(() => ({
  measure: vi.fn(async () => ({ bytes: 2048, entries: 2 })),
  clear: vi.fn(async () => undefined),
}));
// The module's other exports stay real, because the screen's parts may import more from it than
// the hook.
vi.mock("../../session/session-provider", async (original) => ({
  ...(await original<typeof SessionModule>()),
  // The same object is returned on each render, so effects that depend on the session do not run
  // again for a new identity.
  useSession: () => session,
}));
vi.mock("../../session/sync-provider", () => ({ useSync: () => sync }));
vi.mock("../../providers/media-provider", () => ({ useMediaApi: () => ({ imageCache }) }));
vi.mock("../../providers/update-provider", () => ({ useUpdate: () => ({ promptInstall: vi.fn() }) }));
vi.mock("../../providers/meta-provider", () => ({ useMeta: () => ({ meta: null }) }));

let db: LocalDatabase;
let repos: Repositories;

/**
 * A null book and a book left out mean different things: null renders the screen before any book
 * is open, while leaving it out takes the repositories opened in beforeEach. The catch-all route
 * gives every link a place to land, so the tests can read the path from the router without
 * rendering the real target screens.
 */
function open(options: { book?: Repositories | null; fontScaleControl?: boolean } = {}) {
  const { services } = testServices();
  const platform = { ...services.platform, fontScaleControl: options.fontScaleControl ?? true };
  const view = renderScreen({
    services: { ...services, platform },
    repositories: options.book === undefined ? repos : options.book,
    routes: [
      { path: "/settings", element: <SettingsScreen /> },
      { path: "*", element: <p>elsewhere</p> },
    ],
    path: "/settings",
  });
  return { ...view, services, user: userEvent.setup() };
}

/**
 * The section has no role of its own, so it is found as the parent of its heading. The heading
 * must stay a direct child of the element that also holds the section's buttons.
 */
const account = () => screen.getByRole("heading", { name: "Account" }).parentElement!;
const wipeSwitch = () => screen.getByRole("switch", { name: /Erase recipes on this device/ });
/**
 * A query rather than a get, because the tests also assert that the button is absent; those that
 * click it add the non-null assertion.
 */
const sendAndSignOutButton = () => screen.queryByRole("button", { name: "Send and sign out" });

/**
 * The section is a lazy chunk, so its heading is awaited; a check that a row is missing would
 * otherwise pass simply because nothing had loaded.
 */
async function openDiagnostics(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Diagnostics" }));
  return screen.findByRole("heading", { name: "Data on this device" });
}

beforeEach(async () => {
  ({ db, repos } = await openTestRepositories());
  resetStatus();
  localStorage.clear();
  // The font scale is written to the root element, which cleanup does not remove, so one test's
  // size would carry over into the next.
  document.documentElement.style.fontSize = "";
  // The reset drops recorded calls and queued one-time answers, and the default success is then
  // set again, so a rejection from one test cannot reach another.
  session.signOut.mockReset().mockResolvedValue(undefined);
  sync.syncNow.mockReset().mockResolvedValue({ outcome: "ok", pushed: 0, pulled: 0, conflicts: 0 });
});

afterEach(() => {
  // The screen is unmounted before the database closes, so that none of its queries is still
  // running on a closed book.
  cleanup();
  clearToasts();
  db.close();
});

describe("the account section by status", () => {
  it.each<SessionStatus>(["anonymous", "signedOut"])(
    "%s: only Sign in, to /login from /settings, and no unsent or photo rows",
    async (status) => {
      appStatus.session.markAnonymous();
      if (status === "signedOut") appStatus.session.markSignedOut();
      // Two changes are pending in both cases, so a missing row follows from the status and not
      // from a count of zero.
      appStatus.outbox.set({ pending: 2, quarantined: 0 });
      const { router, user } = open();
      const buttons = within(account()).getAllByRole("button");
      // Comparing the whole list also proves that no sync, sign-out or delete button is offered
      // here.
      expect(buttons.map((button) => button.textContent)).toEqual(["Sign in"]);
      expect(screen.queryByRole("switch", { name: /Erase/ })).toBeNull();

      await openDiagnostics(user);
      // The rows of a book that syncs are left out only for a book without an account.
      const hidden = status === "anonymous";
      expect(screen.queryByText("Changes not sent") === null).toBe(hidden);
      expect(screen.queryByText("Photos waiting to be sent") === null).toBe(hidden);

      await user.click(within(account()).getByRole("button", { name: "Sign in" }));
      expect(router.state.location.pathname).toBe("/login");
      expect(router.state.location.state).toEqual({ from: "/settings" });
    },
  );

  it("expired: the whole section, each link where it leads", async () => {
    appStatus.session.markExpired();
    // The counts come back in the button names below: two quarantined changes as "Not sent 2" and
    // one conflict as "Your versions 1".
    appStatus.outbox.set({ pending: 0, quarantined: 2 });
    appStatus.sync.conflicts(1);
    const { router, user } = open();
    expect(screen.getByText("Signed in as cook@example.org")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sync now" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sign out" })).toBeTruthy();
    // Erasing has to be chosen, so the switch starts off.
    expect(wipeSwitch()).toHaveProperty("checked", false);
    for (const [name, path] of [
      ["Your versions 1", "/conflicts"],
      ["Not sent 2", "/quarantine"],
      ["Delete account", "/settings/delete-account"],
    ] as const) {
      await user.click(screen.getByRole("button", { name }));
      expect(router.state.location.pathname).toBe(path);
      // Following a link leaves the settings route, so the test goes back before it looks for the
      // next button.
      await act(() => router.navigate("/settings"));
    }
  });

  it("the sync button runs a manual cycle and spins while sync runs", async () => {
    appStatus.session.markAuthenticated();
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "Sync now" }));
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
    // The spinner follows the sync status in the store and not the promise of the click, so a
    // cycle started elsewhere shows here as well.
    act(() => appStatus.sync.start());
    expect(screen.getByRole("button", { name: "Sync now" }).getAttribute("aria-busy")).toBe("true");
  });

  // The last column is the expected warning, null for none. It takes both the switch and unsent
  // changes to bring it up, and the button to send first appears under the same condition.
  it.each([
    ["switch off, 3 pending", false, 3, null],
    ["switch on, nothing pending", true, 0, null],
    ["switch on, 3 pending", true, 3, "3 changes have not reached the server yet and will be lost."],
  ])("the wipe warning with the %s", async (_case, on, pending, warning) => {
    appStatus.session.markAuthenticated();
    appStatus.outbox.set({ pending, quarantined: 0 });
    const { user } = open();
    if (on) await user.click(wipeSwitch());
    // An absent element becomes null, so one comparison covers the rows with a warning and those
    // without.
    expect(screen.queryByText(/have not reached the server yet/)?.textContent ?? null).toBe(warning);
    expect(sendAndSignOutButton() !== null).toBe(warning !== null);
  });

  it("sign out with the switch on erases the book; a failing one stops spinning and says so", async () => {
    appStatus.session.markAuthenticated();
    const { user } = open();
    await user.click(wipeSwitch());
    // Only the next call is rejected. The error must end in a message and a usable button, since
    // the session is still there and the user may want to try again.
    session.signOut.mockRejectedValueOnce(new Error("the secure store refused"));
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    expect(session.signOut).toHaveBeenCalledWith({ wipeLocalData: true });
    expect(await screen.findByText("Something went wrong")).toBeTruthy();
    // Mantine marks a loading button with data-loading; if it stayed, the button could not be
    // pressed again.
    expect(screen.getByRole("button", { name: "Sign out" }).hasAttribute("data-loading")).toBe(false);
  });
});

describe("send and sign out in the account section", () => {
  it("send and sign out keeps the book after a cycle that left changes and says what is unsent", async () => {
    appStatus.session.markAuthenticated();
    // The recipes are really saved, because the result counts what is queued in the book. The 3 in
    // the status store below only brings up the warning and the button.
    for (const n of [1, 2, 3])
      await repos.recipes.save(testRecipe({ id: testRecipeId(n), title: `Soup ${n}` }));
    appStatus.outbox.set({ pending: 3, quarantined: 0 });
    // An offline cycle does not count as a success, so the book would be kept even if nothing were
    // queued; the three saves supply the number in the message.
    sync.syncNow.mockResolvedValue({ outcome: "offline" });
    const { user } = open();
    await user.click(wipeSwitch());
    await user.click(sendAndSignOutButton()!);
    expect(await within(account()).findByText("3 changes not sent")).toBeTruthy();
    expect(within(account()).getByText(/anything unsent will go out on the next launch/)).toBeTruthy();
    expect(session.signOut).not.toHaveBeenCalled();
  });

  it("send and sign out erases once the cycle sent everything", async () => {
    appStatus.session.markAuthenticated();
    // The store claims 3 changes while nothing was saved to the book. The sign-out goes ahead
    // because the decision reads the book, whose unsent count is 0, and not the store, which may
    // lag behind.
    appStatus.outbox.set({ pending: 3, quarantined: 0 });
    const { user } = open();
    await user.click(wipeSwitch());
    await user.click(sendAndSignOutButton()!);
    await waitFor(() => expect(session.signOut).toHaveBeenCalledWith({ wipeLocalData: true }));
    expect(within(account()).queryByText(/not sent/)).toBeNull();
  });

  it("an unsent photo: a waiting and a failed photo are counted in the wipe warning and keep the book", async () => {
    appStatus.session.markAuthenticated();
    // With the outbox empty and the default cycle ending in "ok", the photos are the one thing
    // left that can keep the book.
    await db.outbox.clear();
    await db.pending_media.bulkPut([
      testPhotoRow({ image_id: "img-waiting", state: "pending" }),
      testPhotoRow({ image_id: "img-failed", state: "failed", last_error_code: "too_large" }),
    ]);
    // The warning adds queued and failed from the store, 1 + 1 = 2. The rows put into the book
    // above give the same 2 when the unsent work is read after the cycle.
    appStatus.media.set({ queued: 1, uploaded: 0, failed: 1, bytes: 40 });
    const { user } = open();
    await user.click(wipeSwitch());
    const warning = screen.getByText("2 photos are waiting to be sent");
    expect(screen.queryByText(/have not reached the server yet/)).toBeNull();

    await user.click(sendAndSignOutButton()!);
    // The text is now there twice: once as the warning beside the switch and once as the result of
    // the attempt.
    await waitFor(() => expect(screen.getAllByText("2 photos are waiting to be sent")).toHaveLength(2));
    // The element found earlier is still in the document, so the result was added and did not
    // replace the warning.
    expect(warning.isConnected).toBe(true);
    expect(session.signOut).not.toHaveBeenCalled();
  });
});

describe("appearance", () => {
  it("no slider without fontScaleControl", async () => {
    open({ fontScaleControl: false });
    // The theme control belongs to the same lazy section, so waiting for it makes the missing
    // slider meaningful.
    expect(await screen.findByRole("combobox", { name: "Theme" })).toBeTruthy();
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("the slider's positions are fontScaleSteps, and a step is stored and applied at once", async () => {
    // Stored before the screen is rendered, so the slider has to start from the saved value.
    localStorage.setItem("pantrel.fontScale", "90");
    const { user } = open();
    const slider = await screen.findByRole("slider", { name: "Font size" });
    // The slider's values are indexes into fontScaleSteps, from 0 to length - 1, so uneven steps
    // are equally far apart; the percentage is found in the value text alone.
    expect(slider.getAttribute("aria-valuemin")).toBe("0");
    expect(slider.getAttribute("aria-valuemax")).toBe(String(fontScaleSteps.length - 1));
    expect(slider.getAttribute("aria-valuetext")).toBe("90%");
    slider.focus();
    // Two positions to the right of 90 is 115, which then has to show in three places: the slider,
    // the storage and the root font size.
    await user.keyboard("{ArrowRight}{ArrowRight}");
    expect(slider.getAttribute("aria-valuetext")).toBe("115%");
    expect(localStorage.getItem("pantrel.fontScale")).toBe("115");
    expect(document.documentElement.style.fontSize).toBe("115%");
  });
});

describe("diagnostics", () => {
  it("before the book opens: no text, copy disabled, no share, no recipe count", async () => {
    const { user } = open({ book: null });
    await openDiagnostics(user);
    expect(screen.getByRole("button", { name: "Copy" })).toHaveProperty("disabled", true);
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    // The dash is missingValue: without a book the number of recipes is unknown, which is not the
    // same as 0.
    expect(within(screen.getByText("Recipes").parentElement!).getByText("—")).toBeTruthy();
  });

  it("with the book: its text to share, and cache sizes only once measured, the image cache cleared to 0", async () => {
    await repos.recipes.save(testRecipe());
    const { user, services } = open();
    const save = vi.spyOn(services.platform.fileSaver, "save").mockResolvedValue({ shared: true });
    await openDiagnostics(user);
    expect(await screen.findByText(/^client_id: client-1/)).toBeTruthy();
    // The count is read from the book asynchronously, so the row can show the dash before it shows
    // 1.
    await waitFor(() =>
      expect(within(screen.getByText("Recipes").parentElement!).getByText("1")).toBeTruthy(),
    );

    await user.click(screen.getByRole("button", { name: "Share" }));
    const [request] = save.mock.calls[0]!;
    expect(request).toMatchObject({ name: "pantrel-diagnostics.txt", mime: "text/plain", intent: "share" });
    // The pattern is anchored at the start, so the client id and the app line must be the first
    // two lines of the shared text.
    expect(await request.blob.text()).toMatch(/^client_id: client-1\napp: 1\.0\.33 \(android-shell\)/);

    // A function and not a stored element, so the row is looked up afresh after each update.
    const images = () => screen.getByText("Image cache").parentElement!;
    expect(within(images()).getByText("—")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Measure" }));
    expect(await within(images()).findByText("2 kB")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Clear the image cache" }));
    expect(imageCache.clear).toHaveBeenCalled();
    // The stub would still measure 2048 bytes, so the screen itself sets the size to 0 after
    // clearing.
    expect(await within(images()).findByText("0 byte")).toBeTruthy();
  });
});
