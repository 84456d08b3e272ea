/*
 * Offers the display preferences and passes each change straight to the module or hook that owns
 * it, with no save step. The colour scheme, the language and the grams setting are read back from
 * their owners, so those controls show what is in force. The font slider is the exception: it
 * keeps its own copy of the step and appears only where the platform asks for it.
 */
import {
  Select,
  Slider,
  Stack,
  Switch,
  Text,
  useMantineColorScheme,
  type MantineColorScheme,
} from "@mantine/core";
import { appStatus, type StatusState } from "@pantrel/core";
import { fontScaleSteps, type FontScaleStep } from "@pantrel/ui";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { readFontScale, setFontScale } from "../../app/font-scale";
import { setShowGrams, useShowGrams } from "../../app/show-grams";
import { setLanguage, supportedLanguages } from "../../i18n";
import { useServices } from "../../providers/api-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { LanguagePicker } from "./language-picker";
import { SectionTitle } from "./settings-layout";

const selectLocale = (state: StatusState) => state.locale;
/**
 * The order here is the order of the options, and each value also forms a translation key, so a
 * new scheme needs a matching text under settings.theme.
 */
const schemes: readonly MantineColorScheme[] = ["light", "dark", "auto"];

/**
 * Narrows the select's plain string or null to a scheme: "dark" passes, while null or an unlisted
 * word is refused and the current scheme stays.
 */
function isScheme(value: string | null): value is MantineColorScheme {
  return schemes.some((scheme) => scheme === value);
}

/** Colour scheme, language, font size and grams: each written the moment it is chosen. */
export function AppearanceSection() {
  const { t } = useTranslation();
  const { platform } = useServices();
  const { colorScheme, setColorScheme } = useMantineColorScheme();
  // The picker takes both its value and its loading flag from the store, so a language change that
  // fails leaves no local choice to undo.
  const locale = useStatusStore(selectLocale);
  const showGrams = useShowGrams();

  return (
    <Stack gap="md">
      <SectionTitle>{t("settings.appearance")}</SectionTitle>
      <Select
        label={t("settings.theme.label")}
        maw={240}
        data={schemes.map((scheme) => ({ value: scheme, label: t(`settings.theme.${scheme}`) }))}
        value={colorScheme}
        allowDeselect={false}
        onChange={(value) => {
          if (isScheme(value)) setColorScheme(value);
        }}
      />
      <LanguagePicker
        value={locale.language}
        languages={supportedLanguages}
        loading={locale.loading}
        onChange={(code) => void setLanguage(code, { locale: appStatus.locale }).catch(() => undefined)}
      />
      {platform.fontScaleControl && <FontScaleSlider />}
      <Switch
        label={t("settings.grams.label")}
        description={t("settings.grams.hint")}
        checked={showGrams}
        onChange={(event) => setShowGrams(event.currentTarget.checked)}
      />
    </Stack>
  );
}

function FontScaleSlider() {
  const { t } = useTranslation();
  // The function is passed uncalled, so React reads the stored scale once, on mount.
  const [scale, setScale] = useState<FontScaleStep>(readFontScale);
  // The slider moves over indexes, not percentages, which gives unevenly spaced steps equal
  // distances. If the steps were 90, 100 and 125, position 2 would mean 125%. An index outside the
  // list falls back to the current scale.
  const stepAt = (position: number): FontScaleStep => fontScaleSteps[position] ?? scale;
  const label = (position: number) => `${stepAt(position)}%`;
  return (
    <Stack gap={4}>
      <Text size="sm">{t("settings.fontSize.label")}</Text>
      <Slider
        min={0}
        max={fontScaleSteps.length - 1}
        step={1}
        marks={fontScaleSteps.map((_step, position) => ({ value: position }))}
        value={fontScaleSteps.indexOf(scale)}
        label={label}
        thumbLabel={t("settings.fontSize.label")}
        thumbValueText={label}
        onChange={(position) => {
          const step = stepAt(position);
          // The state moves the thumb, and the call after it hands the same step to the font-scale
          // module; both are needed to keep the slider and the setting together.
          setScale(step);
          setFontScale(step);
        }}
        mb="sm"
      />
    </Stack>
  );
}
