/*
 * Checks the wording of the result count and the pace at which its status region changes. The
 * visible paragraph and the announced text are read separately, since the first follows every
 * render and the second is throttled. Fake timers drive the throttle, so the waits are exact.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { pageDictionaries } from "../../i18n/load-dictionary";
import { ResultCount } from "./result-count";

describe("result count", () => {
  beforeAll(async () => {
    // Loaded up front so that the Russian rows can render their plural forms at once.
    await pageDictionaries.loadDictionary("ru");
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const announced = () => screen.getByRole("status").textContent;
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // An estimate is shown only when it exceeds the rows: 120 over 52 reads as approximate, while 40
  // or 52 gives the plain count.
  it.each<[number, number | null, string, string]>([
    [52, 120, "≈ 120 recipes", "en"],
    [52, null, "52 recipes found", "en"],
    [52, 40, "52 recipes found", "en"],
    [1, null, "1 recipe found", "en"],
    [52, 52, "52 recipes found", "en"],
    [3, 121, "≈ 121 рецепт", "ru"],
    [5, null, "Найдено 5 рецептов", "ru"],
  ])("%i rows with the estimate %s read “%s” (%s)", (count, totalEstimate, text, language) => {
    renderDisplay(<ResultCount count={count} totalEstimate={totalEstimate} />, { language });
    expect(screen.getByText(text, { selector: "p" })).toBeTruthy();
    expect(announced()).toBe(text);
  });

  it("announces a change at most once a second, the newest one winning", () => {
    const view = renderDisplay(<ResultCount count={1} totalEstimate={null} />);
    const show = (count: number) => view.rerender(<ResultCount count={count} totalEstimate={null} />);
    advance(300);
    show(2);
    expect(announced()).toBe("1 recipe found");
    // 300 + 699 is 999 ms after the first announcement, one short of the limit.
    advance(699);
    expect(announced()).toBe("1 recipe found");
    advance(1);
    expect(announced()).toBe("2 recipes found");

    // 500 + 200 + 299 is again 999 ms. The 3 is replaced while waiting and is never announced.
    advance(500);
    show(3);
    advance(200);
    show(4);
    advance(299);
    expect(announced()).toBe("2 recipes found");
    advance(1);
    expect(announced()).toBe("4 recipes found");

    // A second after the last announcement a change comes through at once.
    advance(1000);
    show(5);
    // Moves no time, but runs a timer that is already due.
    advance(0);
    expect(announced()).toBe("5 recipes found");
  });
});
