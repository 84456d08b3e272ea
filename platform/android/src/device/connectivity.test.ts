/*
 * Tests when watchConnectivity calls its two handlers, with a hub playing both the network and the
 * app plug-in. Each case starts a watch with a chosen first status, lets the status read settle or
 * holds it back, sends events and compares the ordered list of calls.
 */
import { describe, expect, it } from "vitest";
import { listenerHub, settle } from "../../test/fakes";
import type { AppPlugin, NetworkPlugin, NetworkStatus } from "../plugins";
import { connectivityKey, watchConnectivity } from "./connectivity";

const wifi = { connected: true, connectionType: "wifi" };
const none = { connected: false, connectionType: "none" };
const cellular = { connected: true, connectionType: "cellular" };

/**
 * An Error makes the status read reject, and a promise keeps it open until the test answers it.
 */
function device(initial: NetworkStatus | Error | Promise<NetworkStatus>) {
  const hub = listenerHub();
  const network: NetworkPlugin = {
    getStatus: async () => {
      if (initial instanceof Error) throw initial;
      return initial;
    },
    addListener: hub.addListener("network"),
  };
  const app = { addListener: hub.addListener("app") } as Pick<AppPlugin, "addListener">;
  const calls: string[] = [];
  const watch = () =>
    watchConnectivity(
      { network, app },
      { onOffline: () => calls.push("offline"), onProbe: () => calls.push("probe") },
    );
  // The underscore keeps this sender apart from the plug-in object `network` above; it is returned
  // under the plain name.
  const network_ = (status: NetworkStatus) => hub.emit("network:networkStatusChange", status);
  const active = (isActive: boolean) => hub.emit("app:appStateChange", { isActive });
  return { hub, calls, watch, network: network_, active };
}

describe("watchConnectivity", () => {
  // In the first row the wifi start only sets the key, "none" reports offline, cellular probes,
  // and the second cellular has the same key and calls nothing. After a failed read no key is set,
  // so there the first wifi event counts as a change and probes.
  it.each([
    {
      name: "wifi, none, cellular, cellular",
      start: wifi,
      events: [none, cellular, cellular],
      calls: ["offline", "probe"],
    },
    { name: "an offline start", start: none, events: [], calls: ["offline"] },
    {
      name: "an offline start, then the same offline event",
      start: none,
      events: [none],
      calls: ["offline"],
    },
    { name: "a connected start", start: wifi, events: [wifi], calls: [] },
    {
      name: "a failing status read, then events",
      start: new Error("no"),
      events: [wifi, wifi, none],
      calls: ["probe", "offline"],
    },
  ])("$name", async ({ start, events, calls: expected }) => {
    const d = device(start);
    d.watch();
    await settle();
    for (const status of events) d.network(status);
    expect(d.calls).toEqual(expected);
  });

  it("a status event before the first read answers sets the key, and the late read then does nothing", async () => {
    // Replaced at once by the promise's resolver, as a promise runs its executor immediately.
    let answer = (_status: NetworkStatus) => {};
    const d = device(new Promise((resolve) => (answer = resolve)));
    d.watch();
    await settle();
    d.network(cellular);
    // The read now gives an older status than the event did. Acting on it would report offline on
    // a working connection.
    answer(none);
    await settle();
    expect(d.calls).toEqual(["probe"]);
  });

  it("probes each time the app comes to the foreground, even on an unchanged network", async () => {
    const d = device(wifi);
    d.watch();
    await settle();
    // Going to the background calls nothing. The two `true` events probe twice because app events
    // are not compared with an earlier state.
    d.active(false);
    d.active(true);
    d.active(true);
    expect(d.calls).toEqual(["probe", "probe"]);
  });

  it("stop removes every listener, also one whose registration completes after stop", async () => {
    const d = device(none);
    // Holds the registrations open, so stop() runs before there is a handle to remove.
    d.hub.hold();
    const stop = d.watch();
    stop();
    d.hub.release();
    await settle();
    d.network(wifi);
    d.active(true);
    // The start status is offline and would normally call onOffline, but the read answers after
    // stop() and is ignored.
    expect(d.calls).toEqual([]);
    expect(d.hub.count("network:networkStatusChange") + d.hub.count("app:appStateChange")).toBe(0);
    // A count of zero could also mean that nothing was registered; two removals show that both
    // listeners were added and then taken away.
    expect(d.hub.removals).toBe(2);
  });

  // The keys are "true:wifi", "true:cellular" and "false:wifi", so a change of either part makes a
  // new key.
  it("keys a status by its connection and its type", () => {
    expect(connectivityKey(wifi)).not.toBe(connectivityKey(cellular));
    expect(connectivityKey({ connected: false, connectionType: "wifi" })).not.toBe(connectivityKey(wifi));
  });
});
