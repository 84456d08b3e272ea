/*
 * Checks which photo buttons appear for each mix of flags, what a press reports, where the focus
 * lands after a removal and how a busy state looks. One helper renders the controls from props
 * that start with each flag off and hands the props back, so a test can read the spies it got. The
 * page is emptied after each test, because the queries search the whole document.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderDisplay } from "../../../../test/display-shell";
import { PhotoControls, type PhotoControlsProps } from "./photo-controls";

function renderControls(overrides: Partial<PhotoControlsProps> = {}) {
  const props: PhotoControlsProps = {
    attached: false,
    camera: false,
    clipboard: false,
    busy: false,
    onPick: vi.fn(),
    onPaste: vi.fn(),
    onRemove: vi.fn(),
    ...overrides,
  };
  renderDisplay(<PhotoControls {...props} />);
  return props;
}

afterEach(cleanup);

/**
 * Names come in document order, so comparing them with a list pins the order of the buttons as
 * well as their presence.
 */
const buttonNames = () => screen.getAllByRole("button").map((button) => button.textContent);

describe("photo controls", () => {
  it.each([
    [{ camera: false, clipboard: false, attached: false }, ["Add a photo"]],
    [{ camera: false, clipboard: false, attached: true }, ["Replace the photo", "Remove the photo"]],
    [{ camera: true, clipboard: false, attached: false }, ["Take a photo", "Choose a photo"]],
    [
      { camera: true, clipboard: true, attached: true },
      ["Take a photo", "Choose a photo", "Paste a photo", "Remove the photo"],
    ],
    [{ camera: false, clipboard: true, attached: false }, ["Add a photo", "Paste a photo"]],
  ])("%o shows %o", (flags, names) => {
    renderControls(flags);
    expect(buttonNames()).toEqual(names);
  });

  it("picks from the camera or the library, pastes and removes", async () => {
    const user = userEvent.setup();
    const props = renderControls({ camera: true, clipboard: true, attached: true });
    await user.click(screen.getByRole("button", { name: "Take a photo" }));
    await user.click(screen.getByRole("button", { name: "Choose a photo" }));
    await user.click(screen.getByRole("button", { name: "Paste a photo" }));
    await user.click(screen.getByRole("button", { name: "Remove the photo" }));
    // Comparing the whole call list checks the sources, their order and that neither button fired
    // twice.
    expect(vi.mocked(props.onPick).mock.calls).toEqual([["camera"], ["library"]]);
    expect(props.onPaste).toHaveBeenCalledOnce();
    expect(props.onRemove).toHaveBeenCalledOnce();
  });

  it("Remove, once the photo is gone, leaves the focus on the library button", async () => {
    const user = userEvent.setup();
    // The parent has to hold the flag in state: with fixed props the removal would never take the
    // button away, and there would be no focus to rescue.
    function Removable() {
      const [attached, setAttached] = useState(true);
      return (
        <PhotoControls
          attached={attached}
          camera={false}
          clipboard
          busy={false}
          onPick={vi.fn()}
          onPaste={vi.fn()}
          onRemove={() => setAttached(false)}
        />
      );
    }
    renderDisplay(<Removable />);
    screen.getByRole("button", { name: "Remove the photo" }).focus();
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Add a photo" }));
  });

  it("while busy, the pick buttons show it and the paste button is disabled", () => {
    // With attached left false there is no Remove button, which takes no busy state and would fail
    // the loop below.
    renderControls({ camera: true, clipboard: true, busy: true });
    for (const button of screen.getAllByRole("button")) {
      const paste = button.textContent === "Paste a photo";
      expect((button as HTMLButtonElement).disabled, button.textContent ?? "").toBe(true);
      expect(button.hasAttribute("data-loading"), button.textContent ?? "").toBe(!paste);
    }
  });
});
