/*
 * Drives the ingredient rows editor through the rendered page and compares what the fields show
 * with what the form holds. `renderRows` mounts the editor in a small form of its own and returns
 * a reader for the form's current rows, the back-handler registry and a simulated user. The two
 * sides can differ on purpose, because a quantity reaches the form only when its field is left.
 * The paste dialog tests pass in their own parse function, so success, failure and a late answer
 * are all under the test's control.
 */
import { useForm, type UseFormReturnType } from "@mantine/form";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bundledUnits,
  createBackHandlerRegistry,
  newIngredient,
  type BackHandlerRegistry,
  type Ingredient,
} from "@pantrel/core";
import { renderDisplay } from "../../../test/display-shell";
import { BackHandlerRegistryProvider } from "../../session/back-handler-registry";
import type { IngredientRowsValues } from "./ingredient-row";
import { IngredientRowsEditor } from "./ingredient-rows-editor";
import { useRefusedQuantities } from "./refused-quantities";

type Parse = ((text: string) => Promise<Ingredient[]>) | null;

type HarnessProps = {
  rows: Ingredient[];
  maxRows?: number;
  /**
   * With null, the default, the dialog offers inserting the lines as they are; a function adds the
   * Parse button.
   */
  parse?: Parse;
  onForm: (form: UseFormReturnType<IngredientRowsValues>) => void;
  onFlush?: () => void;
};

// The rows editor inside a form of its own, holding its refused quantity texts as the editor does.
function Harness({ rows, maxRows = 200, parse = null, onForm, onFlush = () => {} }: HarnessProps) {
  const form = useForm<IngredientRowsValues>({ mode: "uncontrolled", initialValues: { ingredients: rows } });
  const refused = useRefusedQuantities();
  // Runs on each render, so the test holds the form of the latest one.
  onForm(form);
  return (
    <IngredientRowsEditor
      form={form}
      units={bundledUnits("en")}
      maxRows={maxRows}
      errors={{}}
      onFlush={onFlush}
      onTouch={() => {}}
      parseIngredients={parse}
      maxPasteLines={200}
      refusedQuantities={refused.texts}
      onQuantityText={refused.set}
    />
  );
}

function renderRows(rows: Ingredient[], options: Omit<HarnessProps, "rows" | "onForm"> = {}) {
  let form: UseFormReturnType<IngredientRowsValues> | null = null;
  const registry = createBackHandlerRegistry();
  const view = renderDisplay(
    <BackHandlerRegistryProvider registry={registry}>
      <Harness rows={rows} {...options} onForm={(current) => (form = current)} />
    </BackHandlerRegistryProvider>,
  );
  // Reads the form at the moment of the call, so a test can call it again after each step. An
  // array kept from an earlier call need not show later edits.
  const values = (): Ingredient[] => {
    if (form === null) throw new Error("the form did not render");
    return form.getValues().ingredients;
  };
  return { ...view, values, registry, user: userEvent.setup() };
}

/**
 * Built through `newIngredient`, so a test names just the fields it cares about and the row is
 * still complete.
 */
const named = (name: string, extra: Partial<Ingredient> = {}) => newIngredient({ name, ...extra });
const nameFields = () => screen.getAllByRole("textbox", { name: "Ingredient name" }) as HTMLInputElement[];
const qtyFields = () => screen.getAllByRole("textbox", { name: "Amount" }) as HTMLInputElement[];
const notNumber = "This is not a number";

// The queries search the whole document, so rows left from an earlier test would be found again
// and upset the counts and indexes.
afterEach(cleanup);

