import { Menu } from "@mantine/core";
import { IconShare } from "@tabler/icons-react";
import {
  recipeToMarkdown,
  safeFileName,
  toBookRecipe,
  type MarkdownLabels,
  type Recipe,
  type UnitMap,
} from "@pantrel/core";
import type { FileSaveRequest } from "@pantrel/platform-android";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";

export type MarkdownShareItemProps = {
  /** Whether the platform can hand a file on; without that the entry is left out. */
  available: boolean;
  onShare: () => void;
};

/** The menu entry that hands the recipe on as a Markdown file. */
export function MarkdownShareItem({ available, onShare }: MarkdownShareItemProps) {
  const { t } = useTranslation();
  if (!available) return null;
  return (
    <Menu.Item leftSection={<IconShare size={16} aria-hidden />} onClick={onShare}>
      {t("transfer.share.button")}
    </Menu.Item>
  );
}

const labelKeys = [
  "ingredients",
  "instructions",
  "notes",
  "servings",
  "yield",
  "grams",
  "time",
  "tags",
  "source",
  "exported",
  "hour",
  "minute",
] as const satisfies readonly (keyof MarkdownLabels)[];

export function markdownLabels(t: TFunction): MarkdownLabels {
  return Object.fromEntries(labelKeys.map((key) => [key, t(`transfer.md.${key}`)])) as MarkdownLabels;
}

export type MarkdownFileOptions = {
  t: TFunction;
  units: UnitMap;
  /** The interface language. */
  locale: string;
  /** Device time of the export, for the footer's date. */
  nowMs: number;
};

/** The recipe, unscaled, as the Markdown file handed to the system's share sheet. */
export function markdownShareFile(
  recipe: Recipe,
  { t, units, locale, nowMs }: MarkdownFileOptions,
): FileSaveRequest {
  const exportedOn = new Intl.DateTimeFormat(locale, { dateStyle: "long" }).format(nowMs);
  const text = recipeToMarkdown(toBookRecipe(recipe), {
    markdown: true,
    labels: markdownLabels(t),
    units,
    locale,
    exportedOn,
  });
  return {
    blob: new Blob([text], { type: "text/markdown" }),
    name: `${safeFileName(recipe.title)}.md`,
    mime: "text/markdown",
    intent: "share",
  };
}
