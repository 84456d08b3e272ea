import { execFileSync } from "node:child_process";

/** Chromium from a setting, else the one on PATH (Debian's package); Playwright never downloads its own. */
export function chromiumPath(): string {
  const configured = process.env.PANTREL_CHROMIUM?.trim();
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set PANTREL_CHROMIUM");
}

/** Without these, a closed network refuses Chromium's background connections at every start. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];
