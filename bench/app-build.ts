// The built app for the benches: built first when the build is missing or older than its sources.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "..");
export const appDist = join(repoRoot, "apps/web/dist");

const sourceRoots = [
  "apps/web/src",
  "apps/web/public",
  "apps/web/vite.config.ts",
  "apps/web/package.json",
  "packages/core/src",
  "packages/ui/src",
  "platform/android/src",
  "locales",
  "package-lock.json",
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Builds the app unless its page is newer than every source; gives whether it built. */
export function ensureAppBuild(): boolean {
  const page = join(appDist, "index.html");
  const builtAt = existsSync(page) ? statSync(page).mtimeMs : 0;
  const changedAt = Math.max(...sourceRoots.map((root) => newestChange(join(repoRoot, root))));
  if (builtAt > changedAt) return false;
  const build = spawnSync("npm", ["run", "build", "--silent"], {
    cwd: repoRoot,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (build.status !== 0) throw new Error(`the app build failed (exit ${build.status})`);
  return true;
}

/** The entry script the page loads, as a path under dist. */
export function mainChunk(): string {
  const page = readFileSync(join(appDist, "index.html"), "utf8");
  const match = /<script type="module"[^>]*src="\/?([^"]+\.js)"/.exec(page);
  if (!match?.[1]) throw new Error("the built page names no module script");
  return match[1];
}
