import { mkdirSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export type MediaVariant = "thumb" | "medium" | "large";

export const mediaVariants: readonly MediaVariant[] = ["thumb", "medium", "large"];

export type StoredFile = "original" | MediaVariant;

/** Photo files under the data folder, named by the server's own file keys. */
export type MediaFiles = {
  pathOf(fileKey: string, file: StoredFile): string;
  write(fileKey: string, files: Partial<Record<StoredFile, Buffer>>): Promise<void>;
  remove(fileKeys: readonly string[]): Promise<void>;
  removeAll(): Promise<void>;
};

const fileKeyPattern = /^[0-9a-f]{32}$/;

/** Photo folders are the owner's alone, like the files in them. */
export const mediaFolderMode = 0o700;

export function createMediaFiles(options: { dir: string }): MediaFiles {
  mkdirSync(options.dir, { recursive: true, mode: mediaFolderMode });
  const folderOf = (fileKey: string) => {
    if (!fileKeyPattern.test(fileKey)) throw new Error("not a media file key");
    return join(options.dir, fileKey.slice(0, 2), fileKey);
  };
  return {
    pathOf: (fileKey, file) => join(folderOf(fileKey), `${file}.bin`),
    async write(fileKey, files) {
      const folder = folderOf(fileKey);
      await mkdir(folder, { recursive: true, mode: mediaFolderMode });
      for (const [name, data] of Object.entries(files)) {
        if (!data) continue;
        // Written under a temporary name first, so a reader never sees half a file.
        const target = join(folder, `${name}.bin`);
        await writeFile(`${target}.part`, data, { mode: 0o600 });
        await rename(`${target}.part`, target);
      }
    },
    async remove(fileKeys) {
      for (const fileKey of fileKeys) await rm(folderOf(fileKey), { recursive: true, force: true });
    },
    async removeAll() {
      await rm(options.dir, { recursive: true, force: true });
    },
  };
}

/** The size fields of a stored photo, which its database row keeps. */
export type StoredPhotoFacts = {
  sha256: string;
  mime: string;
  bytes: number;
  storedBytes: number;
  width: number;
  height: number;
};
