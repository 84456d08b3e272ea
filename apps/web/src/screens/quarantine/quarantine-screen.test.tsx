// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import "../../../test/node-blobs";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalDatabase, OutboxEntry, Repositories } from "@pantrel/core";
import { clearToasts, renderScreen } from "../../../test/screen-shell";
import {
  openTestRepositories,
  testPhotoRow,
  testRecipe,
  testRecipeId,
} from "../../../test/test-repositories";
import { testServices } from "../../../test/test-services";
import { QuarantineScreen } from "./quarantine-screen";

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return are made in
 * vi.hoisted, which runs just as early.
 */
const sync = vi.hoisted(() => ({ engine: null, request: vi.fn(), syncNow: vi.fn() }));
/**
 * Stands in for the photo side alone; refused changes go through the real repositories of the test
 * database.
 */
const media = vi.hoisted(() => ({
  listFailed: vi.fn(),
  retry: vi.fn(async (): Promise<unknown> => ({ outcome: "queued" })),
  forget: vi.fn(async (_imageId: string): Promise<void> => undefined),
  imageCache: null,
}));
// The factory returns the same object on every call, so a test can inspect the very functions the
// screen has called.
vi.mock("../../session/sync-provider", () => ({ useSync: () => sync }));
vi.mock("../../providers/media-provider", () => ({ useMediaApi: () => media }));

const soup = testRecipeId(1);
const stew = testRecipeId(2);
/**
 * Replaced before each test; helpers and mocks read it at call time, so they see the current
 * database.
 */
let db: LocalDatabase;
let repos: Repositories;

/** The recipe saved and then refused by the server as the push leaves it. */
async function refused(id: string, title: string, entry: Partial<OutboxEntry>) {
  // Saving a recipe also queues an outbox row under the recipe's id, and the update below turns
  // that row into a refused one.
  await repos.recipes.save(testRecipe({ id, title }));
  // The entry is spread last, so a test can override the state and the three attempts as well as
  // add error fields.
  await db.outbox.update(id, { state: "quarantined", attempts: 3, ...entry });
}

function open() {
  const { services } = testServices();
  const view = renderScreen({
    services,
    repositories: repos,
    routes: [
      { path: "/quarantine", element: <QuarantineScreen /> },
      { path: "/recipe/:id/edit", element: <p>the editor</p> },
    ],
    path: "/quarantine",
  });
  return { ...view, user: userEvent.setup() };
}

/**
 * Cards are articles labelled with the recipe title, so an empty title finds the card whose recipe
 * is gone.
 */
const card = (title: string) => screen.findByRole("article", { name: title });
/**
 * A missing row reads as "gone", which lets a test tell a forgotten change from one in another
 * state.
 */
const stateOf = async (id: string) => (await db.outbox.get(id))?.state ?? "gone";

beforeEach(async () => {
  ({ db, repos } = await openTestRepositories());
  // Reads the real pending media table, so the list after a reload shows what the test and the
  // mocks below did to the rows.
  media.listFailed.mockReset().mockImplementation(() => repos.pendingMedia.list("failed"));
  sync.request.mockClear();
  // Set anew for each test because one of them makes the retry answer not_queued.
  media.retry.mockClear().mockResolvedValue({ outcome: "queued" });
  // Removes the real row, otherwise the photo would come back with the next reload.
  media.forget.mockClear().mockImplementation((imageId) => repos.pendingMedia.remove(imageId));
});

afterEach(() => {
  // Unmounts before the database is closed below, so that no mounted screen is still reading from
  // it.
  cleanup();
  clearToasts();
  // Puts window.confirm back after the test that spies on it.
  vi.restoreAllMocks();
  db.close();
});

