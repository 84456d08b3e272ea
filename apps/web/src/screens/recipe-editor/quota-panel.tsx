import { Alert, Button } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";

/** Which step ran out of device storage: the recipe's save, or attaching a photo. */
export type QuotaPanelKind = "save" | "photo";

export type QuotaPanelProps = { kind: QuotaPanelKind | null };

/** The editor's red panel for a full device; the form keeps its values. */
export function QuotaPanel({ kind }: QuotaPanelProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  if (kind === null) return null;
  return (
    <Alert color="red" variant="light" title={t("errors.quota.title")}>
      {kind === "save" ? t("errors.quota.text") : t("media.noSpace")}
      {kind === "photo" ? (
        <Button mt="sm" variant="light" color="red" onClick={() => void navigate("/settings")}>
          {t("media.noSpaceAction")}
        </Button>
      ) : null}
    </Alert>
  );
}
