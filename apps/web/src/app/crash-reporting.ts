import type { Logger, LogRecord } from "@pantrel/core";
import { errorReportsEnabled } from "./error-reports";

/** The one level this app reports at. */
export type CrashLevel = "error";

/** What the forwarder needs of a crash-report service: one scope per report. */
export type CrashScope = {
  setTag(name: string, value: string): void;
  setFingerprint(parts: string[]): void;
  setExtras(extra: Record<string, unknown>): void;
  captureMessage(message: string, level: CrashLevel): void;
};

export type CrashClient = {
  withScope(fn: (scope: CrashScope) => void): void;
};

/** Facts about the app at the moment of a report. */
export type CrashContext = {
  appVersion: string;
  /** The platform bundle's kind. */
  platform: string;
  /** The current route's path. */
  route: () => string;
};

export type CrashReportingOptions = {
  context: CrashContext;
  /** The client, loaded when the first report goes out; null sends nothing. */
  client: () => Promise<CrashClient | null>;
  /** The user's "Send error reports" setting. */
  enabled?: () => boolean;
};

/**
 * All that a report may carry. The settings promise that recipes, e-mail addresses and links are
 * never sent, so a record's other fields stay on the device.
 */
export type CrashReportFields = {
  event: string;
  scope?: string;
  code?: string;
  status?: string;
  name?: string;
  message?: string;
  traceId?: string;
  route?: string;
  appVersion: string;
  platform: string;
};

const messageLimit = 500;

/** Error records go to the inner logger and, while the user allows it, to the crash-report service. */
export function withCrashReporting(inner: Logger, options: CrashReportingOptions): Logger {
  const enabled = options.enabled ?? errorReportsEnabled;
  return {
    debug: (record) => inner.debug(record),
    warn: (record) => inner.warn(record),
    error: (record) => {
      inner.error(record);
      let allowed = false;
      try {
        allowed = enabled();
      } catch {
        allowed = false;
      }
      if (!allowed) return;
      const fields = crashReportFields(record, options.context);
      void send(options.client, fields);
    },
  };
}

/** The allow-listed fields of one error record, with addresses, links and tokens masked. */
export function crashReportFields(record: LogRecord, context: CrashContext): CrashReportFields {
  const error = objectOf(record.error);
  const fields: CrashReportFields = {
    event: typeof record.event === "string" ? record.event : "ui.error",
    appVersion: context.appVersion,
    platform: context.platform,
  };
  const scope = textOf(record.scope);
  const code = textOf(record.code) ?? textOf(error?.code);
  const statusValue = typeof record.status === "number" ? record.status : error?.status;
  const name = textOf(record.name) ?? textOf(error?.name);
  const message = textOf(record.message) ?? textOf(error?.message);
  const traceId = textOf(record.traceId) ?? textOf(error?.traceId);
  const route = routePath(context.route);
  if (scope !== undefined) fields.scope = scope;
  if (code !== undefined) fields.code = code;
  if (typeof statusValue === "number" && Number.isFinite(statusValue)) fields.status = String(statusValue);
  if (name !== undefined) fields.name = maskPersonalText(name);
  if (message !== undefined) fields.message = maskPersonalText(message).slice(0, messageLimit);
  if (traceId !== undefined) fields.traceId = traceId;
  if (route !== undefined) fields.route = route;
  return fields;
}

/** Masks e-mail addresses, links and long token-like runs in a text that leaves the device. */
export function maskPersonalText(text: string): string {
  return text
    .replace(/[^\s@<>()[\]"',;:]+@[^\s@<>()[\]"',;:]+/g, "[email]")
    .replace(/\b(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S+/gi, "[link]")
    .replace(/[A-Za-z0-9_\-.+/=]{32,}/g, "[token]");
}

async function send(client: () => Promise<CrashClient | null>, fields: CrashReportFields): Promise<void> {
  try {
    const reporter = await client();
    reporter?.withScope((scope) => {
      if (fields.traceId !== undefined) scope.setTag("trace_id", fields.traceId);
      scope.setFingerprint(
        fields.code !== undefined ? ["api", fields.code, fields.status ?? ""] : [fields.event],
      );
      scope.setExtras({ ...fields });
      scope.captureMessage(fields.event, "error");
    });
  } catch {
    // A report that cannot be sent is dropped; the record is already in the inner logger.
  }
}

/** The path alone, since a query may hold a link; a shared recipe's token opens it to anyone. */
function routePath(route: () => string): string | undefined {
  try {
    const path = route().split(/[?#]/, 1)[0];
    if (path === undefined || path === "") return undefined;
    return path.replace(/^\/s\/[^/]+/, "/s/[token]");
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
}
