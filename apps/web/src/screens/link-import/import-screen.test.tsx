// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { act, cleanup, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { statusStore, type EditorDraft, type Repositories, type ServerMeta } from "@pantrel/core";
import type { NativeSeed } from "@pantrel/platform-android";
import { useLocation } from "react-router";
import { clearToasts, renderScreen } from "../../../test/screen-shell";
import { openTestRepositories } from "../../../test/test-repositories";
import {
  errorBody,
  notFound,
  resetStatus,
  testServices,
  type FakeAnswer,
  type FakeRequest,
} from "../../../test/test-services";
import { ImportScreen } from "./import-screen";
import { parseJobMetaKey } from "./pending-parse-job";

// A parse round trip through the real book and the fake server; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Hoisted because the mock factories below are moved above the imports and could not reach an
 * ordinary constant.
 */
const stand = vi.hoisted(() => ({ meta: null as ServerMeta | null }));
vi.mock("../../providers/meta-provider", () => ({
  useMeta: () => ({
    meta: stand.meta,
    fresh: true,
    // Read at call time, so a test can change the metadata after the mock is set up. With null
    // metadata no feature is reported as on.
    feature: (name: string) => stand.meta?.features[name] === true,
    reload: async () => {},
  }),
}));
// A fixed language makes "ru" predictable in both the parse request and the hand-entered draft.
vi.mock("../../components/recipe-display/use-content-language", () => ({ useContentLanguage: () => "ru" }));

const pastaUrl = "https://www.pasta.example/creamy";
const parsedRecipeId = "11111111-1111-4111-8111-111111111111";
/**
 * Serves both as a direct answer to a parse and as the result inside a finished job, so the two
 * paths can be compared by the same recipe id.
 */
const parsedResult = {
  recipe: { id: parsedRecipeId, title: "Creamy Tomato Pasta", source_url: pastaUrl },
  parse: {
    strategy: "json-ld",
    confidence: 0.9,
    warnings: [],
    image_candidate_url: null,
    image_candidate_token: null,
  },
};

/** The editor's stand-in: it shows the draft it was handed. */
function EditorProbe() {
  // The draft travels in the router's location state. A visit without one renders "null", which is
  // different from the element being absent.
  const { state } = useLocation() as { state: { initial?: EditorDraft } | null };
  return <output aria-label="editor draft">{JSON.stringify(state?.initial ?? null)}</output>;
}

/**
 * Assigned before each test; open() reads it as a default at call time, so it picks up the current
 * test's repositories.
 */
let repos: Repositories;

/**
 * Mounts the screen beside a probe for the editor route, so navigation really happens and can be
 * observed. The answer callback plays the server, and a test may pass other repositories, launch
 * seeds or a starting address.
 */
function open(
  answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>,
  {
    book = repos,
    seeds,
    path = "/import",
  }: { book?: Repositories; seeds?: NativeSeed[]; path?: string } = {},
) {
  const setup = testServices({ answer, seeds });
  const view = renderScreen({
    services: setup.services,
    repositories: book,
    routes: [
      { path: "/import", element: <ImportScreen /> },
      { path: "/new", element: <EditorProbe /> },
    ],
    path,
  });
  return { ...setup, ...view, user: userEvent.setup() };
}

/**
 * An output element has the role "status", and the query waits for it, so this also waits for the
 * navigation to finish.
 */
async function openedDraft(): Promise<EditorDraft> {
  const output = await screen.findByRole("status", { name: "editor draft" });
  return JSON.parse(output.textContent ?? "null") as EditorDraft;
}

/**
 * Matches method and path, so other requests made by the page do not disturb the count.
 */
const parseRequests = (requests: FakeRequest[]) =>
  requests.filter((request) => request.method === "POST" && request.path === "/api/v1/recipes/parse");

