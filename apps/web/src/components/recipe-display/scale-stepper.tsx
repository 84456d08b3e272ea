import { ActionIcon, Button, Group, NumberInput, Tooltip } from "@mantine/core";
import { IconMinus, IconPlus, IconRestore } from "@tabler/icons-react";
import { useState } from "react";

export type ScaleStepperLabels = {
  less: string;
  more: string;
  input: string;
  reset: string;
};

export type ScaleStepperProps = {
  /** The amount the recipe is written for. */
  base: number;
  /** The amount shown; may lie outside the bounds when the address says so. */
  current: number;
  step: number;
  min: number;
  max: number;
  display: (value: number) => string;
  /** A CSS width shared by the steppers side by side, so their buttons line up. */
  valueWidth: string;
  labels: ScaleStepperLabels;
  /** Whether the reset is offered; when not, it keeps its place unseen. */
  reset: boolean;
  /** A whole amount within the bounds, or null for the recipe's own amount. */
  onSet: (value: number | null) => void;
};

/** Minus, the amount (a button that turns into a number field), plus and reset. */
export function ScaleStepper({
  base,
  current,
  step,
  min,
  max,
  display,
  valueWidth,
  labels,
  reset,
  onSet,
}: ScaleStepperProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState<number | string>("");

  const set = (value: number) => {
    const whole = Math.round(Math.min(max, Math.max(min, value)));
    onSet(whole === base ? null : whole);
  };
  // Presses land on the grid base + k × step, so an odd amount typed in snaps back onto it.
  const k = Math.round((current - base) / step);

  return (
    <Group gap={0} wrap="nowrap" role="group" aria-label={labels.input}>
      <ActionIcon
        variant="default"
        aria-label={labels.less}
        disabled={current <= min}
        onClick={() => set(base + (k - 1) * step)}
      >
        <IconMinus size={16} aria-hidden />
      </ActionIcon>
      {editing ? (
        <NumberInput
          aria-label={labels.input}
          value={draft}
          min={min}
          max={max}
          step={step}
          allowDecimal={false}
          allowNegative={false}
          hideControls
          selectAllOnFocus
          autoFocus
          size="xs"
          // The width is in "ch" of the value button's type, so the field takes the button's place.
          fz="xs"
          fw={700}
          w={valueWidth}
          mx={8}
          onChange={(value) => {
            setDraft(value);
            if (typeof value === "number") set(value);
          }}
          onBlur={() => setEditing(false)}
        />
      ) : (
        <Button
          variant="subtle"
          size="xs"
          fw={700}
          miw={valueWidth}
          mx={8}
          title={labels.input}
          onClick={() => {
            setDraft(Math.round(current));
            setEditing(true);
          }}
        >
          {display(current)}
        </Button>
      )}
      <ActionIcon
        variant="default"
        aria-label={labels.more}
        disabled={current >= max}
        onClick={() => set(base + (k + 1) * step)}
      >
        <IconPlus size={16} aria-hidden />
      </ActionIcon>
      <Tooltip label={labels.reset} disabled={!reset}>
        <ActionIcon
          variant="subtle"
          ml={4}
          aria-label={labels.reset}
          disabled={!reset}
          style={reset ? undefined : { visibility: "hidden" }}
          onClick={() => onSet(null)}
        >
          <IconRestore size={16} aria-hidden />
        </ActionIcon>
      </Tooltip>
    </Group>
  );
}
