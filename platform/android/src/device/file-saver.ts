import type { AndroidPlugins } from "../plugins";
import type { FileSaver } from "../types";

/**
 * Saves a file on the device under its name, or with intent "share" hands it to the share sheet
 * from the app's cache. A failure, a cancelled share sheet included, reaches the caller.
 */
export function createFileSaver(plugins: Pick<AndroidPlugins, "filesystem" | "share">): FileSaver {
  return {
    available: true,
    async save({ blob, name, mime, intent }) {
      const data = blob.type === mime ? blob : new Blob([blob], { type: mime });
      if (intent === "share") {
        const { uri } = await plugins.filesystem.writeFile({ path: name, data, directory: "CACHE" });
        await plugins.share.share({ title: name, files: [uri] });
        return { shared: true };
      }
      await plugins.filesystem.writeFile({ path: name, data, directory: "DOCUMENTS" });
      return { shared: false };
    },
  };
}
