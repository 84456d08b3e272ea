import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ServerClock } from "../clock";
import { formatMessage } from "./mail-message";
import type { Mailer } from "./mail-message";

/** Writes each message as one .eml file; the codes in them never reach the log. */
export function createFileMailer(options: { dir: string; from: string; clock: ServerClock }): Mailer {
  return {
    async send(message) {
      const dateMs = options.clock.now();
      await mkdir(options.dir, { recursive: true, mode: 0o700 });
      const stamp = new Date(dateMs).toISOString().replace(/[:.]/g, "-");
      const file = join(options.dir, `${stamp}-${randomUUID()}.eml`);
      await writeFile(
        file,
        formatMessage(message, { from: options.from, dateMs, transferEncoding: "8bit" }),
        {
          mode: 0o600,
          flag: "wx",
        },
      );
    },
  };
}
