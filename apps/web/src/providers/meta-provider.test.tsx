/*
 * Checks how the server meta reaches the screen: the stored snapshot first, then the answer to a
 * refresh, with the version gate and the removal of background scripts reacting only to a
 * refreshed one. Component tests render the provider over test services; Probe copies the context
 * value into the shared variable seen, through which the tests read state and call reload. Answers
 * are held back where the order of stored and refreshed meta matters. The last table calls the
 * kill switch directly, without React.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { statusStore, type ServerMeta } from "@pantrel/core";
import { renderWithServices } from "../../test/render-app";
import { resetStatus, serverMeta, testServices, type FakeAnswer } from "../../test/test-services";
import { ConnectivityWatcher } from "./connectivity-watcher";
import { MetaProvider, useMeta, type MetaContextValue } from "./meta-provider";
import { runServiceWorkerKillSwitch, type ShellFacilities } from "./service-worker-kill-switch";

let seen: MetaContextValue | null = null;

function Probe() {
  const value = useMeta();
  // With no dependency list the effect runs after every render, so seen holds the latest committed
  // value. Once the gate replaces the children, seen keeps the last value from before.
  useEffect(() => {
    seen = value;
  });
  return <p>the app</p>;
}

/**
 * Seeds the device preferences with a snapshot as an earlier run would have left it, so the
 * provider finds a meta before the server answers.
 */
function storedMeta(meta: ServerMeta) {
  return { preferences: { "pantrel.meta": JSON.stringify({ meta, etag: null, fetchedAt: 1 }) } };
}

/** A meta endpoint whose answers the test hands out one by one. */
function heldMetaAnswers() {
  // Resolvers of requests still waiting for an answer, oldest first.
  const waiting: Array<(answer: FakeAnswer) => void> = [];
  return {
    answer: () => new Promise<FakeAnswer>((resolve) => waiting.push(resolve)),
    async next(answer: FakeAnswer) {
      // The request starts only after the provider's asynchronous read of the stored snapshot, so
      // handing out an answer must first wait until one is pending.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => waiting.shift()?.(answer));
    },
  };
}

/** Background scripts and caches as a test page holds them. */
function fakeShell(registrations: boolean[], cacheNames: string[]) {
  // Each boolean in registrations is what that registration's unregister reports; the returned set
  // shows which caches are left after a run.
  const caches = new Set(cacheNames);
  const facilities: ShellFacilities = {
    serviceWorker: {
      // Emptying the array with splice means a second run finds no registrations, as on a page
      // where they are already gone.
      getRegistrations: async () =>
        registrations
          .splice(0)
          .map((unregistered) => ({ unregister: async () => unregistered }) as ServiceWorkerRegistration),
    },
    caches: { keys: async () => [...caches], delete: async (name) => caches.delete(name) },
  };
  return { facilities, caches };
}

beforeEach(() => {
  resetStatus();
  seen = null;
});
afterEach(cleanup);

