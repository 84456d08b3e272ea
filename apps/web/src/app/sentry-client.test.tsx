/*
 * Sends one error record through the real forwarder and the real client, and inspects the envelope
 * at the last step before the network. Both the forwarder's allow-list and the client's own filter
 * have to hold for it to pass.
 */
import { describe, expect, it } from "vitest";
import { recordingLogger } from "../../test/test-services";
import { withCrashReporting } from "./crash-reporting";
import { createSentryCrashClient } from "./sentry-client";

describe("the crash-report service's client", () => {
  it("report fields: the event that leaves holds what the forwarder put on the scope, and nothing of the page", async () => {
    const sent: unknown[] = [];
    const client = createSentryCrashClient({
      dsn: "https://public@reports.example/1",
      appVersion: "1.0.33",
      // This transport keeps the envelopes in memory in place of sending them.
      transport: () => ({
        send: async (envelope) => {
          sent.push(envelope);
          return {};
        },
        flush: async () => true,
      }),
    });
    // Puts a share token and an e-mail address into the page's address. The route below is the
    // pathname alone, and its token segment is masked, which gives "/s/[token]".
    history.replaceState(null, "", "/s/AbCdEf123456?servings=4&from=anna@example.org");
    const logger = withCrashReporting(recordingLogger(), {
      context: { appVersion: "1.0.33", platform: "android-shell", route: () => location.pathname },
      client: async () => client,
      enabled: () => true,
    });
    logger.error({
      event: "ui.crash",
      scope: "root",
      message: "boom at https://cooking.example/x",
      title: "Borscht",
    });
    // logger.error returns before the report is out, because the forwarder awaits the client
    // first.
    await expect.poll(() => sent.length).toBe(1);

    const text = JSON.stringify(sent[0]);
    for (const secret of [
      "AbCdEf123456",
      "anna@example.org",
      "servings",
      "cooking.example",
      "Borscht",
      "jsdom",
    ]) {
      expect(text).not.toContain(secret);
    }
    // An envelope is a pair of headers and items, and an item is again a pair of header and
    // payload; the event is the first item's payload.
    const [, items] = sent[0] as [unknown, Array<[unknown, Record<string, unknown>]>];
    const event = items[0]?.[1] ?? {};
    expect(event).toMatchObject({
      message: "ui.crash",
      level: "error",
      fingerprint: ["ui.crash"],
      release: "pantrel@1.0.33",
      extra: { route: "/s/[token]", message: "boom at [link]", platform: "android-shell" },
    });
    for (const field of ["request", "breadcrumbs", "user", "contexts", "exception"])
      expect(event).not.toHaveProperty(field);
  });
});
