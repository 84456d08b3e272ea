/*
 * Drives the page of a shared link from the request to the hand-over to the editor or the sign-in
 * screen, with a fake server answering each request. The helper sets the session, the platform's
 * account rule and the reply, then renders the page without an open book. Later tests cover
 * failures: which message is shown, when the fetch is repeated, and that a late answer for an
 * earlier link is ignored. Connectivity is changed through the status store, since the page reacts
 * to that and not to the fake server.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { statusStore, type EditorDraft, type SessionStatus } from "@pantrel/core";
import type { Services } from "../../app/create-services";
import { clearToasts, renderScreen } from "../../../test/screen-shell";
import { resetStatus, testServices, type FakeAnswer, type FakeRequest } from "../../../test/test-services";
import { SharedRecipeScreen } from "./shared-recipe-screen";

const token = "tok_12345678";
const urls = {
  thumb: "https://photos.test/a/thumb",
  medium: "https://photos.test/a/medium",
  large: "https://photos.test/a/large",
};

/**
 * The body carries a server id and a rating of 5 that must not end up in the user's copy, and 200
 * g for 4 servings as the base for scaling.
 */
const answerBody = (title = "Borscht", imageUrls: typeof urls | null = urls) => ({
  recipe: {
    id: "server-side-id",
    title,
    description: "A red soup",
    language: "en",
    servings: 4,
    servings_unit: "",
    yield_grams: null,
    total_time_min: 90,
    ingredients: [{ id: "i-1", position: 0, name: "Beets", qty: 200, unit: "g" }],
    instructions: "Boil.\nServe.",
    tags: ["soup", "red"],
    notes: "Better the next day",
    source_url: null,
    source_name: null,
    rating: 5,
  },
  share: { token, image_urls: imageUrls },
});

/**
 * A reply may be a promise, so a test can hold it back and decide when it arrives.
 */
type Answer = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * With no options the user is signed in and the share loads. When optionalAuth is left out, the
 * platform keeps its own setting; a given value replaces it on a copy of the services.
 */
async function open(
  path: string,
  {
    answer = () => ({ body: answerBody() }),
    session = "authenticated",
    optionalAuth,
  }: { answer?: Answer; session?: SessionStatus; optionalAuth?: boolean } = {},
) {
  const built = testServices({ answer });
  // Signed in: the share must go out without this token all the same.
  if (session === "authenticated") await built.services.tokens.set({ access: "access-token" });
  const services: Services =
    optionalAuth === undefined
      ? built.services
      : { ...built.services, platform: { ...built.services.platform, optionalAuth } };
  // The status is set directly and separately from the token above, so a test can have an expired
  // session without going through a real sign-in.
  statusStore.setState({ session: { status: session } });
  const view = renderScreen({
    services,
    repositories: null,
    routes: [
      { path: "/s/:token", element: <SharedRecipeScreen /> },
      { path: "/login", element: <p>sign-in screen</p> },
      { path: "/new", element: <p>the editor</p> },
    ],
    path,
  });
  return { ...built, ...view, user: userEvent.setup() };
}

/**
 * A promise that is settled from outside. The executor runs synchronously, so the real resolve has
 * replaced the empty function by the time the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * The heading appears only once the answer has arrived, so awaiting it also marks the end of
 * loading.
 */
const title = (name: string) => screen.findByRole("heading", { name, level: 1 });

// The session and connectivity live in a shared store, so each test has to start from a clean
// status.
beforeEach(resetStatus);
afterEach(() => {
  cleanup();
  clearToasts();
});

