/*
 * Renders the link form as a controlled component: the text and the chosen language come from the
 * parent, and each edit goes back through a callback. Submitting by Enter or by the button ends in
 * the same onSubmit, which receives the text as an argument. The form does not judge the link
 * itself; the parent decides about the error and the disabled state.
 */
import { Button, NativeSelect, Stack, Text, TextInput } from "@mantine/core";
import { IconLink } from "@tabler/icons-react";
import type { ReactNode, Ref } from "react";
import { useTranslation } from "react-i18next";

/** The translation select's value for no translation. */
export const noTranslation = "";

export type TranslateOption = { code: string; label: string };

export type ParseUrlFormProps = {
  value: string;
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  disabled: boolean;
  /** The text is no http or https link. */
  error: boolean;
  notice: ReactNode;
  /**
   * An empty list hides the translation select altogether.
   */
  translateOptions: readonly TranslateOption[];
  /**
   * Null means no translation; the select shows it as noTranslation.
   */
  translateTo: string | null;
  onTranslateToChange: (code: string | null) => void;
  inputRef?: Ref<HTMLInputElement>;
};

/** The link field, the translation choice and the submit button. */
export function ParseUrlForm({
  value,
  onChange,
  onSubmit,
  disabled,
  error,
  notice,
  translateOptions,
  translateTo,
  onTranslateToChange,
  inputRef,
}: ParseUrlFormProps) {
  const { t } = useTranslation();
  return (
    <Stack gap="md">
      <TextInput
        ref={inputRef}
        label={t("import.urlLabel")}
        placeholder={t("import.urlPlaceholder")}
        leftSection={<IconLink size={18} aria-hidden />}
        inputMode="url"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="url"
        value={value}
        error={error ? t("import.invalidUrl") : undefined}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Other keys keep their normal effect; for Enter the browser's default action is
          // cancelled, so onSubmit is the only result.
          if (event.key !== "Enter") return;
          event.preventDefault();
          // Reads the text from the field itself, so it does not depend on the value of the last
          // render.
          onSubmit(event.currentTarget.value);
        }}
      />
      {translateOptions.length > 0 && (
        <NativeSelect
          label={t("import.translateLabel")}
          value={translateTo ?? noTranslation}
          data={[
            { value: noTranslation, label: t("import.translateNone") },
            ...translateOptions.map((option) => ({ value: option.code, label: option.label })),
          ]}
          onChange={(event) => {
            const code = event.currentTarget.value;
            // Reverses the mapping used for the select's value, so the parent gets null and never
            // sees the placeholder value; a code such as "de" passes through unchanged.
            onTranslateToChange(code === noTranslation ? null : code);
          }}
        />
      )}
      <Button onClick={() => onSubmit(value)} disabled={disabled} style={{ alignSelf: "flex-start" }}>
        {t("import.submit")}
      </Button>
      {notice}
      <Text size="sm" c="dimmed">
        {t("import.hint")}
      </Text>
    </Stack>
  );
}
