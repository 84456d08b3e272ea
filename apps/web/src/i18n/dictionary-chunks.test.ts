/*
 * Bundles a small entry with Vite and checks where the dictionaries end up: English inside the
 * entry chunk, each other language alone in a chunk that is loaded on demand. The app's own build
 * output gets a similar check by file content when it is there. The test bundle is written to a
 * scratch folder that is removed at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { build, type Rolldown } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));
const appAssets = fileURLToPath(new URL("../../dist/assets", import.meta.url));
/**
 * Kept in sorted order, because slavicHolders returns sorted names and toEqual compares position
 * by position.
 */
const otherLanguages = ["ru", "sr-Latn", "uk"];
const scratch = mkdtempSync(join(tmpdir(), "pantrel-i18n-chunks-"));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Module ids are compared with forward slashes, so Windows paths match too.
 */
const isDictionary = (id: string, code: string): boolean =>
  id.replaceAll("\\", "/").endsWith(`/locales/${code}.json`);

/**
 * A missing folder counts as having no scripts, which lets the built-app case be skipped instead
 * of throwing.
 */
const scripts = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith(".js")) : [];

/** The chunk names (without their hash) that hold a Slavic dictionary: only those have "_few" leaves. */
function slavicHolders(dir: string): string[] {
  // Only the last hyphen, eight characters and ".js" are cut off, so "sr-Latn-AbCd1234.js" gives
  // "sr-Latn".
  return scripts(dir)
    .filter((name) => readFileSync(join(dir, name), "utf8").includes("quarantined_few"))
    .map((name) => name.replace(/-[\w-]{8}\.js$/, ""))
    .sort();
}

/** Bundles an entry that uses the language set-up the way the app does, and returns its chunks. */
async function bundle(outDir: string): Promise<Rolldown.OutputChunk[]> {
  const entry = join(scratch, "entry.ts");
  // The language is read from the document at run time, so the bundler cannot settle on one
  // dictionary. JSON.stringify keeps backslashes in the path valid inside the import.
  writeFileSync(
    entry,
    `import { createI18n, ensureDictionary } from ${JSON.stringify(join(here, "index.ts"))};\n` +
      `void ensureDictionary(document.documentElement.lang).then(() => createI18n(document.documentElement.lang));\n`,
  );
  // The app's Vite config is left out, and the empty assetsDir puts the scripts directly in
  // outDir, the one level that slavicHolders reads.
  const result = await build({
    configFile: false,
    root: scratch,
    logLevel: "silent",
    build: { outDir, assetsDir: "", target: "es2022", rolldownOptions: { input: entry } },
  });
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((output) =>
    "output" in output
      ? output.output.filter((item): item is Rolldown.OutputChunk => item.type === "chunk")
      : [],
  );
}

describe("dictionary packaging", () => {
  it(
    "builds English into the main chunk and each other language as its own chunk",
    { timeout: 60000 },
    async () => {
      const outDir = join(scratch, "dist");
      const chunks = await bundle(outDir);
      const main = chunks.filter((chunk) => chunk.isEntry);
      expect(main).toHaveLength(1);
      const mainIds = main.flatMap((chunk) => [...chunk.moduleIds]);
      expect(mainIds.some((id) => isDictionary(id, "en"))).toBe(true);
      for (const code of otherLanguages) {
        expect(mainIds.some((id) => isDictionary(id, code))).toBe(false);
        const own = chunks.filter((chunk) => chunk.moduleIds.some((id) => isDictionary(id, code)));
        expect(own, code).toHaveLength(1);
        expect(own[0]?.isDynamicEntry).toBe(true);
        // One module means that no other code shares the chunk.
        expect(own[0]?.moduleIds).toHaveLength(1);
      }
      // This reads the written files, so a second copy of a dictionary elsewhere would show up as
      // an extra name.
      expect(slavicHolders(outDir)).toEqual(otherLanguages);
    },
  );

  // The app's own build (npm run build), once its entry uses the language set-up.
  const appBuilt = otherLanguages.every((code) =>
    scripts(appAssets).some((name) => name.startsWith(`${code}-`)),
  );

  it.skipIf(!appBuilt)("keeps the other languages out of every other chunk of the built app", () => {
    expect(slavicHolders(appAssets)).toEqual(otherLanguages);
  });
});
