// A file of its own: the photo pipeline's chunk loads once per file, and here it is held back.
import "../../test/node-blobs";
import { renderSessionTree, sessionSetup } from "../../test/session-harness";
import { act, cleanup, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, expect, it, vi } from "vitest";
import type { LocalDatabase, MediaUploader } from "@pantrel/core";
import type * as MediaWiring from "../media/media-wiring";
import { useSession, type SessionContextValue } from "../session/session-provider";
import { useDatabase } from "./database-provider";
import { useMediaApi, type MediaApi } from "./media-provider";

/** The chunk arrives when the test opens the gate; every wiring records its database. */
const chunk = vi.hoisted(() => {
  // A promise runs its executor at once, so by the time the object is returned `open` is already
  // the real resolve and not the placeholder. Hoisting makes the gate exist before the mock
  // factory below needs it.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open, wired: [] as Array<{ db: LocalDatabase; uploader: MediaUploader }> };
});
// The factory waits at the gate, so an import of the wiring module stays pending until the test
// calls chunk.open().
vi.mock("../media/media-wiring", async (importOriginal) => {
  await chunk.opened;
  const real = await importOriginal<typeof MediaWiring>();
  return {
    ...real,
    // The real wiring still runs; the wrapper only notes which database it was started with and
    // the uploader it made.
    startMediaWiring: (options: MediaWiring.MediaWiringOptions) => {
      const wiring = real.startMediaWiring(options);
      chunk.wired.push({ db: options.db, uploader: wiring.uploader });
      return wiring;
    },
  };
});

const seen = {
  media: null as MediaApi | null,
  db: null as LocalDatabase | null,
  session: null as SessionContextValue | null,
  uploaders: new Set<MediaUploader>(),
};
/**
 * The effect has no dependency list, so it runs after each commit of the probe. The set keeps
 * every distinct uploader it met, so one published briefly and then replaced would still be found
 * at the end.
 */
function Probe() {
  const media = useMediaApi();
  const { db } = useDatabase();
  const session = useSession();
  useEffect(() => {
    Object.assign(seen, { media, db, session });
    if (media.uploader !== null) seen.uploaders.add(media.uploader);
  });
  return null;
}

afterEach(cleanup);

it("an owner change while the media set-up waits publishes nothing of the old database", async () => {
  // The book kept without an account opens first; signing in opens the account's book.
  const setup = sessionSetup({ hint: null, refresh: null });
  renderSessionTree(setup, <Probe />);
  await waitFor(() => expect(seen.db).not.toBeNull());
  const first = seen.db;
  // The database is open but the gate is closed, so the set-up for this first book is now waiting
  // on the chunk.
  expect(seen.media?.uploader).toBeNull();

  await act(async () => {
    await seen.session?.signIn({
      access: "access-2",
      refresh: "refresh-2",
      user: { id: "user-2", email: "other@example.org", display_name: "Ola", language: "en" },
    });
  });
  // This holds at once, whether the new book is open yet or db is still null: DatabaseProvider
  // hides a book whose owner is not the current one.
  expect(seen.db).not.toBe(first);
  // Releasing the chunk only after the owner changed lets whatever waited for the first book
  // resume too late, which is the case under test.
  await act(async () => {
    chunk.open();
    await chunk.opened;
  });

  await waitFor(() => expect(seen.media?.uploader).not.toBeNull());
  const second = seen.db;
  expect(second).not.toBeNull();
  expect(second).not.toBe(first);
  // A late set-up for the first database would add a second entry here, even if its uploader never
  // reached the context.
  expect(chunk.wired.map((wiring) => wiring.db)).toEqual([second]);
  expect([...seen.uploaders]).toEqual([chunk.wired[0]?.uploader]);
  expect(seen.media?.urls).not.toBeNull();
});