describe("refused changes", () => {
  it("show the reason, the server's details fields first, the attempts, and the code", async () => {
    // The general message is stored ahead of the field on purpose: the expected lines below have
    // it last, so the order must come from the sorting and not from the input.
    await refused(soup, "Soup", {
      last_error_code: "validation_error",
      last_error_at: Date.parse("2025-03-01T12:00:00.000Z"),
      last_error_details: {
        non_field_errors: ["The recipe is too large."],
        "ingredients[0].name": ["Too long.", "Has control characters."],
      },
    });
    // All three error fields are null, which should give the unknown reason, a dash for the time
    // and no code button.
    await refused(stew, "Stew", { last_error_code: null, last_error_at: null, last_error_details: null });
    open();
    const first = await card("Soup");
    expect(screen.getByText("Not sent: 2")).toBeTruthy();
    expect(within(first).getByText("The server rejected the changes")).toBeTruthy();
    expect(
      within(first)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Too long. Has control characters.", "The recipe is too large."]);
    // Matches only as far as the date and leaves the rest of the formatted time open.
    expect(within(first).getByText(/^Attempts: 3 · last one March 1/)).toBeTruthy();
    expect(within(first).getByRole("button", { name: "code: validation_error" })).toBeTruthy();

    const second = await card("Stew");
    expect(within(second).getByText("The reason is unknown")).toBeTruthy();
    expect(within(second).getByText("Attempts: 3 · last one —")).toBeTruthy();
    // queryByRole returns null where getByRole would throw, so it can state that the button is
    // absent.
    expect(within(second).queryByRole("button", { name: /^code:/ })).toBeNull();
  });

  it("send again queues the change, says so, and asks for a manual cycle after the reload", async () => {
    await refused(soup, "Soup", { last_error_code: "validation_error" });
    const { user } = open();
    await user.click(within(await card("Soup")).getByRole("button", { name: "Send again" }));
    expect(await screen.findByText("The change is queued again")).toBeTruthy();
    // Waited for because the request comes after the reload of the list, which is asynchronous.
    await waitFor(() => expect(sync.request).toHaveBeenCalledWith("manual"));
    // Checked without waiting: once the request has been seen, the reloaded list must already be
    // on the screen.
    expect(screen.queryByRole("article", { name: "Soup" })).toBeNull();
    expect(screen.getByText("Everything is sent")).toBeTruthy();
    // Sending again starts the change afresh, with the attempts back at 0 and the old error code
    // cleared, instead of merely flipping its state.
    expect(await db.outbox.get(soup)).toMatchObject({ state: "pending", attempts: 0, last_error_code: null });
  });

  it("a cancelled keep-local changes nothing; a confirmed one keeps the recipe and forgets the change", async () => {
    await refused(soup, "Soup", { last_error_code: "quota_exceeded" });
    // One answer per click: the first is a cancel, the second a yes.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user } = open();
    const keep = within(await card("Soup")).getByRole("button", { name: "Keep on this device only" });
    await user.click(keep);
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining("will not go to the server"));
    // The cancel must leave the database as it was, not only the screen; the row, the missing
    // toast and the card are checked in turn.
    expect(await stateOf(soup)).toBe("quarantined");
    expect(screen.queryByText("The recipe stays on this device only")).toBeNull();
    expect(screen.getByRole("article", { name: "Soup" })).toBeTruthy();

    await user.click(keep);
    expect(await screen.findByText("The recipe stays on this device only")).toBeTruthy();
    // Only the outbox row goes; the line below shows that the recipe itself is still stored.
    expect(await stateOf(soup)).toBe("gone");
    expect((await repos.recipes.get(soup))?.title).toBe("Soup");
    // Nothing was queued, so there is no reason to ask for a sync cycle.
    expect(sync.request).not.toHaveBeenCalled();
  });

  it("a change whose recipe is gone has no title and still offers every action; fix opens the editor", async () => {
    await refused(soup, "Soup", { last_error_code: "validation_error" });
    // Deletes the recipe row alone, so the refused change stays behind with no recipe to take a
    // title from.
    await db.recipes.delete(soup);
    const { router, user } = open();
    const item = await card("");
    for (const name of ["Open and fix", "Send again", "Keep on this device only"]) {
      expect(within(item).getByRole("button", { name })).toBeTruthy();
    }
    await user.click(within(item).getByRole("button", { name: "Open and fix" }));
    // The id in the path comes from the outbox row, so it is known even though the recipe is gone.
    expect(router.state.location.pathname).toBe(`/recipe/${soup}/edit`);
  });
});

