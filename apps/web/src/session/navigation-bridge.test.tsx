/*
 * Runs the bridge between a fake device and a real browser router, the two sides it joins. Tests
 * act through the device driver by pressing Back, sharing a text or opening a link, and read the
 * result from the router's location, the notifications store or the driver's records. The clock's
 * date is set by hand, which makes the exit window exact. Page history and notifications outlive a
 * render, so they are reset between tests.
 */
import { MantineProvider, type MantineColorScheme } from "@mantine/core";
import { notifications, notificationsStore } from "@mantine/notifications";
import { act, cleanup, render } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { createBrowserRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appStatus, backHandlerPriorities } from "@pantrel/core";
import { sessionSetup, type SessionSetup } from "../../test/session-harness";
import type { AppRouter } from "../app/app-router";
import { createI18n } from "../i18n";
import { ApiProvider } from "../providers/api-provider";
import { BackHandlerRegistryProvider, useBackHandler } from "./back-handler-registry";
import { NavigationBridge } from "./navigation-bridge";

const halcyra = {
  authorizeUrl: "https://id.test/authorize",
  clientId: "pantrel",
  redirectUri: "https://app.test/auth/halcyra",
};

/** A router over the page's own history, as the app has, started at `path`. */
function pageRouter(path: string): AppRouter {
  // Clears the history state along with the address. The router finds no index left by an earlier
  // test and numbers this entry 0, which the bridge reads as the entry the app was opened on.
  window.history.replaceState(null, "", path);
  return createBrowserRouter([{ path: "*", element: null }]);
}

type BridgeOptions = { path?: string; scheme?: MantineColorScheme; modal?: () => boolean };

/**
 * Stands for an open dialog: it registers at the modal priority, above the bridge's own handlers,
 * and its answer decides whether they are asked.
 */
function ModalBack({ take }: { take: () => boolean }) {
  useBackHandler(backHandlerPriorities.modal, true, take);
  return null;
}

function renderBridge(options: BridgeOptions = {}) {
  const setup = sessionSetup({ hint: null, seeds: [{ signIn: { halcyra } }] });
  const router = pageRouter(options.path ?? "/");
  render(
    <MantineProvider forceColorScheme={options.scheme === "dark" ? "dark" : undefined}>
      <I18nextProvider i18n={createI18n("en")}>
        <ApiProvider services={setup.services}>
          <BackHandlerRegistryProvider registry={setup.bundle.backButton}>
            <NavigationBridge router={router} />
            {options.modal && <ModalBack take={options.modal} />}
          </BackHandlerRegistryProvider>
        </ApiProvider>
      </I18nextProvider>
    </MantineProvider>,
  );
  return { setup, router };
}

/**
 * Read from the store rather than the page, as no notifications container is rendered here.
 */
const hint = () => notificationsStore.getState().notifications.find((item) => item.id === "back-exit");
const back = (setup: SessionSetup) => act(() => setup.driver.pressBack());
const at = (ms: number) => vi.setSystemTime(Date.parse("2025-03-01T12:00:00.000Z") + ms);

beforeEach(() => {
  // Only Date is faked; timeouts stay real, so promises and navigation still finish by themselves.
  vi.useFakeTimers({ toFake: ["Date"] });
  at(0);
});

// The notifications store is global and would carry a hint into the next test.
afterEach(() => {
  cleanup();
  notifications.clean();
  vi.useRealTimers();
});