/** A promise the test settles by hand. */
function deferred<T>() {
  // The placeholder only satisfies the compiler: the promise runs its callback at once, so the
  // real resolver is in place before this function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

// The repositories are opened again for each test, because a job found in storage on mount is
// picked up before a launch share is even looked at.
beforeEach(async () => {
  ({ repos } = await openTestRepositories());
  resetStatus();
  statusStore.setState({ session: { status: "authenticated" } });
  // Without metadata the screen still allows parsing, so the tests need not describe a server's
  // features.
  stand.meta = null;
});

afterEach(() => {
  cleanup();
  clearToasts();
});

describe("ImportScreen", () => {
  it("clear fails: a stored job picked up again still opens its draft, and the next visit opens it again", async () => {
    // Only remove fails; reads and writes still reach the real storage, so the job can be found
    // but not cleared.
    const failingBook: Repositories = {
      ...repos,
      meta: { ...repos.meta, remove: () => Promise.reject(new Error("disk is read-only")) },
    };
    // Written before the screen mounts, since stored jobs are looked up once per visit. The start
    // lies 20 seconds back, as if an earlier visit had left the job running.
    await repos.meta.set(
      parseJobMetaKey,
      JSON.stringify({ job_id: "job-1", url: pastaUrl, started_at: Date.now() - 20_000, poll_after_ms: 0 }),
    );
    const answer = (request: FakeRequest): FakeAnswer =>
      request.path === "/api/v1/jobs/job-1"
        ? { body: { status: "succeeded", result: parsedResult, error: null } }
        : notFound();

    const first = open(answer, { book: failingBook });
    // The failed clear must not hold the draft back: the warning and the navigation both have to
    // happen.
    expect(await openedDraft()).toMatchObject({
      id: parsedRecipeId,
      fields: { title: "Creamy Tomato Pasta" },
    });
    expect(first.logger.records).toContainEqual(
      expect.objectContaining({ level: "warn", event: "parse.job.clear_failed" }),
    );
    // The record could not go, so it is there for the next visit.
    expect(await repos.meta.get(parseJobMetaKey)).not.toBeNull();
    // Unmounting here makes the next open() a new visit with a fresh pick-up.
    cleanup();

    const second = open(answer);
    expect(await openedDraft()).toMatchObject({ id: parsedRecipeId });
    // One request for the job and no parse request: the stored job is continued, not submitted
    // again. This time the clear succeeds and the record is gone.
    expect(second.server.paths()).toEqual(["/api/v1/jobs/job-1"]);
    expect(await repos.meta.get(parseJobMetaKey)).toBeNull();
  });

  it.each<[string, FakeAnswer]>([
    ["a draft", { body: parsedResult }],
    ["an accepted job", { status: 202, body: { job_id: "job-7", poll_after_ms: 0 } }],
  ])("opens nothing for %s that answers after Stop waiting", async (_name, late) => {
    // Holding the answer keeps the screen in its working view until after the user has stopped
    // waiting.
    const held = deferred<FakeAnswer>();
    const run = open((request) => (request.path === "/api/v1/recipes/parse" ? held.promise : notFound()));
    await run.user.type(await screen.findByRole("textbox", { name: "Recipe link" }), pastaUrl);
    await run.user.click(screen.getByRole("button", { name: "Parse" }));
    expect(await screen.findByText("Parsing pasta.example")).toBeTruthy();
    // Each view takes the place of the last: the focus moves to its first control, not the page's start.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Stop waiting" }));

    // Stopping brings back the form with the link still in it, so the user can correct it or send
    // it again.
    await run.user.click(screen.getByRole("button", { name: "Stop waiting" }));
    expect((screen.getByRole("textbox", { name: "Recipe link" }) as HTMLInputElement).value).toBe(pastaUrl);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Recipe link" }));
    // The answer is released only now, when its attempt number is out of date. The short pause
    // gives the promise chain and the write to storage time to finish, so the checks for absence
    // below mean something.
    await act(async () => {
      held.resolve(late);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });

    // Neither a draft nor the working view may appear: the late answer must not change what the
    // user is looking at.
    expect(screen.queryByRole("status", { name: "editor draft" })).toBeNull();
    expect(screen.queryByText("Parsing pasta.example")).toBeNull();
    // No poller started; an accepted job stays remembered for the next visit.
    expect(run.server.paths()).toEqual(["/api/v1/recipes/parse"]);
    // Stop waiting clears the storage before the answer exists, so the record of the accepted job
    // is written after that clear and survives. The direct draft leaves no record.
    const kept = await repos.meta.get(parseJobMetaKey);
    if (late.status === 202)
      expect(JSON.parse(kept ?? "{}")).toMatchObject({ job_id: "job-7", url: pastaUrl });
    else expect(kept).toBeNull();
  });

  it.each([
    ["text around a link is submitted once with the link alone", `Look at this: ${pastaUrl}!)`, pastaUrl, 1],
    [
      "text without a link goes into the field and nothing is sent",
      "2 eggs and a cup of flour",
      "2 eggs and a cup of flour",
      0,
    ],
  ])("a launch share of %s; the query leaves the address", async (_name, share, field, sent) => {
    // Refused with an envelope: a bare 503 would report the server unreachable, and the page's
    // status would turn offline after the debounce, in the middle of a later test.
    const run = open(() => ({ status: 422, body: errorBody("unsupported_site") }), {
      seeds: [{ launch: { share } }],
      path: "/import?from=share",
    });
    // The address is replaced when the share is taken, so an empty query shows that the pick-up
    // has got that far.
    await waitFor(() => expect(run.router.state.location.search).toBe(""));
    await waitFor(() =>
      expect((screen.getByRole("textbox", { name: "Recipe link" }) as HTMLInputElement).value).toBe(field),
    );
    const posts = parseRequests(run.server.requests);
    // A share with a link is sent without any click; a second request would mean that the change
    // of address had triggered the pick-up again.
    expect(posts).toHaveLength(sent);
    // The surrounding words and the trailing "!)" are gone from the link. No target language was
    // chosen, so none is sent.
    if (sent === 1) expect(posts[0]?.body).toEqual({ url: pastaUrl, save: false, language: "ru" });
    // Shared text without a link is placed in the field without being submitted, so it must not be
    // met with a complaint.
    expect(screen.queryByText("The link has to start with http:// or https://")).toBeNull();
  });

  it("enters by hand with the page's title and the link, and names no source for a field without a link", async () => {
    const run = open((request) =>
      request.path === "/api/v1/recipes/parse"
        ? {
            status: 422,
            body: {
              error: {
                code: "unsupported_site",
                message: "No recipe on the page",
                trace_id: "t-1",
                retryable: false,
                meta: { title: "  Weekly news  " },
              },
            },
          }
        : notFound(),
    );
    const field = await screen.findByRole("textbox", { name: "Recipe link" });
    // Enter submits the form, the same path as the button.
    await run.user.type(field, `${pastaUrl}{Enter}`);
    expect(await screen.findByText("No recipe found on this page")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    // The panel's action, and the same under the form.
    expect(screen.getAllByRole("button", { name: "Enter by hand" })).toHaveLength(2);
    // The working view took the focused field away, so focus goes to the first control of the new
    // view, which is the panel's button.
    expect(document.activeElement).toBe(screen.getAllByRole("button", { name: "Enter by hand" })[0]);

    await run.user.click(screen.getAllByRole("button", { name: "Enter by hand" })[0]!);
    const draft = await openedDraft();
    expect(draft).toMatchObject({
      base: "new",
      fields: {
        title: "Weekly news",
        language: "ru",
        source_url: pastaUrl,
        source_name: "pasta.example",
        source_kind: "manual",
      },
    });
    // A hand-entered draft must not look as if it came out of a parse.
    expect(draft).not.toHaveProperty("origin");
    cleanup();

    // This refusal carries no page title, so the draft's title has to fall back to the empty text.
    const again = open(() => ({ status: 422, body: { error: { code: "unsupported_site", message: "x" } } }));
    const link = await screen.findByRole("textbox", { name: "Recipe link" });
    await again.user.type(link, `${pastaUrl}{Enter}`);
    await screen.findByText("No recipe found on this page");
    // The working view replaced the form for a moment: the field is a new one.
    const shown = screen.getByRole("textbox", { name: "Recipe link" });
    // Typing leaves the failure panel standing, which is why both buttons can still be found
    // afterwards.
    await again.user.clear(shown);
    await again.user.type(shown, "grandma's soup");
    await again.user.click(screen.getAllByRole("button", { name: "Enter by hand" })[1]!);
    // The typed words are kept as the source as they are, but they are no URL, so no source name
    // is made from them.
    expect((await openedDraft()).fields).toMatchObject({
      title: "",
      source_url: "grandma's soup",
      source_name: null,
    });
  });
});
