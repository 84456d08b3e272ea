import type { Logger, LogRecord } from "@pantrel/core";

export const consolePrefix = "[pantrel]";

/** The console sink of the app logger; debug records stay off the console. */
export function createConsoleLogger(target: Pick<Console, "warn" | "error"> = console): Logger {
  const write = (method: "warn" | "error", record: LogRecord) => {
    try {
      target[method](consolePrefix, record);
    } catch {
      // A console that throws must not turn a log line into a failure.
    }
  };
  return {
    debug: () => undefined,
    warn: (record) => write("warn", record),
    error: (record) => write("error", record),
  };
}