describe("Back", () => {
  // The first press at 0 ms sets the deadline to 3000. A press at 2999 is below it and exits; one
  // at exactly 3000 is too late and starts a new window with a new hint.
  it.each([
    [0, true],
    [2999, true],
    [3000, false],
    [3001, false],
  ])("a second press %i ms after the hint exits: %s", (ms, exits) => {
    const { setup } = renderBridge();
    back(setup);
    expect(hint()).toMatchObject({ message: "Press “Back” again to exit", autoClose: 3000 });
    expect(setup.driver.records().exits).toBe(0);

    // Removes the first hint, so one found after the second press can only come from that press.
    notifications.clean();
    at(ms);
    back(setup);
    expect(setup.driver.records().exits).toBe(exits ? 1 : 0);
    expect(hint() !== undefined).toBe(!exits);
  });

  it("warns of unsent changes in the hint", () => {
    const { setup } = renderBridge();
    // A pending count above 0 is what selects the longer message.
    act(() => appStatus.outbox.set({ pending: 2, quarantined: 0 }));
    back(setup);
    expect(hint()?.message).toBe("Some changes have not reached the server yet. Press “Back” again to exit");
  });

  it("goes one step back inside the app, and lets a modal take the press first", async () => {
    let modalOpen = true;
    const { setup, router } = renderBridge({ modal: () => modalOpen });
    // Adds a second history entry with index 1, so Back has a step to take inside the app.
    await act(() => router.navigate("/recipe/r1"));
    back(setup);
    // The modal answered true, so the press ended there and the address did not change.
    expect(router.state.location.pathname).toBe("/recipe/r1");

    modalOpen = false;
    back(setup);
    // Stepping back through the browser history finishes later, after the press has returned, so
    // the address has to be waited for.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/"));
    expect(hint()).toBeUndefined();
  });

  it("back on a deep link: opened on /import, Back replaces it with the list, then the hint", async () => {
    const { setup, router } = renderBridge({ path: "/import" });
    back(setup);
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/"));
    // Replacing, not pushing, leaves no import entry underneath the list. The list is then the
    // first entry, and the next press reaches the exit hint.
    expect(router.state.historyAction).toBe("REPLACE");
    expect(hint()).toBeUndefined();
    back(setup);
    expect(hint()).toBeDefined();
    expect(setup.driver.records().exits).toBe(0);
  });
});

// A null path means the app stays on /settings. In the first row the link is picked out of the
// sentence, its host does not matter, x=1 and the final exclamation mark are dropped, and
// servings=2 is kept.
describe("device links", () => {
  it.each([
    [
      "a shared-recipe link in a text",
      "Look: https://other.test/s/tok12345abc?x=1&servings=2!",
      "/s/tok12345abc?servings=2",
    ],
    ["a plain link", "https://example.org/soup", null],
    ["a text", "Lentil soup", null],
    ["a share link with a broken token", "https://other.test/s/short", null],
  ])("a share of %s while running", async (_name, text, path) => {
    const { setup, router } = renderBridge({ path: "/settings" });
    // The same text comes in by both routes, as a share and as an opened link, and both must lead
    // to the same place.
    act(() => setup.driver.receiveShare(text));
    act(() => setup.driver.openUrl(text));
    // Lets pending work finish first. For the rows that must not navigate there is no change to
    // wait for.
    await act(async () => undefined);
    expect(router.state.location.pathname + router.state.location.search).toBe(path ?? "/settings");
  });

  // The query is passed on whole, since the callback screen needs it; a redirect without one leads
  // to the bare path.
  it.each([
    ["https://app.test/auth/halcyra?code=c1&state=s1", "/auth/halcyra?code=c1&state=s1"],
    ["https://app.test/auth/halcyra", "/auth/halcyra"],
  ])("a Halcyra redirect %s goes to the callback screen", async (url, path) => {
    const { setup, router } = renderBridge({ path: "/login" });
    act(() => setup.driver.openUrl(url));
    await vi.waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe(path));
  });
});

describe("colour scheme", () => {
  it.each([
    ["light", "LIGHT", "#ffffff"],
    ["dark", "DARK", "#1a1b1e"],
  ] as const)("a %s scheme sets the status bar", (scheme, style, color) => {
    // For light nothing is forced, and the bridge falls back to its light default.
    const { setup } = renderBridge({ scheme });
    expect(setup.driver.records().statusBar).toMatchObject({ style, color });
  });
});
