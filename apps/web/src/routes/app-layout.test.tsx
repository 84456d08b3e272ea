/*
 * Checks the layout through rendered routes: which navigation items it offers and marks, which
 * sessions it lets in, and where the buttons of the strip lead. A test picks the session and the
 * features, then clicks or changes the shared status store, and reads the outcome from the page
 * and the router's state. Features and lazily loaded screens can arrive after the first render, so
 * several checks poll instead of reading once.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { appStatus, type SessionStatus } from "@pantrel/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderRoutes } from "../../test/render-routes";
import { resetStatus } from "../../test/test-services";

beforeEach(() => {
  resetStatus();
  localStorage.clear();
});
afterEach(cleanup);

/** The side and the bottom navigation (both are in the page; the breakpoint shows one). */
async function navigations() {
  const navs = await screen.findAllByRole("navigation");
  // The result is in page order, the side navigation first; the test that takes the two apart
  // relies on this.
  expect(navs).toHaveLength(2);
  return navs;
}

/**
 * Reduces the buttons to plain label and marker pairs, so that one comparison covers the labels,
 * their order and the highlighted item.
 */
function itemsOf(nav: HTMLElement) {
  return within(nav)
    .getAllByRole("button")
    .map((item) => ({ label: item.textContent, current: item.getAttribute("aria-current") === "page" }));
}

describe("AppLayout", () => {
  // The features value null stands for having no meta at all, which must hide "From link" just as
  // a false flag does. A page below /settings still marks "Settings", and an unknown path marks
  // nothing.
  it.each([
    ["/", { parse: true }, ["Recipes", "New", "From link", "Settings"], "Recipes"],
    ["/import", { parse: true }, ["Recipes", "New", "From link", "Settings"], "From link"],
    ["/new", { parse: false }, ["Recipes", "New", "Settings"], "New"],
    ["/settings/storage", null, ["Recipes", "New", "Settings"], "Settings"],
    ["/nothing-here", { parse: true }, ["Recipes", "New", "From link", "Settings"], null],
  ])("at %s with the features %o shows %o", async (path, features, labels, active) => {
    renderRoutes(path, { meta: features === null ? null : { features } });
    // For "/new" this gives Recipes false, New true and Settings false.
    const expected = labels.map((label) => ({ label, current: label === active }));
    for (const nav of await navigations()) {
      await vi.waitFor(() => expect(itemsOf(nav)).toEqual(expected));
    }
  });

  it("navigates where an item points", async () => {
    const { router } = renderRoutes("/", { meta: { features: { parse: true } } });
    const [side, bottom] = await navigations();
    // One click goes through the bottom bar and the next through the side one, so both are shown
    // to work.
    fireEvent.click(within(bottom!).getByRole("button", { name: "Settings" }));
    expect(router.state.location.pathname).toBe("/settings");
    await vi.waitFor(() => within(side!).getByRole("button", { name: "From link" }));
    fireEvent.click(within(side!).getByRole("button", { name: "From link" }));
    // The import screen is lazy, and the router changes its location only after the code has
    // loaded; the settings screen is not, so its path could be read at once.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/import"));
  });

  // The columns are the case's name, whether the platform works without an account, the session,
  // and the path where the visit should end.
  it.each<[string, boolean, SessionStatus, string]>([
    ["without an account on a platform that needs one", false, "anonymous", "/login"],
    ["after a sign-out on a platform that needs an account", false, "signedOut", "/login"],
    ["signed in", false, "authenticated", "/nothing-here"],
    ["expired: the strip asks for a sign-in instead", false, "expired", "/nothing-here"],
    ["without an account where the book works without one", true, "anonymous", "/nothing-here"],
  ])("gates the app %s", async (_name, optionalAuth, session, pathname) => {
    // An app path whose screen needs none of the providers left out here.
    const { router } = renderRoutes("/nothing-here?servings=4", { optionalAuth, session });
    // Waiting for the heading lets a redirect finish before the path is read.
    if (pathname === "/login") await screen.findByRole("heading", { name: "Sign in" });
    else await screen.findByRole("heading", { name: "Page not found" });
    expect(router.state.location.pathname).toBe(pathname);
    if (pathname === "/login") {
      // The query has to survive along with the path, so that the sign-in can lead back to the
      // same view.
      expect(router.state.location.state).toEqual({ from: "/nothing-here?servings=4" });
      // Replacing the entry keeps the gated address out of the history; otherwise going back would
      // run into the gate again.
      expect(router.state.historyAction).toBe("REPLACE");
    }
  });

  it("shows the deleted-account screen at every app path, while the sign-in screen stays reachable", async () => {
    const { router } = renderRoutes("/settings", { session: "deleted", hint: { id: "user-1" } });
    expect(await screen.findByRole("heading", { name: "Account deleted" })).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();

    // The sign-in route stands outside the layout, so the deleted session does not cover it. The
    // call comes from outside React's event handling, hence the act wrapper.
    await act(() => router.navigate("/login"));
    expect(await screen.findByRole("heading", { name: "Sign in" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Account deleted" })).toBeNull();
  });

  it("shows a path no route names in the shell, with a way back to the recipes", async () => {
    const { router } = renderRoutes("/nothing-here");
    expect(await screen.findByRole("heading", { name: "Page not found" })).toBeTruthy();
    // Called for its assertion alone: the unknown path must still be shown inside the shell.
    await navigations();
    fireEvent.click(screen.getByRole("button", { name: "To the recipes" }));
    expect(router.state.location.pathname).toBe("/");
  });

  // The columns are the button, its target, the status change that brings the button up, and the
  // location state expected afterwards. Only the sign-in carries a return address; null is what
  // the router holds when none was passed.
  it.each([
    ["Sign in", "/login", () => appStatus.session.markExpired(), { from: "/settings?tab=sync" }],
    ["Free up space", "/settings/storage", () => appStatus.sync.quota(true), null],
    ["Details", "/quarantine", () => appStatus.sync.fail(), null],
    ["Review", "/quarantine", () => appStatus.outbox.set({ pending: 0, quarantined: 2 }), null],
  ])("the strip's %s goes to %s", async (button, pathname, arrange, state) => {
    const { router } = renderRoutes("/settings?tab=sync", { session: "authenticated" });
    // The status changes after the first render, so the strip has to react to it and not merely
    // start with it.
    act(arrange);
    fireEvent.click(await screen.findByRole("button", { name: button }));
    // The later screens' code arrives first.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(pathname));
    expect(router.state.location.state).toEqual(state);
  });

  it("the update row applies the waiting update", async () => {
    const { services } = renderRoutes("/");
    // Stubbed before the click, so that the test counts the call and no update is applied.
    const apply = vi.spyOn(services.appUpdater, "apply").mockResolvedValue();
    act(() => appStatus.shell.updateReady(true));
    fireEvent.click(await screen.findByRole("button", { name: "Update" }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
