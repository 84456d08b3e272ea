import { Group, Input, Loader, Select } from "@mantine/core";
import { useId } from "react";
import { useTranslation } from "react-i18next";
import type { SupportedLanguage } from "../../i18n";

export type LanguagePickerProps = {
  value: string;
  languages: readonly SupportedLanguage[];
  /** A dictionary is on its way: the choice waits for it. */
  loading: boolean;
  onChange: (code: string) => void;
};

/** The interface language, each named in its own language. */
export function LanguagePicker({ value, languages, loading, onChange }: LanguagePickerProps) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <div>
      <Group gap="xs" mb={4} wrap="nowrap">
        <Input.Label htmlFor={id} size="md">
          {t("settings.language.label")}
        </Input.Label>
        {loading && (
          // Outside the label, so the select's name stays the same while the dictionary loads.
          <Loader size={14} role="progressbar" aria-label={t("settings.language.loading")} />
        )}
      </Group>
      <Select
        id={id}
        maw={240}
        data={languages.map((language) => ({ value: language.code, label: language.label }))}
        value={value}
        disabled={loading}
        allowDeselect={false}
        onChange={(code) => {
          if (code !== null) onChange(code);
        }}
      />
    </div>
  );
}
