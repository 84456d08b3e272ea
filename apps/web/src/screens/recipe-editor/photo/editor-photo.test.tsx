/*
 * Drives the editor's photo hook and its cover through a small form, with a fake media API and a
 * test server behind them. The form keeps the image id and the quota panel in state and prints
 * both, so a test reads on the page what the hook wrote. Its Save button asks the hook which id to
 * store and pushes the answer to an array the test holds. A test that needs another media API must
 * swap it in before it renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MantineProvider, TextInput } from "@mantine/core";
import { Notifications, notifications } from "@mantine/notifications";
import type { AttachResult, SharedOrigin } from "@pantrel/core";
import type { ClipboardReadResult } from "@pantrel/platform-android";
import { I18nextProvider } from "react-i18next";
import { createI18n } from "../../../i18n";
import { ApiProvider } from "../../../providers/api-provider";
import type { MediaApi } from "../../../providers/media-provider";
import { fakeMediaApi, pickedPicture, sharedPhotoOrigin } from "../../../../test/fake-media";
import { resetStatus, testServices } from "../../../../test/test-services";
import { candidatePreviewable, CoverPhoto, useEditorPhoto } from "./editor-photo";

/**
 * Vitest lifts the mock below above the imports, so its factory can only rely on a value that is
 * hoisted too. An object holds the API so that each test can replace it; it is null until the
 * first setup runs.
 */
const fake = vi.hoisted(() => ({ media: null as unknown as MediaApi }));
// Reads the holder at each call, so a render gets the API that is set at that time.
vi.mock("../../../providers/media-provider", () => ({ useMediaApi: () => fake.media }));

const recipeId = "00000000-0000-4000-8000-000000000001";
const picture = pickedPicture;

const sharedOrigin = sharedPhotoOrigin;

/**
 * A promise the test settles by hand, to keep a step open while other things happen. The executor
 * runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

type HarnessProps = { origin?: SharedOrigin; imageId?: string | null; saved: Array<string | null> };

/**
 * Stands in for the editor: it owns the image id and the quota panel, and the hook reaches them
 * only through the callbacks passed in.
 */
function Harness({ origin, imageId: initial = null, saved }: HarnessProps) {
  const [imageId, setImageId] = useState<string | null>(initial);
  const [quota, setQuota] = useState<string | null>(null);
  const photo = useEditorPhoto({
    recipeId,
    origin,
    readImageId: () => imageId,
    writeImageId: setImageId,
    setQuotaPanel: setQuota,
  });
  return (
    <>
      <CoverPhoto photo={photo} loaded={null} />
      <TextInput label="Ingredient" />
      <output aria-label="form image id">{imageId ?? "none"}</output>
      <output aria-label="quota panel">{quota ?? "none"}</output>
      <button type="button" onClick={() => void photo.imageIdToSave(imageId).then((id) => saved.push(id))}>
        Save
      </button>
    </>
  );
}

/**
 * Renders the harness with the real toasts and English texts. The `saved` array is returned and
 * also handed to the harness, so a test sees each id pushed after a click on Save.
 */
function renderPhoto(props: Omit<HarnessProps, "saved"> = {}, answer = { status: 201, body: {} }) {
  const built = testServices({ answer: () => answer });
  const saved: Array<string | null> = [];
  render(
    <MantineProvider>
      <Notifications />
      <I18nextProvider i18n={createI18n("en")}>
        <ApiProvider services={built.services}>
          <Harness {...props} saved={saved} />
        </ApiProvider>
      </I18nextProvider>
    </MantineProvider>,
  );
  return { ...built, saved };
}

/** A paste event as the browser sends it, onto an element of the page. */
function paste(target: Element, { files = [], text = "" }: { files?: File[]; text?: string }) {
  // The event must bubble to reach a listener on the document, and must be cancelable or
  // `defaultPrevented` would stay false whatever the handler does.
  const event = new Event("paste", { bubbles: true, cancelable: true });
  // A plain event has no clipboard data, so it is defined here, with the files offered both as a
  // list and as items.
  Object.defineProperty(event, "clipboardData", {
    value: {
      files,
      items: files.map((file) => ({ kind: "file", type: file.type, getAsFile: () => file })),
      getData: (type: string) => (type === "text/plain" ? text : ""),
    },
  });
  act(() => {
    target.dispatchEvent(event);
  });
  // Returned so the test can tell whether the editor took the paste or left it to the browser.
  return event;
}

