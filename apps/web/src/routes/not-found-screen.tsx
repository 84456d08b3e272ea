/*
 * Fills the shared empty state with translated texts and one button that leads to "/"; void
 * discards whatever navigate returns.
 */
import { Button } from "@mantine/core";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { EmptyState } from "./empty-state";

/** Any path that no route names. */
export function NotFoundScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <EmptyState
      title={t("notFound.title")}
      description={t("notFound.text")}
      actions={<Button onClick={() => void navigate("/")}>{t("notFound.action")}</Button>}
    />
  );
}
