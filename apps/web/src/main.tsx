import "@mantine/core/styles.css";
import {
  Button,
  Group,
  localStorageColorSchemeManager,
  MantineProvider,
  Stack,
  Text,
  Title,
} from "@mantine/core";
import { androidPlatform } from "@pantrel/platform-android";
import { appTheme } from "@pantrel/ui";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { I18nextProvider, useTranslation } from "react-i18next";
import { applyLanguage, chooseStartLanguage, createI18n } from "./i18n";

const colorSchemeManager = localStorageColorSchemeManager({ key: "pantrel.colorScheme" });

function Placeholder() {
  const { t } = useTranslation();
  return (
    <Stack p="lg" gap="md" data-testid="placeholder">
      <Title order={1}>Pantrel</Title>
      <Text>Your recipe book is getting ready.</Text>
      <Group>
        <Button data-testid="normal-button">{t("common.save")}</Button>
        <Button size="compact-md" variant="default" data-testid="compact-button">
          {t("common.back")}
        </Button>
      </Group>
    </Stack>
  );
}

// Until start-up is built, the page copies the native settings into its storage first, so the
// language choice and the colour scheme read what the device keeps.
void androidPlatform.hydrate().then(() => {
  const language = chooseStartLanguage(navigator.languages);
  const i18n = createI18n(language);
  void applyLanguage(i18n, language).then(() => {
    document.documentElement.lang = i18n.language;
  });

  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <MantineProvider theme={appTheme} defaultColorScheme="auto" colorSchemeManager={colorSchemeManager}>
        <I18nextProvider i18n={i18n}>
          <Placeholder />
        </I18nextProvider>
      </MantineProvider>
    </StrictMode>,
  );
});
