/*
 * Renders three label and value rows: the app version and client id come from the services, the
 * API version from the server's metadata. The id is itself a button that copies it, and the
 * tooltip is tied to the copied flag, so it opens as confirmation and closes when that flag
 * resets.
 */
import { Button, CopyButton, Stack, Tooltip } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { useServices } from "../../providers/api-provider";
import { useMeta } from "../../providers/meta-provider";
import { InfoRow, SectionTitle } from "./settings-layout";

/** The versions on both sides, and the installation id that support asks for. */
export function AboutSection() {
  const { t } = useTranslation();
  const { appVersion, clientId } = useServices();
  // The metadata can be absent, and the API row then shows the translated "unknown" text. The
  // fallback applies to null and undefined alone, so an empty version string would be shown as it
  // is.
  const { meta } = useMeta();
  return (
    <Stack gap="xs">
      <SectionTitle>{t("settings.about")}</SectionTitle>
      <Stack component="dl" gap="xs" m={0}>
        <InfoRow label={t("settings.appVersion")}>{appVersion}</InfoRow>
        <InfoRow label={t("settings.apiVersion")}>
          {meta?.api_version ?? t("settings.apiVersionUnknown")}
        </InfoRow>
        <InfoRow label={t("settings.clientId")}>
          <CopyButton value={clientId}>
            {({ copied, copy }) => (
              <Tooltip label={t("common.copied")} opened={copied} withArrow>
                <Button
                  variant="subtle"
                  color="gray"
                  size="sm"
                  ff="monospace"
                  onClick={copy}
                  // The id is long: it wraps on a phone rather than running off the screen.
                  justify="flex-end"
                  px={0}
                  styles={{
                    root: { height: "auto", minHeight: 48, maxWidth: "100%" },
                    label: { whiteSpace: "normal", overflowWrap: "anywhere", textAlign: "right" },
                  }}
                >
                  {clientId}
                </Button>
              </Tooltip>
            )}
          </CopyButton>
        </InfoRow>
      </Stack>
    </Stack>
  );
}
