import { Accordion, Button, Center, Divider, Group, Loader, Stack, Title } from "@mantine/core";
import { lazy, Suspense } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import type * as DiagnosticsModule from "./diagnostics-section";
import { useUpdate } from "../../providers/update-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { AboutSection } from "./about-section";
import { AccountSection } from "./account-section";
import { AppearanceSection } from "./appearance-section";
import { InstallPrompt } from "./install-prompt";
import { SectionTitle } from "./settings-layout";

// The folded diagnostics are a chunk of their own, asked for as soon as the app loads, so the main
// chunk stays small and the section is there even if the network goes away later. A failed early
// load is tried again when the screen first shows it.
let diagnosticsModule: Promise<typeof DiagnosticsModule> | null = null;
function loadDiagnostics() {
  diagnosticsModule ??= import("./diagnostics-section").catch((error: unknown) => {
    diagnosticsModule = null;
    throw error;
  });
  return diagnosticsModule;
}
loadDiagnostics().catch(() => undefined);
const DiagnosticsSection = lazy(() =>
  loadDiagnostics().then((module) => ({ default: module.DiagnosticsSection })),
);

/** Appearance, account, book transfer, diagnostics, installation and about, top to bottom. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { promptInstall } = useUpdate();
  const canInstall = useStatusStore((state) => state.shell.canInstall);

  return (
    <Stack gap="lg" maw={640} mx="auto" w="100%">
      <Title order={1} size="h3">
        {t("settings.title")}
      </Title>
      <AppearanceSection />
      <Divider />
      <AccountSection />
      <Divider />
      <Group gap="sm">
        <Button variant="light" onClick={() => void navigate("/settings/export")}>
          {t("transfer.export.title")}
        </Button>
        <Button variant="light" onClick={() => void navigate("/settings/import")}>
          {t("transfer.import.title")}
        </Button>
      </Group>
      <Divider />
      <Accordion variant="separated" chevronPosition="right">
        <Accordion.Item value="diagnostics">
          <Accordion.Control>{t("settings.diagnostics")}</Accordion.Control>
          <Accordion.Panel>
            <Suspense
              fallback={
                <Center py="md">
                  <Loader size="sm" aria-label={t("settings.diagnostics")} />
                </Center>
              }
            >
              <DiagnosticsSection />
            </Suspense>
          </Accordion.Panel>
        </Accordion.Item>
      </Accordion>
      {canInstall && (
        <>
          <Divider />
          <Stack gap="xs">
            <SectionTitle>{t("pwa.appSection")}</SectionTitle>
            <InstallPrompt
              canInstall={canInstall}
              onInstall={() => void promptInstall().catch(() => undefined)}
            />
          </Stack>
        </>
      )}
      <Divider />
      <AboutSection />
    </Stack>
  );
}
