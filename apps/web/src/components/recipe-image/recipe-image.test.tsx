/*
 * Tests RecipeImage and its source hook through a real render, with image loaders built from
 * stubs. A test chooses which loader functions exist and what they answer, renders inside Shell,
 * lets promises through with settle, and then reads the picture's src or the placeholder letter.
 * Timers are fake, so the delayed refresh runs only when a test moves the clock. Object URLs are
 * numbered from blob:test/1 in each test and revocations are recorded, which shows who owns a URL
 * and when it is released.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { MantineProvider } from "@mantine/core";
import { I18nextProvider } from "react-i18next";
import type { ReactNode } from "react";
import type { ImageCache, ImageVariantUrls, MediaUrlEntry } from "@pantrel/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createI18n } from "../../i18n";
import { ImageLoaderProvider, type ImageLoader } from "../../media";
import { sharedObjectUrlCache } from "./object-url-cache";
import { heroImageMaxWidth, RecipeImage, type RecipeImageProps } from "./recipe-image";
import { useRecipeImageSource } from "./use-recipe-image-source";

const imageId = "7d3c0e52-0000-4000-8000-000000000001";
const otherId = "7d3c0e52-0000-4000-8000-000000000002";

function variantUrls(tag: string): ImageVariantUrls {
  return {
    thumb: `https://media.test/${tag}/thumb.webp`,
    medium: `https://media.test/${tag}/medium.webp`,
    large: `https://media.test/${tag}/large.webp`,
  };
}

const urlsEntry = (urls: ImageVariantUrls, variantsReady = true): MediaUrlEntry => ({
  kind: "urls",
  urls,
  fetchedAt: 0,
  variantsReady,
});

/**
 * A promise the test answers by hand, to look at the state while a request is still pending. The
 * executor runs synchronously, so resolve is set before the function returns; that is why the
 * definite assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Completes the loader's type; the hook under test does not read it.
 */
const picker: ImageLoader["picker"] = {
  capabilities: { camera: false, clipboard: false },
  readClipboard: async () => ({ status: "unsupported" }),
  pick: async () => null,
};

type LoaderParts = Partial<Omit<ImageLoader, "picker">>;

/**
 * Parts are spread last, so a test can replace the null image cache. A function left out stays
 * undefined, and the hook then skips that source.
 */
function loaderOf(parts: LoaderParts): ImageLoader {
  return { picker, imageCache: null, ...parts };
}

const i18n = createI18n("en");

function Shell({ loader, children }: { loader: ImageLoader | null; children: ReactNode }) {
  const inner =
    loader === null ? children : <ImageLoaderProvider {...loader}>{children}</ImageLoaderProvider>;
  return (
    <MantineProvider>
      <I18nextProvider i18n={i18n}>{inner}</I18nextProvider>
    </MantineProvider>
  );
}

function show(props: RecipeImageProps, loader: ImageLoader | null) {
  const view = render(
    <Shell loader={loader}>
      <RecipeImage {...props} />
    </Shell>,
  );
  return {
    ...view,
    // Re-renders the same tree, so the component keeps its state and refs. Unless a new loader is
    // passed, the loader functions keep their identity too, and effects that depend on them do not
    // start again.
    update: (next: RecipeImageProps, nextLoader: ImageLoader | null = loader) =>
      view.rerender(
        <Shell loader={nextLoader}>
          <RecipeImage {...next} />
        </Shell>,
      ),
  };
}

/** Lets pending answers and their state updates through, without moving the clock. */
const settle = () =>
  act(async () => {
    // One answer can start the next request, as a null from readUrls leads to refreshUrls, so a
    // single pass may not reach the end of the chain. Advancing by 0 leaves the 5000 ms retry
    // waiting.
    for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
  });

/**
 * The name must match in full, so this finds the inner picture and not the wrapper, whose label
 * for a queued photo is longer. It gives null when the letter is shown.
 */
const picture = () => screen.queryByRole("img", { name: "Soup" });
const pictureSrc = () => picture()?.getAttribute("src") ?? null;
const letter = () => screen.queryByText("S");

