// Reading a large deflated book.json entry: the project's ZIP reader against fflate on the same bytes.
import { unzipSync } from "fflate";
import { crc32, readZipDirectory, readZipEntry, zipSourceFromBytes } from "../packages/core/src/zip";
import { buildZip } from "../packages/core/test/zip-builder";

const targetBytes = 30 * 1024 * 1024;
const runs = 5;

function bookJson(): Uint8Array {
  const parts: string[] = ['{"format":"pantrel.book","version":1,"recipes":['];
  let size = parts[0]!.length;
  for (let i = 0; size < targetBytes; i++) {
    const recipe = JSON.stringify({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      title: `Recipe number ${i} with a longer title`,
      description: `A description of recipe ${i}, with words that vary: ${(i * 7919) % 104729}.`,
      ingredients: Array.from({ length: 8 }, (_, k) => ({
        name: `ingredient ${k}-${i % 97}`,
        qty: (k + 1) * 12.5,
        unit: "g",
      })),
      instructions: `Step one for ${i}.\nStep two: stir ${i % 13} times.\nStep three: bake ${20 + (i % 40)} minutes.`,
      tags: ["dinner", `tag${i % 50}`],
    });
    parts.push(i === 0 ? recipe : `,${recipe}`);
    size += recipe.length + 1;
  }
  parts.push("]}");
  return new TextEncoder().encode(parts.join(""));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mbps = (bytes: number, ms: number) => (bytes / 1024 / 1024 / (ms / 1000)).toFixed(1);

async function main(): Promise<void> {
  const json = bookJson();
  const zip = buildZip([{ name: "book.json", data: json }]);
  const source = zipSourceFromBytes(zip);
  const [entry] = await readZipDirectory(source);
  if (!entry) throw new Error("no entry");

  const ours: number[] = [];
  let peakArrayBuffers = 0;
  for (let i = 0; i < runs; i++) {
    const base = process.memoryUsage().arrayBuffers;
    const sampler = setInterval(() => {
      peakArrayBuffers = Math.max(peakArrayBuffers, process.memoryUsage().arrayBuffers - base);
    }, 5);
    const start = performance.now();
    const out = await readZipEntry(source, entry);
    ours.push(performance.now() - start);
    clearInterval(sampler);
    if (out.length !== json.length) throw new Error("wrong length");
  }

  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const out = unzipSync(zip)["book.json"];
    theirs.push(performance.now() - start);
    if (out?.length !== json.length) throw new Error("wrong length");
  }

  const crcTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    crc32(json);
    crcTimes.push(performance.now() - start);
  }

  console.log(
    `book.json: ${(json.length / 1024 / 1024).toFixed(1)} MB, deflated ${(entry.compressedSize / 1024 / 1024).toFixed(1)} MB; median of ${runs} runs`,
  );
  console.log(`readZipEntry (inflate + CRC-32): ${mbps(json.length, median(ours))} MB/s`);
  console.log(`fflate unzipSync:                 ${mbps(json.length, median(theirs))} MB/s`);
  console.log(`CRC-32 alone:                     ${mbps(json.length, median(crcTimes))} MB/s`);
  console.log(
    `peak extra array-buffer memory while reading: ${(peakArrayBuffers / 1024 / 1024).toFixed(1)} MB (entry ${(json.length / 1024 / 1024).toFixed(1)} MB)`,
  );
}

await main();