describe("MetaProvider", () => {
  it("a stored 9.9.9 shows the app until a fresh refresh confirms it, then the update screen", async () => {
    const meta = heldMetaAnswers();
    const { services, driver } = testServices({
      seeds: [storedMeta(serverMeta({ min_supported_client: "9.9.9" }))],
      answer: meta.answer,
    });
    renderWithServices(
      services,
      <MetaProvider>
        <Probe />
      </MetaProvider>,
    );

    // The first refresh is still unanswered here, so this value can only come from the stored
    // snapshot.
    await vi.waitFor(() => expect(seen?.meta?.min_supported_client).toBe("9.9.9"));
    expect(seen?.fresh).toBe(false);
    expect(screen.getByText("the app")).toBeTruthy();

    // A failed refresh leaves fresh false, so even a required 9.9.9 does not close the gate.
    await meta.next({ status: 503, body: {} });
    expect(screen.getByText("the app")).toBeTruthy();

    // The promise is dropped on purpose: reload settles only after the next answer is handed out,
    // so awaiting it here would hang.
    act(() => void seen?.reload());
    await meta.next({ body: serverMeta({ min_supported_client: "9.9.9" }) });
    expect(await screen.findByRole("heading", { name: "The app needs an update" })).toBeTruthy();
    expect(screen.getByText("Installed 1.0.33, required 9.9.9")).toBeTruthy();
    expect(screen.queryByText("the app")).toBeNull();

    // The update screen still follows the device's network.
    act(() => driver.setNetwork({ connected: false, connectionType: "none" }));
    expect(statusStore.getState().connectivity.status).toBe("offline");
  });

  it("a fresh meta that turns background scripts off removes the app's caches and reloads once", async () => {
    // One name carries an app prefix and one does not, so the run must delete the first and spare
    // the second.
    const shell = fakeShell([], ["pantrel-images", "other-site"]);
    const reloadPage = vi.fn();
    const { services, logger } = testServices({
      answer: () => ({ body: serverMeta({ features: { service_worker: false } }) }),
    });
    renderWithServices(
      services,
      <MetaProvider shellFacilities={shell.facilities} reloadPage={reloadPage}>
        <Probe />
      </MetaProvider>,
    );
    await vi.waitFor(() => expect(reloadPage).toHaveBeenCalledTimes(1));
    expect([...shell.caches]).toEqual(["other-site"]);
    expect(logger.records).toContainEqual(expect.objectContaining({ level: "warn", event: "sw.killswitch" }));

    // The second refresh sets a new state object and runs the kill switch again. The matching
    // cache is already deleted, so it returns false and the page is not reloaded in a loop.
    await act(() => seen!.reload());
    // The provider does not await the kill switch, so a short pause gives a wrong second reload
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it("ConnectivityWatcher marks the app offline at once and probes with a meta refresh when the network returns", async () => {
    const { services, driver, server } = testServices({ answer: () => ({ body: serverMeta() }) });
    renderWithServices(
      services,
      <MetaProvider>
        <ConnectivityWatcher />
      </MetaProvider>,
    );
    // Waiting for the provider's own first refresh makes the second path below attributable to the
    // network's return.
    await vi.waitFor(() => expect(server.paths()).toEqual(["/api/v1/meta"]));

    act(() => driver.setNetwork({ connected: false, connectionType: "none" }));
    expect(statusStore.getState().connectivity.status).toBe("offline");
    act(() => driver.setNetwork({ connected: true, connectionType: "wifi" }));
    await vi.waitFor(() => expect(server.paths()).toEqual(["/api/v1/meta", "/api/v1/meta"]));
    expect(statusStore.getState().connectivity.status).toBe("online");
  });
});

describe("runServiceWorkerKillSwitch", () => {
  // The result is true only when something was really removed, since the caller reloads the page
  // on true. In the third row the unregister results are false and true, and one success is
  // enough; in the last, "workbox-runtime" stays because it starts with neither "pantrel-" nor
  // "workbox-precache".
  it.each([
    {
      name: "allowed",
      features: { service_worker: true },
      registrations: [true],
      caches: ["pantrel-shell"],
      removed: false,
      left: ["pantrel-shell"],
    },
    {
      name: "off with nothing to remove",
      features: { service_worker: false },
      registrations: [],
      caches: ["other"],
      removed: false,
      left: ["other"],
    },
    {
      name: "off with a registration",
      features: { service_worker: false },
      registrations: [false, true],
      caches: [],
      removed: true,
      left: [],
    },
    {
      name: "off with matching caches",
      features: { service_worker: false },
      registrations: [],
      caches: ["pantrel-v3", "workbox-precache-v2-https://x/", "workbox-runtime"],
      removed: true,
      left: ["workbox-runtime"],
    },
  ])("$name", async ({ features, registrations, caches, removed, left }) => {
    const shell = fakeShell(registrations, caches);
    expect(await runServiceWorkerKillSwitch(serverMeta({ features }), shell.facilities)).toBe(removed);
    expect([...shell.caches]).toEqual(left);
  });
});
