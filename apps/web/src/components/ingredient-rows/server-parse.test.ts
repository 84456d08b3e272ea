/*
 * Runs the server parse against a fake API client and looks at three things: the request it posts,
 * the rows it makes of a good answer, and how it fails. A malformed answer has to reject as a
 * transport error, while a failure of the client itself comes through untouched. No network is
 * involved.
 */
import { ApiError, isTransportError, newIngredient, type Logger, type RequestOptions } from "@pantrel/core";
import { describe, expect, it, vi } from "vitest";
import { parseIngredientsOnServer } from "./server-parse";

/**
 * A client whose POST resolves to the given answer whatever is sent, and a logger whose calls can
 * be inspected.
 */
function serverAnswering(answer: unknown) {
  const POST = vi.fn(async (_path: string, _options?: RequestOptions): Promise<unknown> => answer);
  const logger: Logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
  return { api: { POST }, logger };
}

describe("parseIngredientsOnServer", () => {
  it("posts the text and language and gives whole rows: ids kept or made, positions by index", async () => {
    // One complete row, one with only a name and a position, and one whose quantity, unit and note
    // have the wrong types.
    const services = serverAnswering({
      ingredients: [
        { id: "row-a", qty: 1, unit: "tbsp", name: "sugar", raw_text: "1 tbsp sugar", parse_confidence: 0.9 },
        { name: "salt", position: 7 },
        { name: "eggs", qty: "two", unit: 5, note: null },
      ],
    });
    const rows = await parseIngredientsOnServer(services, {
      text: "1 tbsp sugar\n\nsalt\n- eggs",
      language: "ru",
    });

    expect(services.api.POST).toHaveBeenCalledWith("/api/v1/ingredients/parse", {
      body: { text: "1 tbsp sugar\n\nsalt\n- eggs", language: "ru" },
    });
    // Rows without an id of their own get a fresh one, so only its type can be compared.
    const fresh = { ...newIngredient(), id: expect.any(String) };
    // Salt keeps the position 7 it came with though its index is 1; eggs came without one and
    // takes its index, 2.
    expect(rows).toEqual([
      {
        ...fresh,
        id: "row-a",
        qty: 1,
        unit: "tbsp",
        name: "sugar",
        raw_text: "1 tbsp sugar",
        parse_confidence: 0.9,
      },
      { ...fresh, name: "salt", position: 7 },
      // Fields of the wrong type take a new row's values.
      { ...fresh, name: "eggs", position: 2 },
    ]);
    // Both ids were made on this side and matched loosely above, so their difference needs its own
    // check.
    expect(rows[1]?.id).not.toBe(rows[2]?.id);
    expect(services.logger.debug).toHaveBeenCalledWith({ event: "parse.ingredients", count: 3 });
  });

  it.each([
    ["no body", null],
    ["a list", []],
    ["no ingredients", { rows: [] }],
    ["ingredients that are no list", { ingredients: { name: "salt" } }],
    ["a row that is no object", { ingredients: [{ name: "salt" }, "pepper"] }],
  ])("rejects an answer with %s as malformed", async (_, answer) => {
    // The catch turns the rejection into a value. Had the call resolved, its rows would land here
    // and fail the next check.
    const services = serverAnswering(answer);
    const failure = await parseIngredientsOnServer(services, { text: "salt", language: "en" }).catch(
      (error: unknown) => error,
    );
    expect(isTransportError(failure)).toBe(true);
    // The count is logged only for an answer that was accepted.
    expect(services.logger.debug).not.toHaveBeenCalled();
  });

  it("passes the API client's failure on as it came", async () => {
    const refused = new ApiError({ status: 429, code: "rate_limited", message: "Too many requests" });
    const api = { POST: vi.fn(() => Promise.reject(refused)) };
    // The very same error object must arrive, so that its status and code still reach the caller;
    // a wrapped copy would fail. The call also works without a logger.
    await expect(parseIngredientsOnServer({ api }, { text: "salt", language: "en" })).rejects.toBe(refused);
  });
});
