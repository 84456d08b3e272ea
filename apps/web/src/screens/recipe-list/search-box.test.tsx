/*
 * Checks how the search field keeps its own text and when it passes that text on. Typing changes
 * the field at once, while onChange hears of it only after a pause of 250 ms. A value coming from
 * outside replaces the text unless it is the field's own last commit returning. The mocked
 * onChange never feeds a value back, so each test plays the parent by rendering again.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { SearchBox, type SearchBoxProps } from "./search-box";

describe("search box", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Returns the full props with the view, so a test can render again with one of them changed. The
  // field is a function, to be looked up anew at each use.
  function renderBox(props: Partial<SearchBoxProps> = {}) {
    const onChange = vi.fn();
    const all: SearchBoxProps = {
      value: "",
      onChange,
      searching: false,
      offline: false,
      resultsId: "results",
      autoFocus: false,
      ...props,
    };
    const view = renderDisplay(<SearchBox {...all} />);
    const field = () => screen.getByRole("searchbox", { name: "Search recipes" });
    return { view, onChange, field, props: all };
  }

  it("commits once, 250 ms after the last key", () => {
    const { field, onChange } = renderBox();
    // The keys come 200 ms apart, inside the 250 ms pause, so each restarts the wait. After the
    // last one 200 + 49 leaves 1 ms to go.
    for (const text of ["s", "so", "sou"]) {
      fireEvent.change(field(), { target: { value: text } });
      act(() => vi.advanceTimersByTime(200));
    }
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(49));
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChange.mock.calls).toEqual([["sou"]]);
    act(() => vi.advanceTimersByTime(1000));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("clears with its own button, committing the empty text 250 ms later", () => {
    const { onChange, field } = renderBox({ value: "soup" });
    expect(field()).toHaveProperty("value", "soup");
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    // The field empties at once although the value prop is still "soup": the shown text is the
    // box's own until the commit.
    expect(field()).toHaveProperty("value", "");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    act(() => vi.advanceTimersByTime(249));
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChange.mock.calls).toEqual([[""]]);
  });

  it("blurs on Enter instead of submitting", () => {
    const { field } = renderBox();
    act(() => field().focus());
    expect(document.activeElement).toBe(field());
    // fireEvent returns false when a handler prevented the default, hence the negation.
    const defaultPrevented = !fireEvent.keyDown(field(), { key: "Enter" });
    expect(defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(field());
  });

  it("takes a text from outside, but not its own commit coming back late", () => {
    const { view, props, onChange, field } = renderBox({ value: "soup" });
    view.rerender(<SearchBox {...props} value="pasta" />);
    expect(field()).toHaveProperty("value", "pasta");
    // Twice the pause passes without a call, so a text taken from outside is not committed back.
    act(() => vi.advanceTimersByTime(500));
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.change(field(), { target: { value: "pastas" } });
    act(() => vi.advanceTimersByTime(250));
    expect(onChange.mock.calls).toEqual([["pastas"]]);
    // More is typed before the address follows; when it does, the newer text stays.
    fireEvent.change(field(), { target: { value: "pastas w" } });
    // "pastas" is what the box itself committed last. Taking it as an outside text would wipe out
    // the " w" typed since.
    view.rerender(<SearchBox {...props} value="pastas" />);
    expect(field()).toHaveProperty("value", "pastas w");
  });

  it("is a search field tied to the results, without corrections, with the offline hint", () => {
    const { field } = renderBox({ offline: true });
    expect(field().getAttribute("aria-controls")).toBe("results");
    expect(field().getAttribute("enterkeyhint")).toBe("search");
    expect(field().getAttribute("autocapitalize")).toBe("off");
    expect(field().getAttribute("autocorrect")).toBe("off");
    expect(field().getAttribute("spellcheck")).toBe("false");
    expect(screen.getByText(/Search covers titles and ingredients/)).toBeTruthy();
  });
});