describe("shared recipe screen", () => {
  it("loads the share without the user's token, then shows it read-only and scaled by the link", async () => {
    const { server } = await open(`/s/${token}?servings=8`);
    // Checked before anything is awaited after rendering, while the request is still open.
    expect(screen.getByRole("status").textContent).toContain("Loading the recipe");
    await title("Borscht");
    const get = server.requests.find((request) => request.path === `/api/v1/shared/${token}`);
    expect(get?.method).toBe("GET");
    // The helper stored an access token for this signed-in user, so a missing header means that it
    // was deliberately not sent.
    expect(get?.headers.authorization).toBeUndefined();

    // The link's 8 servings double the recipe's 4.
    expect(screen.getByRole("listitem").textContent).toMatch(/Beets\s*400\s*g/);
    expect(screen.getByRole("button", { name: "8 servings" })).toBeTruthy();
    // Read-only: tags are no links and there is nothing to rate.
    expect(screen.queryByRole("link", { name: /soup/ })).toBeNull();
    expect(screen.getByText("soup")).toBeTruthy();
    // The answer has a rating of 5, so the missing control is not merely due to an unrated recipe.
    expect(screen.queryByRole("radiogroup")).toBeNull();
    // Any of the three sizes will do, as they share this part of the address; which one is picked
    // is left to the page.
    expect(screen.getByRole("img", { name: "Borscht" }).getAttribute("src")).toMatch(/photos\.test\/a\//);
    expect(screen.getByText("Better the next day")).toBeTruthy();
  });

  it("adds the recipe through the editor: a new draft as the navigation state, nothing else", async () => {
    const { router, user } = await open(`/s/${token}`);
    await title("Borscht");
    expect(screen.getByText(/The recipe opens in the editor/)).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Add to my recipes" }));
    await screen.findByText("the editor");
    // The draft travels in the navigation state, which is where the editor's route would find it.
    const { initial } = router.state.location.state as { initial: EditorDraft };
    // The recipe becomes a new one of the user's, so the id in the answer must not be reused.
    expect(initial.id).not.toBe("server-side-id");
    expect(initial.fields).toMatchObject({
      title: "Borscht",
      source_kind: "imported",
      image_id: null,
      rating: null,
    });
    expect(initial.origin).toMatchObject({
      kind: "shared",
      share_token: token,
      image_candidate: { url: urls.large },
    });
  });

  it("signed out on a platform that needs an account: sign in first, coming back to this link and scale", async () => {
    const { router, user } = await open(`/s/${token}?servings=8`, {
      session: "signedOut",
      optionalAuth: false,
    });
    await title("Borscht");
    expect(screen.queryByRole("button", { name: "Add to my recipes" })).toBeNull();
    expect(screen.getByText("Signing in is required to add the recipe to your book.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Sign in and add" }));
    await screen.findByText("sign-in screen");
    expect(router.state.location.pathname).toBe("/login");
    // The query is part of the return path; without it the user would come back to 4 servings
    // instead of 8.
    expect(router.state.location.state).toEqual({ from: `/s/${token}?servings=8` });
  });

  // The third case needs an account too, yet it still offers to add the recipe: an expired session
  // does not send the user to sign in first, unlike an anonymous one under the same rule.
  it.each([
    ["anonymous where the book lives on the device", "anonymous", true, "Add to my recipes"],
    ["anonymous where an account is needed", "anonymous", false, "Sign in and add"],
    ["with an expired session", "expired", false, "Add to my recipes"],
  ] as const)("offers %s: %s", async (_, session, optionalAuth, action) => {
    await open(`/s/${token}`, { session, optionalAuth });
    await title("Borscht");
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
  });

  it("a revoked share reads as gone, with a plain link that loads the app afresh", async () => {
    await open(`/s/${token}`, {
      answer: () => ({
        status: 404,
        body: { error: { code: "not_found", message: "No such share", trace_id: "trace-9" } },
      }),
    });
    await screen.findByRole("heading", { name: "This link no longer works" });
    // A missing share has its own wording, so the server's message is not repeated.
    expect(screen.queryByText("No such share")).toBeNull();
    const link = screen.getByRole("link", { name: "Open Pantrel" });
    expect(link.getAttribute("href")).toBe("/");
  });

  // Each row gives the reply, the text expected in the panel and whether a trace id can be seen. A
  // null reply stands for a request that never reached the server. Only a well-formed error
  // envelope may supply the text, so the malformed answers fall back to the page's own words.
  it.each([
    [
      "a server failure shows its message and trace id",
      {
        status: 500,
        body: { error: { code: "internal_error", message: "Database locked", trace_id: "trace-5" } },
      },
      "Database locked",
      true,
    ],
    [
      "an answer of the wrong shape shows the page's own text, not the client's",
      { status: 200, body: { recipe: "nope" } },
      "Try reloading the page.",
      false,
    ],
    [
      "an answer without an error envelope likewise",
      { status: 502, body: "bad gateway" },
      "Try reloading the page.",
      false,
    ],
    [
      "no network: the network's message after the page's words for it",
      null,
      "No connection to the server (Failed to fetch)",
      false,
    ],
  ])("%s", async (_, reply, text, traced) => {
    const { logger } = await open(`/s/${token}`, {
      answer: () => {
        // A TypeError is what fetch rejects with when the network fails, so the page sees the same
        // kind of error as in a browser.
        if (reply === null) throw new TypeError("Failed to fetch");
        return reply;
      },
    });
    const panel = await screen.findByRole("alert");
    expect(within(panel).getByText("Could not open the recipe")).toBeTruthy();
    expect(within(panel).getByText(text)).toBeTruthy();
    expect(within(panel).queryByRole("button", { name: /trace-5/ }) !== null).toBe(traced);
    expect(within(panel).queryByRole("button", { name: "Retry" })).toBeNull();
    // Exactly one record, so rendering the error again must not log it again.
    expect(logger.records.filter((record) => record.event === "share.open.failed")).toHaveLength(1);
  });

  it("a link opened without a network is fetched again once the device is back online, and only then", async () => {
    // Each fetch takes one reply from the front: two network failures, then the recipe. An
    // unexpected extra request would shift the order and break the counts below.
    const replies: Array<FakeAnswer | null> = [null, null, { body: answerBody() }];
    const { server } = await open(`/s/${token}`, {
      answer: () => {
        const reply = replies.shift() ?? null;
        if (reply === null) throw new TypeError("Failed to fetch");
        return reply;
      },
    });
    await screen.findByText("No connection to the server (Failed to fetch)");
    const fetches = () => server.requests.filter((request) => request.path === `/api/v1/shared/${token}`);
    // Still "online" by the device's account: nothing to wait for, so nothing is repeated.
    act(() => statusStore.setState({ connectivity: { status: "online" } }));
    // The store was set to online without having been offline, which is no return of the network,
    // so the first request remains the only one.
    expect(fetches()).toHaveLength(1);

    // Going offline and back is the change that triggers a repeat, here the second of three
    // requests.
    act(() => statusStore.setState({ connectivity: { status: "offline" } }));
    act(() => statusStore.setState({ connectivity: { status: "online" } }));
    await waitFor(() => expect(fetches()).toHaveLength(2));
    // Failed again: the next return online tries once more.
    await screen.findByText("No connection to the server (Failed to fetch)");
    // The failed repeat must leave the page waiting for the next return, or the third reply would
    // never be fetched.
    act(() => statusStore.setState({ connectivity: { status: "offline" } }));
    act(() => statusStore.setState({ connectivity: { status: "online" } }));
    await title("Borscht");
    expect(fetches()).toHaveLength(3);
  });

  it("a server failure is not fetched again when the network comes back", async () => {
    const { server } = await open(`/s/${token}`, {
      answer: () => ({
        status: 500,
        body: { error: { code: "internal_error", message: "Database locked" } },
      }),
    });
    // The server did answer, so the connection was not the problem and its return is no reason to
    // ask again.
    await screen.findByText("Database locked");
    act(() => statusStore.setState({ connectivity: { status: "offline" } }));
    act(() => statusStore.setState({ connectivity: { status: "online" } }));
    // Gives work queued by the status change a turn to run before the requests are counted.
    await Promise.resolve();
    expect(server.requests.filter((request) => request.path === `/api/v1/shared/${token}`)).toHaveLength(1);
  });

  it("drops the answer of a token the page has left", async () => {
    // The first link's answer is held back until the second recipe is on screen, which makes the
    // two arrive in the reverse order.
    const first = deferred<FakeAnswer>();
    const { router } = await open(`/s/${token}`, {
      answer: (request) =>
        request.path.endsWith(token) ? first.promise : { body: answerBody("Pelmeni", null) },
    });
    await act(() => router.navigate("/s/other_token_1"));
    await title("Pelmeni");
    // The answer for the link already left arrives last; if it were applied, it would replace the
    // recipe now shown.
    first.resolve({ body: answerBody("Borscht") });
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Borscht" })).toBeNull());
    expect(screen.getByRole("heading", { name: "Pelmeni", level: 1 })).toBeTruthy();
    // The second recipe was answered without photos, so an image here could only come from the
    // late first answer.
    expect(screen.queryByRole("img")).toBeNull();
  });
});
