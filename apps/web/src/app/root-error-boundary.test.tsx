import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../../test/test-services";
import { CrashPage, RootErrorBoundary } from "./root-error-boundary";

/**
 * The component's name matters: the logged componentStack is expected to contain it.
 */
function Broken(): never {
  throw new Error("Cannot read properties of undefined (reading 'title')");
}

afterEach(cleanup);

describe("RootErrorBoundary", () => {
  it("shows its children until one fails, then the crash page, and logs the crash at error level", () => {
    // React reports errors caught by a boundary to console.error as well; silencing it keeps the
    // expected crash out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const logger = recordingLogger();
    const { rerender } = render(
      <RootErrorBoundary version="1.0.33" logger={logger}>
        <p>the app</p>
      </RootErrorBoundary>,
    );
    expect(screen.getByText("the app")).toBeTruthy();

    rerender(
      <RootErrorBoundary version="1.0.33" logger={logger}>
        <Broken />
      </RootErrorBoundary>,
    );
    const page = screen.getByRole("alert");
    expect(page.style).toMatchObject({ fontSize: "17px", lineHeight: "1.55" });
    expect(screen.getByRole("heading", { name: "Приложение не смогло запуститься" }).style.fontSize).toBe(
      "24px",
    );
    expect(page.textContent).toContain("Рецепты на устройстве не пострадали.");
    const footer = screen.getByText("Версия 1.0.33 · Cannot read properties of undefined (reading 'title')");
    expect(footer.style).toMatchObject({ fontSize: "13px", opacity: "0.7" });
    expect(logger.records).toEqual([
      expect.objectContaining({
        level: "error",
        event: "ui.crash",
        scope: "root",
        message: "Cannot read properties of undefined (reading 'title')",
        componentStack: expect.stringContaining("Broken"),
      }),
    ]);

    // It never leaves the crash page by itself.
    rerender(
      <RootErrorBoundary version="1.0.33" logger={logger}>
        <p>the app</p>
      </RootErrorBoundary>,
    );
    // rerender keeps the same boundary instance, so its state still holds the error and render
    // does not get to the healthy children.
    expect(screen.getByRole("alert")).toBeTruthy();
    vi.restoreAllMocks();
  });

  it("the reload button is a 48 px target that reloads the page", async () => {
    const onReload = vi.fn();
    // onReload replaces the default, which would call window.location.reload, a navigation jsdom
    // does not carry out.
    render(<CrashPage version="1.0.33" message="boom" onReload={onReload} />);
    const button = screen.getByRole("button", { name: "Перезагрузить" });
    expect(button.style.minHeight).toBe("48px");
    await userEvent.click(button);
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
