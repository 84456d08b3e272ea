/*
 * Compares two files in the repository root: the packages that package-lock.json marks with an
 * install script must also be approved under allowScripts in package.json. Both sides are cut down
 * to bare package names first, so versions play no part in the match.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../../..");
const readJson = (name: string): unknown => JSON.parse(readFileSync(resolve(root, name), "utf8"));

type Lockfile = { packages: Record<string, { hasInstallScript?: boolean }> };
type Manifest = { allowScripts?: Record<string, boolean> };

describe("npm's install-script policy", () => {
  // An npm that enforces the policy skips unapproved scripts, and better-sqlite3 builds in one.
  it("approves every dependency whose install script the lockfile records", () => {
    const lock = readJson("package-lock.json") as Lockfile;
    const approved = Object.entries((readJson("package.json") as Manifest).allowScripts ?? {})
      .filter(([, allowed]) => allowed)
      .map(([entry]) => entry.replace(/(?<=.)@.*$/u, ""));
    // Cutting after the last node_modules/ turns "node_modules/a/node_modules/b" into "b".
    const withScripts = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript === true)
      .map(([path]) => path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length));
    // Without this, an empty list would pass the next check with nothing tested.
    expect(withScripts).toContain("better-sqlite3");
    expect(withScripts.filter((name) => !approved.includes(name))).toEqual([]);
  });
});