/**
 * A promise settled by hand. The executor runs at once inside the constructor, so both
 * placeholders are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("quantity field", () => {
  // Each row is the typed text, the text shown after leaving and the stored number. A range stores
  // its lower end, so "2-3" gives 2. The dash also decides "1-1/2", which gives 1, while "1 1/2"
  // with a space is a mixed number and gives 1.5.
  it.each([
    ["1,5", "1.5", 1.5],
    ["1 000", "1000", 1000],
    ["1\u00a0000", "1000", 1000],
    ["1 000,5", "1000.5", 1000.5],
    ["½", "0.5", 0.5],
    ["1½", "1.5", 1.5],
    ["1 1/2", "1.5", 1.5],
    ["2-3", "2", 2],
    ["2 – 3", "2", 2],
    ["2 до 3", "2", 2],
    ["1-1/2", "1", 1],
    ["", "", null],
  ])("on leaving, %j commits and shows %j", async (typed, shown, qty) => {
    const { values, user } = renderRows([named("flour", { qty: 5 })]);
    const [field] = qtyFields();
    await user.clear(field!);
    if (typed !== "") await user.type(field!, typed);
    // Still the old 5: typing alone must not write to the form, and the commit comes with the Tab
    // below.
    expect(values()[0]?.qty).toBe(5);
    await user.tab();
    expect(field?.value).toBe(shown);
    expect(values()[0]?.qty).toBe(qty);
    expect(screen.queryByText(notNumber)).toBeNull();
  });

  it.each(["-1", ".5", "3/0", "1,000.5", "2e3", "от 2 до 3"])(
    "keeps %j as typed, keeps the quantity and says it is no number",
    async (typed) => {
      const { values, user } = renderRows([named("flour", { qty: 5 })]);
      const [field] = qtyFields();
      await user.clear(field!);
      await user.type(field!, typed);
      await user.tab();
      expect(field?.value).toBe(typed);
      expect(values()[0]?.qty).toBe(5);
      // Finding the field by its description proves that the message is tied to this input for
      // assistive technology, not merely present somewhere on the page.
      expect(screen.getByRole("textbox", { name: "Amount", description: notNumber })).toBe(field);
    },
  );

  it("ends the refusal when the text is corrected, cleared or its row removed", async () => {
    const { values, user } = renderRows([named("flour", { qty: 5 }), named("salt")]);
    const [first, second] = qtyFields();
    // The field already shows 5 and typing appends, so the refused text is "5x".
    await user.type(first!, "x");
    await user.tab();
    expect(screen.getAllByText(notNumber)).toHaveLength(1);
    await user.clear(first!);
    await user.type(first!, "2");
    await user.tab();
    expect(screen.queryByText(notNumber)).toBeNull();
    expect(values()[0]?.qty).toBe(2);

    await user.type(second!, "abc");
    await user.tab();
    await user.clear(second!);
    await user.tab();
    expect(screen.queryByText(notNumber)).toBeNull();
    expect(values()[1]?.qty).toBeNull();

    // Refused once more so that the removal has a message to take away; without this step the last
    // check would pass on the empty field.
    await user.type(second!, "abc");
    await user.tab();
    await user.click(screen.getAllByRole("button", { name: "Remove the ingredient" })[1]!);
    expect(screen.queryByText(notNumber)).toBeNull();
  });

  it("shows a third as 0.333 and keeps it a third until the field is left", async () => {
    const { values, user } = renderRows([named("sugar", { qty: 1 / 3 })]);
    const [field] = qtyFields();
    expect(field?.value).toBe("0.333");
    await user.click(field!);
    expect(values()[0]?.qty).toBe(1 / 3);
    // Leaving commits the text on show, not the number behind it, so even an unedited visit turns
    // 1/3 into 0.333.
    await user.tab();
    expect(values()[0]?.qty).toBe(0.333);
  });
});

describe("rows", () => {
  it("turns three pasted lines in the third of five names into six rows", () => {
    const five = [
      named("water"),
      named("yeast"),
      named("butter", { qty: 50, unit: "g", note: "soft", group: "Dough" }),
      named("milk"),
      named("salt"),
    ];
    const { values } = renderRows(five);
    // The text splits into "- flour", an empty line and "• 2 eggs". The empty line is dropped and
    // the bullets are stripped, so two rows take the place of butter: 5 - 1 + 2 = 6.
    const pasted = fireEvent.paste(nameFields()[2]!, {
      clipboardData: { getData: () => "- flour\r\n\r\n• 2 eggs" },
    });
    // `fireEvent` returns false when a handler prevented the default. Without that the browser
    // would also put the raw text into the field.
    expect(pasted).toBe(false);
    expect(nameFields().map((field) => field.value)).toEqual([
      "water",
      "yeast",
      "flour",
      "2 eggs",
      "milk",
      "salt",
    ]);
    // Butter's amount of 50 is gone with its row, and the 2 of "2 eggs" stays in the name, since
    // pasting into a name does not parse amounts.
    expect(qtyFields().map((field) => field.value)).toEqual(["", "", "", "", "", ""]);
    expect(values().slice(2, 4)).toMatchObject([
      { name: "flour", raw_text: "flour", qty: null, unit: null, note: "", group: null },
      { name: "2 eggs", raw_text: "2 eggs", qty: null, unit: null, note: "", group: null },
    ]);
    // A one-line paste goes into the field as usual.
    expect(fireEvent.paste(nameFields()[0]!, { clipboardData: { getData: () => "cold water" } })).toBe(true);
  });

  it("marks a row read below 0.6 until its name is left", async () => {
    // The two values sit on either side of the limit: 0.59 is below 0.6 and gets marked, while 0.6
    // itself does not.
    const { values, user } = renderRows([
      named("salt", { raw_text: "salt, a pinch", parse_confidence: 0.59 }),
      named("flour", { raw_text: "500 g flour", parse_confidence: 0.6 }),
    ]);
    expect(screen.getAllByText(/^Check how this was parsed/)).toHaveLength(1);
    expect(screen.getByText("Check how this was parsed. In the source: salt, a pinch")).not.toBeNull();
    await user.click(nameFields()[0]!);
    await user.tab();
    expect(screen.queryByText(/^Check how this was parsed/)).toBeNull();
    // The second row keeps 0.6 because none of its fields was left; leaving one would clear the
    // value even on an unmarked row.
    expect(values().map((row) => row.parse_confidence)).toEqual([null, 0.6]);
  });

  it("adds a row in the last row's group on Enter in its name, and nowhere else", async () => {
    const { values, user } = renderRows([named("flour"), named("butter", { group: "Dough" })]);
    // Only the last row gets the Enter handler, so this press adds nothing.
    await user.type(nameFields()[0]!, "{Enter}");
    expect(values()).toHaveLength(2);
    await user.type(nameFields()[1]!, "{Enter}");
    expect(values()).toHaveLength(3);
    expect(values()[2]).toMatchObject({ name: "", group: "Dough" });
    // Focus stays in the name where Enter was pressed; the new row does not take it.
    expect(document.activeElement).toBe(nameFields()[1]);
  });

  it("adds nothing on Enter once the list is full", async () => {
    const { values, user } = renderRows([named("flour"), named("salt")], { maxRows: 2 });
    await user.type(nameFields()[1]!, "{Enter}");
    expect(values()).toHaveLength(2);
  });

  // Reads the inline style of the element itself, so the tests compare the name of the theme
  // variable, not a computed colour.
  const counterColor = (text: string) => screen.getByText(text).style.color;
  const many = (count: number) => Array.from({ length: count }, (_, index) => named(`item ${index}`));

  it("shows the dimmed counter from 80 rows of 100 on", async () => {
    // Starts one row short: at 79 no counter is shown, and the click below makes it 80.
    const { user } = renderRows(many(79), { maxRows: 100 });
    expect(screen.queryByText(/ of 100$/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Add an ingredient" }));
    expect(counterColor("80 of 100")).toBe("var(--mantine-color-dimmed)");
    expect(screen.queryByText("The limit of 100 ingredients is reached")).toBeNull();
  });

  it("at 100 rows of 100 shows the counter in red and the limit, and offers neither adding nor pasting", () => {
    renderRows(many(100), { maxRows: 100 });
    expect(counterColor("100 of 100")).toBe("var(--mantine-color-red-text)");
    expect(screen.getByText("The limit of 100 ingredients is reached")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Add an ingredient" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Paste as text" })).toHaveProperty("disabled", true);
  });

  it("renames a group to another's name, merging them, and to a blank name, ungrouping it", async () => {
    const { values, user } = renderRows([
      named("flour", { group: "Dough" }),
      named("cheese", { group: "Filling" }),
      named("egg", { group: "Glaze" }),
    ]);
    await user.click(screen.getByRole("button", { name: "Filling" }));
    const field = screen.getByRole("textbox", { name: "Section name" });
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    // The spaces around the name are trimmed before it is compared or stored; otherwise "  Dough "
    // would form a second section beside "Dough".
    await user.type(field, "  Dough ");
    await user.tab();
    expect(values().map((row) => row.group)).toEqual(["Dough", "Dough", "Glaze"]);
    expect(screen.queryByRole("button", { name: "Filling" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Glaze" }));
    await user.clear(screen.getByRole("textbox", { name: "Section name" }));
    await user.tab();
    expect(values().map((row) => row.group)).toEqual(["Dough", "Dough", null]);
    // Merging and ungrouping change only the group of a row: no ingredient is lost or moved.
    expect(nameFields().map((field) => field.value)).toEqual(["flour", "cheese", "egg"]);

    // Removing a section also keeps its rows, which just lose their group.
    await user.click(screen.getByRole("button", { name: "Remove section Dough" }));
    expect(values().map((row) => row.group)).toEqual([null, null, null]);
  });

  it("drops the raw unit once a unit is chosen", async () => {
    const { values, user } = renderRows([named("flour", { qty: 2, unit_raw: "stakan" })]);
    expect(screen.getByText("in the source: stakan")).not.toBeNull();
    await user.click(screen.getByRole("combobox", { name: "Unit" }));
    await user.click(await screen.findByRole("option", { name: /glass/ }));
    // The option is found by its label, "glass", while the form stores the unit's code, "cup". The
    // raw text must go at the same time, or the row would carry two units.
    expect(values()[0]).toMatchObject({ unit: "cup", unit_raw: null });
    expect(screen.queryByText("in the source: stakan")).toBeNull();
  });
});

describe("paste dialog", () => {
  const openDialog = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole("button", { name: "Paste as text" }));
    return screen.findByRole("dialog", { name: "Ingredient list as text" });
  };
  // Sets the whole text in one change event, which spares the test from typing hundreds of lines
  // key by key.
  const typeList = (dialog: HTMLElement, text: string) =>
    fireEvent.change(
      within(dialog).getByRole("textbox", { name: "Paste the list — one ingredient per line" }),
      {
        target: { value: text },
      },
    );

  it("counts only non-blank lines and refuses more than the maximum", async () => {
    const { user } = renderRows([], { parse: async () => [] });
    const dialog = await openDialog(user);
    const lines = Array.from({ length: 201 }, (_, index) => `item ${index}`);
    // Puts an empty line and a line of spaces between the items; counting those would give far
    // more than 201.
    typeList(dialog, lines.join("\n\n  \n"));
    expect(within(dialog).getByText("201 lines")).not.toBeNull();
    expect(within(dialog).getByText("Too many lines: keep the first 200")).not.toBeNull();
    expect(within(dialog).getByRole("button", { name: "Parse" })).toHaveProperty("disabled", true);
    // Dropping one item leaves exactly 200, the harness's maximum, which is still allowed.
    typeList(dialog, lines.slice(1).join("\n\n"));
    expect(within(dialog).getByRole("button", { name: "Parse" })).toHaveProperty("disabled", false);
  });

  it("inserts the lines as they are after the last row that holds something", async () => {
    // A blank name or a unit alone does not count as holding something, so both trailing rows give
    // way to the pasted lines, leaving three rows in all.
    const { values, user } = renderRows([named("flour"), named(""), newIngredient({ unit: "g" })]);
    const dialog = await openDialog(user);
    expect(within(dialog).getByText(/inserted as is/)).not.toBeNull();
    typeList(dialog, "- 3 eggs\n\n• milk\n");
    expect(within(dialog).getByText("2 lines")).not.toBeNull();
    await user.click(within(dialog).getByRole("button", { name: "Insert as is" }));
    expect(values().map((row) => row.name)).toEqual(["flour", "3 eggs", "milk"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("after a failed server parse keeps the text for inserting as it is", async () => {
    const parse = vi.fn(async () => {
      throw new Error("offline");
    });
    const { values, user } = renderRows([], { parse });
    const dialog = await openDialog(user);
    typeList(dialog, "- 200 g flour\n2 eggs");
    await user.click(within(dialog).getByRole("button", { name: "Parse" }));
    expect(await within(dialog).findByText(/The server could not parse this/)).not.toBeNull();
    // The server gets the text as typed, bullets included; they are stripped only when the lines
    // are inserted as they are.
    expect(parse).toHaveBeenCalledWith("- 200 g flour\n2 eggs");
    await user.click(within(dialog).getByRole("button", { name: "Insert as is" }));
    expect(values().map((row) => row.name)).toEqual(["200 g flour", "2 eggs"]);
  });

  it("gives server rows whose ids repeat, or are taken, ids of their own", async () => {
    const taken = named("salt");
    const { values, user } = renderRows([taken], {
      parse: async () => [
        named("flour", { id: taken.id }),
        named("eggs", { id: "x" }),
        named("milk", { id: "x" }),
      ],
    });
    const dialog = await openDialog(user);
    typeList(dialog, "flour\neggs\nmilk");
    await user.click(within(dialog).getByRole("button", { name: "Parse" }));
    await waitFor(() => expect(values()).toHaveLength(4));
    const ids = values().map((row) => row.id);
    expect(new Set(ids).size).toBe(4);
    // The row already in the list keeps its id, so flour, which came with the same one, gets
    // another. Eggs, the first to use "x", keeps it. Milk repeats it and must change, which the
    // count of four distinct ids proves.
    expect(ids.slice(0, 3)).toEqual([taken.id, expect.not.stringMatching(taken.id), "x"]);
  });

  it.each(["Cancel", "Back"])("inserts nothing when the parse answers after %s", async (how) => {
    // The answer is held back so that the dialog can be closed while the parse is still running.
    const answer = deferred<Ingredient[]>();
    const { values, user, registry } = renderRows([], { parse: () => answer.promise });
    const dialog = await openDialog(user);
    typeList(dialog, "flour");
    await user.click(within(dialog).getByRole("button", { name: "Parse" }));
    if (how === "Cancel") await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    else {
      let handled = false;
      // Back is sent through the registry, outside the simulated user's events, so `act` is needed
      // for the resulting state changes to be applied. True means that a handler, here the
      // dialog's, took the press.
      act(() => {
        handled = (registry as BackHandlerRegistry).dispatch();
      });
      expect(handled).toBe(true);
    }
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The late answer does carry a row, so an empty list afterwards shows that it was dropped and
    // not merely that it had nothing to insert.
    await act(async () => answer.resolve([named("flour")]));
    expect(values()).toEqual([]);
    // It opens again empty.
    const again = await openDialog(user);
    expect(
      (within(again).getByRole("textbox", { name: /Paste the list/ }) as HTMLTextAreaElement).value,
    ).toBe("");
  });
});
