import { TextInput } from "@mantine/core";
import type { ReactNode } from "react";
import { formatQuantityInput, parseQuantityInput } from "./quantity-entry";

export type QuantityInputProps = {
  /** The text shown when the field first appears. */
  defaultValue: string;
  /** On leaving the field with a number (or nothing: null clears the quantity). */
  onCommit: (qty: number | null) => void;
  /** On leaving the field with a text that is no number; the text stays in the field. */
  onRefuse?: (text: string) => void;
  placeholder?: string;
  error?: ReactNode;
  ariaLabel: string;
  name: string;
  /** In pixels; the field never gets narrower than 56. */
  width?: number;
};

export const quantityFieldWidth = 92;
const quantityFieldMinWidth = 56;

/**
 * A quantity typed in the cook's notation. It keeps whatever is typed and reads it only when the
 * field is left; a number is then written back in the field's own form.
 */
export function QuantityInput({
  defaultValue,
  onCommit,
  onRefuse,
  placeholder,
  error,
  ariaLabel,
  name,
  width = quantityFieldWidth,
}: QuantityInputProps) {
  return (
    <TextInput
      defaultValue={defaultValue}
      name={name}
      aria-label={ariaLabel}
      placeholder={placeholder}
      error={error}
      inputMode="decimal"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      style={{ flex: `0 1 ${width}px`, minWidth: quantityFieldMinWidth }}
      onBlur={(event) => {
        const field = event.currentTarget;
        const read = parseQuantityInput(field.value);
        if (!read.ok) {
          onRefuse?.(field.value);
          return;
        }
        field.value = formatQuantityInput(read.qty);
        onCommit(read.qty);
      }}
    />
  );
}
