// Dexie's live queries run only where a global indexedDB exists, whatever database they read.
import "fake-indexeddb/auto";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appStatus, bundledUnits, type LocalDatabase, type Repositories } from "@pantrel/core";
import { RepositoriesProvider } from "../../providers/database-provider";
import { openTestRepositories } from "../../../test/test-repositories";
import { resetStatus } from "../../../test/test-services";
import { useUnits } from "./use-units";

/**
 * Prints the source, the language and the label of grams in one line, with "-" for a null
 * language, so a single string tells which table is in use.
 */
function Probe() {
  const snapshot = useUnits();
  const grams = snapshot.units.find((unit) => unit.code === "g");
  return <output>{`${snapshot.source} ${snapshot.language ?? "-"} ${grams?.label ?? "?"}`}</output>;
}

/**
 * An output element has the implicit role of status.
 */
const shown = () => screen.getByRole("status").textContent;

let db: LocalDatabase;
let repos: Repositories;

beforeEach(async () => {
  resetStatus();
  ({ db, repos } = await openTestRepositories());
  // The stored label "gr" differs from the built-in "g", so the text shows which table it came
  // from.
  const grams = bundledUnits("en").find((unit) => unit.code === "g")!;
  await repos.units.replaceAll([{ ...grams, label: "gr" }], { etag: '"u1"', language: "en" });
});

afterEach(() => {
  // Unmount first, so no mounted component is left using the database when it closes.
  cleanup();
  db.close();
});

describe("useUnits", () => {
  it("gives the built-in table at once, then the book's table of the interface language", async () => {
    const view = render(
      <RepositoriesProvider repositories={null}>
        <Probe />
      </RepositoriesProvider>,
    );
    // With no repositories there is nothing to read, so the built-in table stays.
    expect(shown()).toBe("bundled - g");
    view.rerender(
      <RepositoriesProvider repositories={repos}>
        <Probe />
      </RepositoriesProvider>,
    );
    await waitFor(() => expect(shown()).toBe("database en gr"));

    // The book holds no Russian table: the Russian built-in one, never the English stored one.
    act(() => appStatus.locale.set("ru"));
    // Checked without waiting: the switch to the new language's table happens during the render
    // itself.
    expect(shown()).toBe("bundled - г");
    // An empty async act lets pending promises settle, so a late read would show up in the check
    // that follows.
    await act(async () => {});
    expect(shown()).toBe("bundled - г");
  });

  it("keeps what it shows when the read fails", async () => {
    // Each test opens fresh repositories, so this mock does not reach the others.
    vi.spyOn(repos.units, "read").mockRejectedValue(new Error("disk gone"));
    render(
      <RepositoriesProvider repositories={repos}>
        <Probe />
      </RepositoriesProvider>,
    );
    // Waiting for the call first proves the read was tried; otherwise unchanged text could simply
    // mean it had not started.
    await waitFor(() => expect(repos.units.read).toHaveBeenCalledWith("en"));
    await act(async () => {});
    expect(shown()).toBe("bundled - g");
  });
});
