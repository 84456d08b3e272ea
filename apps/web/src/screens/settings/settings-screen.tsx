/*
 * Lays out the settings as one column of sections, each of which reads its own data; the screen
 * itself only navigates to the transfer pages and offers the installation. The appearance and
 * diagnostics sections are separate chunks, each behind its own Suspense boundary, so the rest of
 * the column is usable while one of them loads. The installation block depends on a flag in the
 * status store and disappears together with its divider when the flag is off.
 */
import { Accordion, Button, Center, Divider, Group, Loader, Stack, Title } from "@mantine/core";
import { lazy, Suspense } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { earlyChunk } from "../../app/early-chunk";
import { useUpdate } from "../../providers/update-provider";
import { useStatusStore } from "../../routes/use-status-store";
import { AboutSection } from "./about-section";
import { AccountSection } from "./account-section";
import { InstallPrompt } from "./install-prompt";
import { SectionTitle } from "./settings-layout";

// The appearance controls' drop-downs and slider weigh more than the rest of the screen.
const loadAppearance = earlyChunk(() => import("./appearance-section"));
/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 * It is created once at module level; a lazy component made during render would be a new type each
 * time and would remount the section, losing its state.
 */
const AppearanceSection = lazy(() =>
  loadAppearance().then((module) => ({ default: module.AppearanceSection })),
);
const loadDiagnostics = earlyChunk(() => import("./diagnostics-section"));
/**
 * Has its own boundary inside the accordion panel, so waiting for it does not replace the sections
 * above with a fallback.
 */
const DiagnosticsSection = lazy(() =>
  loadDiagnostics().then((module) => ({ default: module.DiagnosticsSection })),
);

/** Appearance, account, book transfer, diagnostics, installation and about, top to bottom. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { promptInstall } = useUpdate();
  // Selecting the single flag keeps other changes in the status store from concerning this
  // component.
  const canInstall = useStatusStore((state) => state.shell.canInstall);

  return (
    <Stack gap="lg" maw={640} mx="auto" w="100%">
      <Title order={1} size="h3">
        {t("settings.title")}
      </Title>
      <Suspense
        fallback={
          <Stack gap="md">
            <SectionTitle>{t("settings.appearance")}</SectionTitle>
            <Center py="md">
              <Loader size="sm" role="progressbar" aria-label={t("settings.appearance")} />
            </Center>
          </Stack>
        }
      >
        <AppearanceSection />
      </Suspense>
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