describe("failed photos", () => {
  async function failedPhotos() {
    await repos.recipes.save(testRecipe({ id: soup, title: "Soup" }));
    await repos.recipes.save(testRecipe({ id: stew, title: "Stew" }));
    // Saving the two recipes queued changes of their own; they are dropped so that the photos are
    // the only thing left to send.
    await db.outbox.clear();
    await db.pending_media.bulkPut([
      testPhotoRow({ image_id: "img-big", recipe_id: soup, state: "failed", last_error_code: "too_large" }),
      testPhotoRow({ image_id: "img-net", recipe_id: stew, state: "failed", last_error_code: "net_down" }),
    ]);
  }

  it("say why; only a photo that may go through offers send again, and it is sent after the reload", async () => {
    await failedPhotos();
    const { user } = open();
    expect(await screen.findByRole("heading", { name: "Photos" })).toBeTruthy();
    const big = await card("Soup");
    expect(within(big).getByText("The file is over the size limit")).toBeTruthy();
    // The same file would be over the limit again, so sending it once more is not offered.
    expect(within(big).queryByRole("button", { name: "Send again" })).toBeNull();
    const net = await card("Stew");
    expect(within(net).getByText("Could not be sent after several attempts")).toBeTruthy();

    await user.click(within(net).getByRole("button", { name: "Send again" }));
    expect(media.retry).toHaveBeenCalledWith("img-net");
    expect(await screen.findByText("The photo is queued again")).toBeTruthy();
    await waitFor(() => expect(sync.request).toHaveBeenCalledWith("manual"));
    // Call order numbers are shared by all mocks. If the list loads as 1, the retry is 2, the
    // reload 3 and the request 4, then 3 < 4 holds; a request sent before the reload would fail
    // here.
    expect(media.listFailed.mock.invocationCallOrder.at(-1)).toBeLessThan(
      sync.request.mock.invocationCallOrder[0]!,
    );
  });

  it("a retry the media API did not queue is neither announced nor sent", async () => {
    await failedPhotos();
    // The promise resolves and does not reject, so the screen has to look at the outcome and not
    // just wait for the call to end.
    media.retry.mockResolvedValue({ outcome: "not_queued", reason: "newer_photo" });
    const { user } = open();
    await user.click(within(await card("Stew")).getByRole("button", { name: "Send again" }));
    // The first call loads the screen and the second is the reload after the retry. Waiting for it
    // keeps the two negative checks below from passing merely because nothing has happened yet.
    await waitFor(() => expect(media.listFailed).toHaveBeenCalledTimes(2));
    expect(screen.queryByText("The photo is queued again")).toBeNull();
    expect(sync.request).not.toHaveBeenCalled();
  });

  it("delete forgets the photo and says so; choose another opens the recipe's editor", async () => {
    await failedPhotos();
    const { router, user } = open();
    await user.click(within(await card("Soup")).getByRole("button", { name: "Delete the photo" }));
    expect(media.forget).toHaveBeenCalledWith("img-big");
    expect(await screen.findByText("The photo is deleted")).toBeTruthy();
    // The card leaves with the reload that follows the deletion, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole("article", { name: "Soup" })).toBeNull());

    await user.click(within(await card("Stew")).getByRole("button", { name: "Choose another photo" }));
    // Choosing another photo happens in the editor of the recipe the photo belongs to, so the path
    // carries the recipe's id and not the image's.
    expect(router.state.location.pathname).toBe(`/recipe/${stew}/edit`);
  });
});
