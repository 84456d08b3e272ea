/*
 * Renders ErrorPanel inside the display shell and checks it through roles and visible texts. The
 * cases cover which buttons appear, in what order, and what the trace button writes to a stubbed
 * clipboard.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderDisplay } from "../../test/display-shell";
import { ErrorPanel } from "./error-panel";

afterEach(cleanup);

describe("ErrorPanel", () => {
  it.each([
    ["no trace id", undefined],
    ["an empty trace id", ""],
  ])("shows no trace button for %s", (_name, traceId) => {
    renderDisplay(<ErrorPanel title="Failed" description="It broke" traceId={traceId} />);
    expect(screen.getByRole("alert").textContent).toContain("It broke");
    // Without onRetry and actions the trace button would be the sole button, so finding none
    // proves it is hidden.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("copies the trace id and says so", async () => {
    const writeText = vi.fn(async () => undefined);
    // Redefines the navigator property with a stub whose write succeeds at once; configurable lets
    // a later definition replace it.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    renderDisplay(<ErrorPanel title="Failed" traceId="abc-123" />);

    const trace = screen.getByRole("button", { name: /code: abc-123/ });
    fireEvent.click(trace);
    expect(writeText).toHaveBeenCalledWith("abc-123");
    // The copied state is set only after the write's promise resolves, hence the waiting query.
    expect(await screen.findByText("Copied")).toBeTruthy();
  });

  it("offers the retry with its label, disabled when asked, followed by the extra actions", () => {
    const onRetry = vi.fn();
    const { rerender } = renderDisplay(
      <ErrorPanel title="Failed" onRetry={onRetry} actions={<button>Back to the list</button>} />,
    );
    const buttons = screen.getAllByRole("button").map((b) => b.textContent);
    // The array follows document order, so this also fixes the retry before the extra actions.
    expect(buttons).toEqual(["Retry", "Back to the list"]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);

    rerender(<ErrorPanel title="Failed" onRetry={onRetry} retryLabel="Send again" retryDisabled />);
    expect((screen.getByRole("button", { name: "Send again" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
