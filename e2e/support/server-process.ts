/**
 * Starts the project's own server as a process: tsx, port 0, a fresh data folder, the test control
 * on, the fake providers' and the recipe site's settings, and the suite's raised per-address limits.
 *
 *   const server = await startServer({ env: { PANTREL_REGISTRATION: "off" } });
 *   await server.control.setMeta({ features: { parse: true } });
 *   await server.stop();                      // ends the process and removes its data
 *
 * Tests normally get one through `test.use({ ownServer: … })` (fixtures.ts); the global set-up
 * starts the shared one the same way.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { providerServerEnv } from "./providers";
import { recipeSiteServerEnv } from "./recipe-site";
import { control } from "./test-control";
import type { TestControl } from "./test-control";

export type ServerOptions = {
  /** Added to (and over) the environment the server gets. */
  env?: Record<string, string>;
  /** "built-in" keeps the real per-address limits, to see a real 429. */
  addressLimits?: "raised" | "built-in";
};

export type RunningServer = {
  baseURL: string;
  dataDir: string;
  control: TestControl;
  stop(): Promise<void>;
};

const repoRoot = resolve(import.meta.dirname, "../..");
const startTimeoutMs = 30_000;
const stopTimeoutMs = 5_000;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "pantrel-e2e-"));
  const child = spawn(process.execPath, ["--import", "tsx", "apps/server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PANTREL_HOST: "127.0.0.1",
      PANTREL_PORT: "0",
      PANTREL_DATA_DIR: dataDir,
      PANTREL_TEST_CONTROL: "1",
      ...providerServerEnv(),
      ...recipeSiteServerEnv(),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), stopTimeoutMs);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const baseURL = await new Promise<string>((resolveUrl, reject) => {
      let seen = "";
      const timer = setTimeout(() => reject(new Error(`server did not start: ${seen}`)), startTimeoutMs);
      child.stdout.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /running at (http:\/\/\S+)/.exec(seen);
        if (match?.[1]) {
          clearTimeout(timer);
          resolveUrl(match[1]);
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}: ${seen}`));
      });
    });
    const addressLimits = options.addressLimits ?? "raised";
    const api = control(baseURL, { addressLimits });
    if (addressLimits === "raised") await api.raiseAddressLimits();
    return { baseURL, dataDir, control: api, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
