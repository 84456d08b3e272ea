/*
 * Checks which single message the notice shows when several reasons apply at once. The first cases
 * start with every reason present and lift one at a time, so each proves the rank of the next. The
 * rest cover the hourly count and a click on the sign-in button.
 */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderDisplay } from "../../../test/display-shell";
import { ImportNotice, type ImportNoticeProps } from "./import-notice";

afterEach(cleanup);

/**
 * The limit and remaining count are filled in as well, so these cases also prove that a blocking
 * reason hides them.
 */
const everythingWrong = { anonymous: true, online: false, enabled: false, limit: 60, remaining: 5 };

describe("ImportNotice", () => {
  // The props leave out onSignIn because the table run never clicks; it passes an empty handler.
  it.each<[string, Omit<ImportNoticeProps, "onSignIn">, string | null]>([
    ["signed out wins over everything", everythingWrong, "Adding from a link works for signed-in users only"],
    ["then offline", { ...everythingWrong, anonymous: false }, "Parsing a link needs an internet connection"],
    [
      "then parsing off",
      { ...everythingWrong, anonymous: false, online: true },
      "This feature is not available on the server.",
    ],
    [
      "then what is left of the hour",
      { anonymous: false, online: true, enabled: true, limit: 60, remaining: 5 },
      "5 links left out of 60 per hour.",
    ],
    [
      "one link left",
      { anonymous: false, online: true, enabled: true, limit: 60, remaining: 1 },
      "1 link left out of 60 per hour.",
    ],
    [
      "the limit alone",
      { anonymous: false, online: true, enabled: true, limit: 1 },
      "No more than 1 link per hour.",
    ],
    [
      "the remaining count alone says nothing",
      { anonymous: false, online: true, enabled: true, remaining: 5 },
      null,
    ],
    ["nothing to say", { anonymous: false, online: true, enabled: true }, null],
  ])("%s", (_name, props, text) => {
    renderDisplay(
      <div data-testid="notice">
        <ImportNotice {...props} onSignIn={() => {}} />
      </div>,
    );
    // Text is read from the wrapper, so a notice that renders nothing can be told apart as an
    // empty string.
    const shown = screen.getByTestId("notice").textContent;
    if (text === null) expect(shown).toBe("");
    else expect(shown).toContain(text);
    // The button must be there exactly when the user is signed out, in every row.
    expect(screen.queryByRole("button", { name: "Sign in" }) !== null).toBe(props.anonymous);
  });

  it("offers the sign-in while signed out", async () => {
    const onSignIn = vi.fn();
    renderDisplay(<ImportNotice anonymous online enabled onSignIn={onSignIn} />);
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });
});