/**
 * The content is no real picture; the declared type is what marks it as an image.
 */
const pngFile = () => new File(["png"], "photo.png", { type: "image/png" });
/**
 * An `output` element has the role "status", and "none" stands for a null id.
 */
const formImageId = () => screen.getByRole("status", { name: "form image id" }).textContent;
const toast = (text: string) => screen.findByText(text, { exact: false });

// A fresh fake for each test, so call counts start at zero.
beforeEach(() => {
  resetStatus();
  fake.media = fakeMediaApi();
});
afterEach(() => {
  cleanup();
  // The toasts are kept in a store outside the React tree, so unmounting alone would leave them
  // for the next test.
  notifications.clean();
});

describe("editor photo", () => {
  it("attaches a picked photo, which replaces the draft's candidate and is saved instead of it", async () => {
    const user = userEvent.setup();
    const { server, saved } = renderPhoto({ origin: sharedOrigin });
    // Before any pick, the cover already shows the candidate's address, though the form holds no
    // image id yet.
    expect(screen.getByRole("img", { name: "Recipe photo" }).getAttribute("src")).toBe(
      "https://photos.test/a/large",
    );
    expect(screen.getByText("Photo from the site — will be added on save")).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Replace the photo" }));
    await waitFor(() => expect(formImageId()).toBe("photo-1"));
    expect(fake.media.attach).toHaveBeenCalledWith({ recipeId, ...picture() });
    expect(screen.queryByText("Photo from the site — will be added on save")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(saved).toEqual(["photo-1"]));
    // The picked photo took the candidate's place, so saving must not ask the server to fetch the
    // candidate as well.
    expect(server.paths()).not.toContain("/api/v1/media");
  });

  it("Remove while only the candidate shows hides it for good, detaches nothing and sends nothing", async () => {
    const user = userEvent.setup();
    const { server, saved } = renderPhoto({ origin: sharedOrigin });
    await user.click(screen.getByRole("button", { name: "Remove the photo" }));
    expect(screen.queryByRole("img", { name: "Recipe photo" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Remove the photo" })).toBeNull();
    // A candidate is not attached to the recipe yet, so there is nothing to detach.
    expect(fake.media.detach).not.toHaveBeenCalled();

    // Another photo attached and removed again does not bring the candidate back.
    await user.click(screen.getByRole("button", { name: "Add a photo" }));
    await waitFor(() => expect(formImageId()).toBe("photo-1"));
    await user.click(screen.getByRole("button", { name: "Remove the photo" }));
    await waitFor(() => expect(formImageId()).toBe("none"));
    // Exactly one call, from the second Remove; the first one only hid the candidate.
    expect(fake.media.detach).toHaveBeenCalledExactlyOnceWith({ recipeId });
    expect(screen.queryByText("Photo from the site — will be added on save")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Save" }));
    // With the candidate dismissed and the photo detached, the save gets null and not a new id.
    await waitFor(() => expect(saved).toEqual([null]));
    expect(server.paths()).not.toContain("/api/v1/media");
  });

  // The last column says whether an image element is drawn at first: never for the http address,
  // and until the load error for the https one.
  it.each([
    ["a page's photo linked over http, which the page's policy blocks", "http://cook.test/pie.jpg", false],
    ["one whose picture fails to load", "https://photos.test/a/gone", true],
  ])("%s: no preview, the caption and Remove stay", async (_, url, asked) => {
    const { server, saved } = renderPhoto({
      origin: { ...sharedOrigin, image_candidate: { url } },
    });
    const image = screen.queryByRole("img", { name: "Recipe photo" });
    expect(image !== null).toBe(asked);
    // The load error is fired by hand, since the test does not wait for a real download.
    if (image !== null) fireEvent.error(image);
    await waitFor(() => expect(screen.queryByRole("img", { name: "Recipe photo" })).toBeNull());
    // No letter stands in for a photo that is still to come.
    expect(screen.queryByText("R")).toBeNull();
    expect(screen.getByText("Photo from the site — will be added on save")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Remove the photo" })).toBeTruthy();

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // A missing preview does not drop the candidate: the save still sends it to the server.
    expect(server.paths()).toContain("/api/v1/media");
  });

  it.each([
    ["https://photos.test/a/large", true],
    ["http://cook.test/pie.jpg", false],
    ["http://localhost:3000/images/pie.jpg", true],
    ["/photos/a/large", true],
    ["data:image/png;base64,AAAA", true],
    ["blob:http://localhost:3000/5b1c", true],
    ["ftp://cook.test/pie.jpg", false],
  ])("the page may draw %s itself: %s", (url, drawn) => {
    expect(candidatePreviewable(url, "http://localhost:3000")).toBe(drawn);
  });

  it("saves the candidate under a new id through the server when nothing replaced it", async () => {
    const user = userEvent.setup();
    // The answered id "x" differs from the posted one, so the check below shows that the id to
    // save is the one the client sent.
    const answer = {
      status: 201,
      body: {
        id: "x",
        urls: { thumb: "https://t", medium: "https://m", large: "https://l" },
        variants_ready: true,
      },
    };
    const { server, saved } = renderPhoto({ origin: sharedOrigin }, answer);
    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(saved).toHaveLength(1));
    const post = server.requests.find((request) => request.path === "/api/v1/media");
    // The id in the request and the id given to the form must be the same, or the recipe would
    // point at a photo the server does not know.
    expect(post?.body).toEqual({ share_token: "tok_12345678", id: saved[0] });
    expect(post?.headers["idempotency-key"]).toBe("key-shared");
  });

  it("a second pick while one attaches is ignored, from any source", async () => {
    const user = userEvent.setup();
    const picked = deferred<{ blob: Blob; mime: string } | null>();
    // The pick stays open until the test resolves it, so the paste button and the paste event both
    // arrive while the first attach is under way.
    fake.media = fakeMediaApi({ pick: vi.fn(() => picked.promise) });
    renderPhoto();
    await user.click(screen.getByRole("button", { name: "Add a photo" }));
    await user.click(screen.getByRole("button", { name: "Paste a photo" }));
    const pasted = paste(document.body, { files: [pngFile()] });
    // The paste is ignored but still taken from the browser, so its default action does not run.
    expect(pasted.defaultPrevented).toBe(true);
    picked.resolve(picture());
    await waitFor(() => expect(formImageId()).toBe("photo-1"));
    // One pick, no clipboard read and one attach: the two later attempts were dropped, not queued.
    expect(fake.media.pick).toHaveBeenCalledOnce();
    expect(fake.media.paste).not.toHaveBeenCalled();
    expect(fake.media.attach).toHaveBeenCalledOnce();
  });

  it.each([
    ["empty", "There is no image in the clipboard", "orange"],
    ["denied", "Access to the clipboard was not granted", "orange"],
    ["too_large", "The image in the clipboard is too large", "red"],
  ])(
    "the paste button with a clipboard %s shows its %s toast and attaches nothing",
    async (status, text, color) => {
      const user = userEvent.setup();
      fake.media = fakeMediaApi({ paste: vi.fn(() => Promise.resolve({ status })) });
      renderPhoto();
      await user.click(screen.getByRole("button", { name: "Paste a photo" }));
      const shown = await toast(text);
      // Mantine sets the toast's colour as a CSS variable on an outer element, so the test climbs
      // from the text to it. For "empty" the value holds `var(--mantine-color-orange-filled)`.
      expect(shown.closest("[style*='--notification-color']")?.getAttribute("style")).toContain(
        `var(--mantine-color-${color}-filled)`,
      );
      expect(fake.media.attach).not.toHaveBeenCalled();
    },
  );

  it("the paste button takes the clipboard's image, and an unsupported clipboard says nothing", async () => {
    const user = userEvent.setup();
    const image = picture();
    // Each click takes the next result: first unsupported, then an image. A third read would find
    // the list empty.
    const reads: ClipboardReadResult[] = [{ status: "unsupported" }, { status: "image", image }];
    fake.media = fakeMediaApi({ paste: vi.fn(() => Promise.resolve(reads.shift()!)) });
    renderPhoto();
    await user.click(screen.getByRole("button", { name: "Paste a photo" }));
    await waitFor(() => expect(fake.media.paste).toHaveBeenCalledOnce());
    expect(fake.media.attach).not.toHaveBeenCalled();
    // Unlike an empty or denied clipboard, an unsupported one raises no toast.
    expect(screen.queryByRole("alert")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Paste a photo" }));
    await waitFor(() => expect(fake.media.attach).toHaveBeenCalledWith({ recipeId, ...image }));
  });

  it("a photo over the limit shows both sizes and changes nothing", async () => {
    const user = userEvent.setup();
    // Being over the limit is a normal result with `ok: false`, not a rejection, and it carries
    // both sizes for the message.
    fake.media = fakeMediaApi({
      attach: vi.fn(() =>
        Promise.resolve<AttachResult>({
          ok: false,
          reason: "too_large",
          bytes: 2_500_000,
          maxBytes: 1_048_576,
        }),
      ),
    });
    renderPhoto();
    await user.click(screen.getByRole("button", { name: "Add a photo" }));
    // Sizes are counted in units of 1,048,576 bytes: 2,500,000 / 1,048,576 is about 2.38, shown as
    // 2.4 MB, and the limit is exactly 1 MB.
    expect((await toast("The file is")).textContent).toMatch(/The file is 2\.4 MB, and the limit is 1 MB\./);
    expect(formImageId()).toBe("none");
  });

  it("a full device opens the photo form of the quota panel; another failure shows its description's title", async () => {
    const user = userEvent.setup();
    // Used up in order, one for each click. The first is told apart by its name,
    // "QuotaExceededError"; the second is a plain error.
    const failures = [new DOMException("full", "QuotaExceededError"), new Error("disk broke")];
    fake.media = fakeMediaApi({ attach: vi.fn(() => Promise.reject(failures.shift()!)) });
    renderPhoto();
    await user.click(screen.getByRole("button", { name: "Add a photo" }));
    await waitFor(() =>
      expect(screen.getByRole("status", { name: "quota panel" }).textContent).toBe("photo"),
    );
    await user.click(screen.getByRole("button", { name: "Add a photo" }));
    // The next attach clears the panel first.
    await waitFor(() => expect(screen.getByRole("status", { name: "quota panel" }).textContent).toBe("none"));
    // The second failure is reported by a toast, while the quota panel stays closed.
    expect(await toast("Something went wrong")).toBeTruthy();
  });
});

describe("document image paste", () => {
  it("leaves an image pasted into a field to the field while the clipboard also holds text", async () => {
    renderPhoto();
    const field = screen.getByRole("textbox", { name: "Ingredient" });
    const event = paste(field, { files: [pngFile()], text: "2 eggs" });
    // Not prevented, so the browser can put the text into the field as usual.
    expect(event.defaultPrevented).toBe(false);
    // Lets pending promise callbacks run, so an attach started just after the event would be seen.
    await Promise.resolve();
    expect(fake.media.attach).not.toHaveBeenCalled();
  });

  // The paste is left alone only when the target is a field and the clipboard has text. Each case
  // here breaks one of these two conditions, so the image is attached.
  it.each([
    ["into a field, with no text in the clipboard", "field", ""],
    ["outside any field, with text in the clipboard", "body", "2 eggs"],
  ])("attaches an image pasted %s", async (_, where, text) => {
    renderPhoto();
    const target = where === "field" ? screen.getByRole("textbox", { name: "Ingredient" }) : document.body;
    const file = pngFile();
    // The file itself becomes the blob, and its type becomes the `mime` passed to attach.
    expect(paste(target, { files: [file], text }).defaultPrevented).toBe(true);
    await waitFor(() =>
      expect(fake.media.attach).toHaveBeenCalledWith({ recipeId, blob: file, mime: "image/png" }),
    );
  });

  it("does nothing for a paste without an image, and nothing once the editor is gone", async () => {
    renderPhoto();
    const text = new File(["x"], "notes.txt", { type: "text/plain" });
    // A file alone is not enough; its type must be an image, so this paste goes on to the browser.
    expect(paste(document.body, { files: [text], text: "x" }).defaultPrevented).toBe(false);
    // Unmounting must take the document's paste listener away. If it stayed, the next image paste
    // would still be prevented and attached to a recipe nobody is editing.
    cleanup();
    expect(paste(document.body, { files: [pngFile()] }).defaultPrevented).toBe(false);
    await Promise.resolve();
    expect(fake.media.attach).not.toHaveBeenCalled();
  });
});
