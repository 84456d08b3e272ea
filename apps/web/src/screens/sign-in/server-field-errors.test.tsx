/*
 * Applies server error details to a real Mantine form, rendered through a hook, and checks both
 * the form's resulting errors and the returned flag.
 */
import { describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { useForm } from "@mantine/form";
import { applyServerFieldErrors } from "./server-field-errors";

/**
 * Gives the live result holder, whose `current` is replaced on each render, so tests read
 * `form.current` afresh after a change. The list has two rows so that index 1 exists.
 */
function renderForm() {
  return renderHook(() =>
    useForm({ initialValues: { email: "", password: "", ingredients: [{ name: "" }, { name: "" }] } }),
  ).result;
}

describe("applyServerFieldErrors", () => {
  it("joins a field's messages with a space and reports that it set one", () => {
    const form = renderForm();
    let applied = false;
    // `act` flushes the state update, so the new errors are visible afterwards; the flag leaves
    // the callback through the outer variable.
    act(() => {
      applied = applyServerFieldErrors(form.current, { email: ["Too short.", "Looks odd."], password: [] });
    });
    expect(applied).toBe(true);
    expect(form.current.errors).toEqual({ email: "Too short. Looks odd." });
  });

  it("puts a bracketed path on the dotted field of a list", () => {
    const form = renderForm();
    act(() => {
      applyServerFieldErrors(form.current, { "ingredients[1].name": ["Required."] });
    });
    expect(form.current.errors).toEqual({ "ingredients.1.name": "Required." });
  });

  it.each([
    ["names no field of the form", { display_name: ["Too long."], non_field_errors: ["Nope."] }],
    ["has only empty lists", { email: [] }],
    ["is no record", ["email"]],
    ["holds no text lists", { email: "Too short.", password: [42] }],
    ["is missing", undefined],
  ])("sets nothing and gives false when the details %s", (_case, details) => {
    const form = renderForm();
    // Starts as true, so the false expected below can only come from the call.
    let applied = true;
    act(() => {
      applied = applyServerFieldErrors(form.current, details);
    });
    expect(applied).toBe(false);
    expect(form.current.errors).toEqual({});
  });
});
