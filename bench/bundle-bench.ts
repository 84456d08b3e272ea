// The built app's JavaScript: the main chunk's gzip size against its goal, and every other chunk.
// Run: npx tsx bench/bundle-bench.ts   (builds the app first when the build is older than its sources)
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { appDist, ensureAppBuild, mainChunk } from "./app-build";

const goalKiB = 250;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function main(): void {
  const built = ensureAppBuild();
  const main = mainChunk();
  const assets = readdirSync(join(appDist, "assets")).filter((name) => name.endsWith(".js"));
  const chunks = assets
    .map((name) => {
      const code = readFileSync(join(appDist, "assets", name));
      return { name: `assets/${name}`, raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const entry = chunks.find((chunk) => chunk.name === main);
  if (!entry) throw new Error(`the main chunk ${main} is not in dist/assets`);

  console.log(`App bundle (${built ? "built now" : "build up to date"}), gzip level 9`);
  const verdict = entry.gzip <= goalKiB * 1024 ? "within" : "OVER";
  console.log(
    `main chunk  ${entry.name.padEnd(44)} ${kib(entry.raw).padStart(11)} raw ${kib(entry.gzip).padStart(10)} gzip  (${verdict} the ${goalKiB} KiB goal)`,
  );
  for (const chunk of chunks) {
    if (chunk === entry) continue;
    console.log(
      `            ${chunk.name.padEnd(44)} ${kib(chunk.raw).padStart(11)} raw ${kib(chunk.gzip).padStart(10)} gzip`,
    );
  }
  const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
  console.log(`all ${chunks.length} chunks ${kib(total)} gzip`);
}

main();