let madeUrls: string[];
const revoked: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  madeUrls = [];
  revoked.length = 0;
  // Assigned directly because a spy needs an existing method to wrap. The number is worked out
  // before the push, so the first URL is blob:test/1.
  Object.assign(URL, {
    createObjectURL: () => {
      madeUrls.push(`blob:test/${madeUrls.length + 1}`);
      return madeUrls[madeUrls.length - 1];
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
});

// Unmounting comes first, so the hook's cleanups clear their timers while the fake clock is still
// installed. The shared URL cache lives as long as the module; without clearing it, a later test
// with the same image id would start with an old blob URL.
afterEach(() => {
  cleanup();
  sharedObjectUrlCache.clear();
  vi.useRealTimers();
});

describe("RecipeImage", () => {
  it("shows an unsent photo from its blob with the waiting mark, then the server's picture once the row is gone", async () => {
    const blob = new Blob(["jpeg"], { type: "image/jpeg" });
    const loader = loaderOf({ loadBlob: async () => blob, readUrls: async () => null });
    const { update } = show({ imageId, title: "Soup", showQueueMark: true }, loader);
    await settle();
    expect(pictureSrc()).toBe("blob:test/1");
    expect(screen.getByRole("img", { name: "Soup — Waiting to be sent" })).toBeTruthy();
    expect(screen.getByText("Waiting to be sent").closest("[aria-hidden]")).not.toBeNull();

    // A later image of the same photo shows at once, before its own load answers.
    const second = render(
      <Shell loader={loaderOf({ loadBlob: () => new Promise<Blob | null>(() => undefined) })}>
        <RecipeImage imageId={imageId} title="Again" />
      </Shell>,
    );
    // This loader's loadBlob stays pending, so the address can only come from the shared cache,
    // and no second object URL is made.
    expect(screen.getByRole("img", { name: "Again" }).getAttribute("src")).toBe("blob:test/1");
    // Unmounting must leave the shared URL alone, as another image still draws it. The revoked
    // list at the end holds it once, from the moment the blob is gone.
    second.unmount();

    // A new loadBlob function makes the hook load again. Until it answers, the shared cache still
    // supplies the blob; the null answer then forgets and revokes it, and the recipe's own URLs
    // take over.
    const uploaded = loaderOf({ loadBlob: async () => null, readUrls: async () => null });
    update({ imageId, urls: variantUrls("a"), title: "Soup", showQueueMark: true }, uploaded);
    await settle();
    expect(pictureSrc()).toBe("https://media.test/a/thumb.webp");
    expect(screen.queryByRole("img", { name: "Soup — Waiting to be sent" })).toBeNull();
    expect(screen.queryByText("Waiting to be sent")).toBeNull();
    expect(revoked).toEqual(["blob:test/1"]);
  });

  it("reads the URLs again when the shown blob leaves the queue: the server's picture, not the letter its early 404 left", async () => {
    const blob = new Blob(["jpeg"], { type: "image/jpeg" });
    // The URL cache's store: the server knew no such photo until the upload remembered its URLs.
    let stored: MediaUrlEntry | null = null;
    const readUrls = async () => stored;
    const refreshUrls = vi.fn(async (): Promise<MediaUrlEntry> => {
      stored = { kind: "gone", at: 1 };
      return stored;
    });
    const waiting = loaderOf({ loadBlob: async () => blob, readUrls, refreshUrls });
    const { update } = show({ imageId, title: "Soup", showQueueMark: true }, waiting);
    await settle();
    expect(screen.getByRole("img", { name: "Soup — Waiting to be sent" })).toBeTruthy();

    // Both URL functions stay the same across this update. What makes the hook read again is the
    // blob going away: showsLocal turns false, which gives new remote inputs and drops the earlier
    // gone answer.
    stored = urlsEntry(variantUrls("a"));
    update(
      { imageId, title: "Soup", showQueueMark: true },
      loaderOf({ loadBlob: async () => null, readUrls, refreshUrls }),
    );
    await settle();
    expect(pictureSrc()).toBe("https://media.test/a/thumb.webp");
    expect(letter()).toBeNull();
    // The one call dates from the time the blob was waiting. The second read finds an entry, and
    // the hook also remembers each image id it has already refreshed this way.
    expect(refreshUrls).toHaveBeenCalledTimes(1);
  });

  const gone: MediaUrlEntry = { kind: "gone", at: 1 };
  // The last column is the expected number of refreshes. A stored gone entry is already an answer,
  // so 0; an empty store leads to one refresh, whose gone answer ends the matter.
  it.each<[string, MediaUrlEntry | null, MediaUrlEntry | null, number]>([
    ["a gone entry", gone, null, 0],
    ["a refresh answered 404", null, gone, 1],
  ])("shows the letter for %s and asks no more", async (_case, stored, refreshed, asked) => {
    const refreshUrls = vi.fn(async () => refreshed);
    const loader = loaderOf({ readUrls: async () => stored, refreshUrls });
    const { update } = show({ imageId, variant: "medium", title: "Soup" }, loader);
    await settle();
    expect(picture()).toBeNull();
    expect(letter()).not.toBeNull();
    // Only the title changes, so the remote inputs stay the same and nothing is read again. The
    // minute that follows is well past the 5000 ms retry, which must not have been set for a gone
    // photo.
    update({ imageId, variant: "medium", title: "Soups" });
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(refreshUrls).toHaveBeenCalledTimes(asked);
  });

  describe("while the server has not made the larger variants", () => {
    // With variantsReady false, a request for a larger variant falls back to the thumb and counts
    // as degraded, which is what starts the retry timer.
    const notReady = () => urlsEntry(variantUrls("a"), false);

    it("shows the thumb for the hero and asks again once, 5000 ms later", async () => {
      const refreshUrls = vi.fn(async () => notReady());
      show(
        { imageId, variant: "large", size: "hero", title: "Soup" },
        loaderOf({ readUrls: async () => notReady(), refreshUrls }),
      );
      await settle();
      expect(pictureSrc()).toBe("https://media.test/a/thumb.webp");
      // Stopping at 4999 ms and then adding 1 pins the delay from both sides.
      await act(() => vi.advanceTimersByTimeAsync(4999));
      expect(refreshUrls).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(refreshUrls).toHaveBeenCalledExactlyOnceWith(imageId);
      // The refresh answered not ready again, so the source is still degraded. The id is already
      // in degradedRefreshed and the effect's inputs have not changed, so no second timer starts.
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(refreshUrls).toHaveBeenCalledTimes(1);
      expect(pictureSrc()).toBe("https://media.test/a/thumb.webp");
    });

    it("takes the asked variant when the refresh brings it", async () => {
      const refreshUrls = vi.fn(async () => urlsEntry(variantUrls("b")));
      show(
        { imageId, variant: "large", title: "Soup" },
        loaderOf({ readUrls: async () => notReady(), refreshUrls }),
      );
      await settle();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      await settle();
      expect(pictureSrc()).toBe("https://media.test/b/large.webp");
    });

    it("asks nothing once unmounted", async () => {
      const refreshUrls = vi.fn(async () => notReady());
      const { unmount } = show(
        { imageId, variant: "large", title: "Soup" },
        loaderOf({ readUrls: async () => notReady(), refreshUrls }),
      );
      await settle();
      // The effect's cleanup clears the pending timer, so passing 5000 ms afterwards has no
      // effect.
      unmount();
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(refreshUrls).not.toHaveBeenCalled();
    });
  });

  it("refreshes a broken picture and stays on the letter when the same URLs come back", async () => {
    // Held open so that the letter can be checked while the refresh is still under way.
    const answer = deferred<MediaUrlEntry | null>();
    const refreshUrls = vi.fn(() => answer.promise);
    const entry = urlsEntry(variantUrls("a"));
    show(
      { imageId, variant: "medium", title: "Soup" },
      loaderOf({ readUrls: async () => entry, refreshUrls }),
    );
    await settle();
    const img = picture();
    expect(img?.getAttribute("src")).toBe("https://media.test/a/medium.webp");
    expect(img?.getAttribute("loading")).toBe("lazy");
    fireEvent.error(img as HTMLElement);
    expect(refreshUrls).toHaveBeenCalledExactlyOnceWith(imageId);
    expect(letter()).not.toBeNull();
    // The same URLs give the same src, and the recorded failure belongs to that src, so the
    // picture is not tried again. A different address would have cleared the failure.
    answer.resolve(entry);
    await settle();
    expect(picture()).toBeNull();
    expect(letter()).not.toBeNull();
  });

  it("does not refresh when a ready url fails, with or without a loader", async () => {
    const refreshUrls = vi.fn(async () => null);
    // A ready url is drawn without an image id, so nothing is refreshed on mount, and its failure
    // is not passed on to the hook. Without a loader the letter must still appear.
    for (const loader of [loaderOf({ readUrls: async () => null, refreshUrls }), null]) {
      const { unmount } = show({ url: "https://shared.test/soup.jpg", title: "Soup" }, loader);
      await settle();
      fireEvent.error(picture() as HTMLElement);
      await settle();
      expect(picture()).toBeNull();
      expect(letter()).not.toBeNull();
      unmount();
    }
    expect(refreshUrls).not.toHaveBeenCalled();
  });

  it("draws nothing while the device cache is asked, and revokes a hit's URL on change and unmount", async () => {
    const cached = new Map([
      [imageId, deferred<Blob | null>()],
      [otherId, deferred<Blob | null>()],
    ]);
    const imageCache: ImageCache = {
      owns: true,
      get: (id) => cached.get(id)?.promise ?? Promise.resolve(null),
      put: async () => undefined,
      sweep: async () => undefined,
      measure: async () => ({ bytes: 0, entries: 0 }),
      clear: async () => undefined,
    };
    const loader = loaderOf({ imageCache, readUrls: async () => null });
    const { update, unmount } = show({ imageId, urls: variantUrls("a"), title: "Soup" }, loader);
    await settle();
    // The server's URL is already known here but is held back while the lookup is pending, so a
    // photo the device has is not also requested from the server.
    expect(picture()).toBeNull();
    cached.get(imageId)?.resolve(new Blob(["webp"], { type: "image/webp" }));
    await settle();
    expect(pictureSrc()).toBe("blob:test/1");

    update({ imageId: otherId, urls: variantUrls("b"), title: "Soup" });
    // Checked before the other image's lookup answers: the URL is released by the effect's cleanup
    // on the change itself, not by the next hit.
    expect(revoked).toEqual(["blob:test/1"]);
    cached.get(otherId)?.resolve(new Blob(["webp"], { type: "image/webp" }));
    await settle();
    expect(pictureSrc()).toBe("blob:test/2");
    unmount();
    // Unlike URLs in the shared cache, a lookup's URL belongs to this one component and goes with
    // it.
    expect(revoked).toEqual(["blob:test/1", "blob:test/2"]);
  });

  it("uses only a cache that owns its images", async () => {
    const imageCache: ImageCache = {
      owns: false,
      get: vi.fn(async () => null),
      put: vi.fn(async () => undefined),
      sweep: async () => undefined,
      measure: async () => ({ bytes: 0, entries: 0 }),
      clear: async () => undefined,
    };
    show(
      { imageId, urls: variantUrls("a"), title: "Soup" },
      loaderOf({ imageCache, readUrls: async () => null }),
    );
    // Checked before settling: with no lookup to wait for, the server's picture is in the first
    // render.
    expect(pictureSrc()).toBe("https://media.test/a/thumb.webp");
    await settle();
    expect(imageCache.get).not.toHaveBeenCalled();
  });

  it("falls back to the letter, without an error, when every source fails", async () => {
    const failing = () => Promise.reject(new Error("database closed"));
    const imageCache: ImageCache = {
      owns: true,
      get: async () => null,
      put: async () => undefined,
      sweep: async () => undefined,
      measure: async () => ({ bytes: 0, entries: 0 }),
      clear: async () => undefined,
    };
    const loader = loaderOf({ loadBlob: failing, readUrls: failing, refreshUrls: failing, imageCache });
    // cacheOrFetchImage looks up the global fetch when it is called, so the stub is used although
    // the module was loaded earlier. Its failure becomes a null, which the hook treats as a miss.
    vi.stubGlobal("fetch", vi.fn(failing));
    show({ imageId, urls: variantUrls("a"), title: "Soup" }, loader);
    await settle();
    // The cache could not fetch the picture, so the server URL is tried, and it fails too.
    fireEvent.error(picture() as HTMLElement);
    // The failed picture asks for fresh URLs, and that rejection marks the image gone instead of
    // surfacing as an unhandled error.
    await settle();
    expect(picture()).toBeNull();
    expect(letter()).not.toBeNull();
    vi.unstubAllGlobals();
  });

  it("draws a hero at most 360 px wide with a 64 px letter, a card full width with a 28 px letter", () => {
    const { container, update } = show({ title: "soup", size: "hero" }, null);
    const box = () => container.querySelector<HTMLElement>(".mantine-AspectRatio-root") as HTMLElement;
    const shownLetter = () => screen.getByText("S");
    expect(heroImageMaxWidth).toBe(360);
    expect(box().style.maxWidth).toBe("360px");
    expect(shownLetter().style.fontSize).toBe("64px");
    expect(shownLetter().getAttribute("aria-hidden")).toBe("true");
    update({ title: "soup" });
    // A card sets no maximum, so the style left by the hero must disappear on the same element.
    expect(box().style.maxWidth).toBe("");
    expect(shownLetter().style.fontSize).toBe("28px");
  });
});

describe("useRecipeImageSource", () => {
  function hook(loader: ImageLoader) {
    return renderHook(() => useRecipeImageSource({ imageId, urls: null, variant: "thumb" }), {
      wrapper: ({ children }) => <Shell loader={loader}>{children}</Shell>,
    });
  }

  it("never has two error refreshes of one image under way, and allows the next once URLs came", async () => {
    let answer = deferred<MediaUrlEntry | null>();
    const refreshUrls = vi.fn(() => answer.promise);
    const entry = urlsEntry(variantUrls("a"));
    const { result } = hook(loaderOf({ readUrls: async () => entry, refreshUrls }));
    await settle();
    expect(result.current.src).toBe("https://media.test/a/thumb.webp");
    result.current.onError();
    // Called again in the same tick, before any render. The guard is a ref set synchronously by
    // the first call, so the second returns at once.
    result.current.onError();
    expect(refreshUrls).toHaveBeenCalledTimes(1);
    answer.resolve(urlsEntry(variantUrls("b")));
    await settle();
    expect(result.current).toMatchObject({
      src: "https://media.test/b/thumb.webp",
      state: "remote",
      local: false,
    });

    // refreshUrls reads this variable at each call, so replacing it gives the next refresh its own
    // pending answer. That refresh is allowed because the arrival of URLs released the guard.
    answer = deferred();
    result.current.onError();
    expect(refreshUrls).toHaveBeenCalledTimes(2);
    // Anything but URLs from an error refresh marks the image gone, null included.
    answer.resolve(null);
    await settle();
    expect(result.current).toMatchObject({ src: null, state: "gone" });
  });

  it("drops answers that come after the image changed", async () => {
    const first = deferred<MediaUrlEntry | null>();
    const readUrls = vi.fn((id: string): Promise<MediaUrlEntry | null> =>
      id === imageId ? first.promise : Promise.resolve({ kind: "gone", at: 1 }),
    );
    const loader = loaderOf({ readUrls });
    const { result, rerender } = renderHook(
      ({ id }) => useRecipeImageSource({ imageId: id, urls: null, variant: "thumb" }),
      { initialProps: { id: imageId }, wrapper: ({ children }) => <Shell loader={loader}>{children}</Shell> },
    );
    rerender({ id: otherId });
    await settle();
    expect(result.current.state).toBe("gone");
    // The answer belongs to inputs that are no longer current, so the update is dropped. Applied
    // anyway, it would show the first image's picture in the second one's place.
    first.resolve(urlsEntry(variantUrls("a")));
    await settle();
    expect(result.current).toMatchObject({ src: null, state: "gone" });
  });
});
