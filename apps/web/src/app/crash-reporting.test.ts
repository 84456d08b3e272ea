import { describe, expect, it, vi } from "vitest";
import type { LogRecord } from "@pantrel/core";
import { createConsoleLogger } from "./console-logger";
import { crashReportFields, withCrashReporting, type CrashClient } from "./crash-reporting";
import { recordingLogger } from "../../test/test-services";

type Sent = {
  tags: Record<string, string>;
  fingerprint: string[];
  extra: Record<string, unknown>;
  message: string;
  level: string;
};

/** A crash client that keeps what each scope was given. */
function recordingClient(): CrashClient & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    withScope(fn) {
      const report: Sent = { tags: {}, fingerprint: [], extra: {}, message: "", level: "" };
      fn({
        setTag: (name, value) => void (report.tags[name] = value),
        setFingerprint: (parts) => void (report.fingerprint = parts),
        setExtras: (extra) => void (report.extra = extra),
        captureMessage: (message, level) => {
          report.message = message;
          report.level = level;
          sent.push(report);
        },
      });
    },
  };
}

function forwarder(options: { enabled?: boolean; route?: string } = {}) {
  const inner = recordingLogger();
  const client = recordingClient();
  const logger = withCrashReporting(inner, {
    context: { appVersion: "1.0.33", platform: "android-shell", route: () => options.route ?? "/" },
    client: async () => client,
    enabled: () => options.enabled ?? true,
  });
  return { logger, inner, client };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("crash reporting", () => {
  it("sends only error records, only while reports are on; the inner logger gets every record", async () => {
    const on = forwarder();
    on.logger.debug({ event: "a.debug" });
    on.logger.warn({ event: "a.warn", code: "quota_exceeded" });
    on.logger.error({ event: "ui.crash", scope: "root", message: "boom" });
    const off = forwarder({ enabled: false });
    off.logger.error({ event: "ui.crash", scope: "root", message: "boom" });
    await flush();

    expect(on.inner.records.map((r) => r.level)).toEqual(["debug", "warn", "error"]);
    expect(on.client.sent).toHaveLength(1);
    expect(on.client.sent[0]).toMatchObject({
      message: "ui.crash",
      level: "error",
      fingerprint: ["ui.crash"],
    });
    expect(off.inner.records).toHaveLength(1);
    expect(off.client.sent).toEqual([]);
  });

  it.each<{ record: LogRecord; fingerprint: string[]; message: string }>([
    {
      record: { event: "sync.failed", code: "quota_exceeded", status: 507 },
      fingerprint: ["api", "quota_exceeded", "507"],
      message: "sync.failed",
    },
    {
      record: { event: "sync.failed", code: "rate_limited" },
      fingerprint: ["api", "rate_limited", ""],
      message: "sync.failed",
    },
    { record: { event: 42 } as unknown as LogRecord, fingerprint: ["ui.error"], message: "ui.error" },
  ])("fingerprint $fingerprint", async ({ record, fingerprint, message }) => {
    const { logger, client } = forwarder();
    logger.error(record);
    await flush();
    expect(client.sent[0]).toMatchObject({ fingerprint, message });
  });

  it("report fields: a record holding a recipe title, an e-mail address, a link and a token sends none of them", async () => {
    const { logger, client } = forwarder({ route: "/s/AbCdEf123456?servings=4" });
    const token = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJlLXNpZ25hdHVyZQ";
    logger.error({
      event: "ui.crash",
      scope: "root",
      message: "Cannot save for anna@example.org from https://cooking.example/borscht?id=7",
      componentStack: "at RecipeScreen (Grandma's Borscht)",
      recipe: { title: "Grandma's Borscht" },
      title: "Grandma's Borscht",
      email: "anna@example.org",
      access: token,
      error: {
        name: "ApiError",
        code: "validation_error",
        status: 422,
        traceId: "trace-9",
        body: { title: "Grandma's Borscht" },
      },
    });
    await flush();

    const sent = JSON.stringify(client.sent);
    for (const secret of [
      "Borscht",
      "anna@example.org",
      "cooking.example",
      token,
      "AbCdEf123456",
      "servings",
    ]) {
      expect(sent).not.toContain(secret);
    }
    expect(client.sent[0]).toEqual({
      tags: { trace_id: "trace-9" },
      fingerprint: ["api", "validation_error", "422"],
      extra: {
        event: "ui.crash",
        scope: "root",
        code: "validation_error",
        status: "422",
        name: "ApiError",
        message: "Cannot save for [email] from [link]",
        traceId: "trace-9",
        route: "/s/[token]",
        appVersion: "1.0.33",
        platform: "android-shell",
      },
      message: "ui.crash",
      level: "error",
    });
  });

  it("report fields keep a plain route path and leave out what the record does not have", () => {
    const fields = crashReportFields(
      { event: "ui.crash", scope: "startup", message: "Native write failed" },
      { appVersion: "1.0.33", platform: "web", route: () => "/recipe/r-1?tab=notes#top" },
    );
    expect(fields).toEqual({
      event: "ui.crash",
      scope: "startup",
      message: "Native write failed",
      route: "/recipe/r-1",
      appVersion: "1.0.33",
      platform: "web",
    });
  });

  it("a client that cannot be had or throws drops the report, and logging goes on", async () => {
    const inner = recordingLogger();
    const logger = withCrashReporting(inner, {
      context: { appVersion: "1.0.33", platform: "web", route: () => "/" },
      client: () => Promise.reject(new Error("chunk failed")),
      enabled: () => true,
    });
    expect(() => logger.error({ event: "ui.crash" })).not.toThrow();
    await flush();
    expect(inner.records).toHaveLength(1);
  });

  it("the console logger drops debug records and prefixes the others", () => {
    const target = { warn: vi.fn(), error: vi.fn() };
    const logger = createConsoleLogger(target);
    logger.debug({ event: "x.debug" });
    logger.warn({ event: "x.warn" });
    logger.error({ event: "x.error" });
    expect(target.warn).toHaveBeenCalledWith("[pantrel]", { event: "x.warn" });
    expect(target.error).toHaveBeenCalledWith("[pantrel]", { event: "x.error" });
    expect(target.warn).toHaveBeenCalledTimes(1);
  });
});
