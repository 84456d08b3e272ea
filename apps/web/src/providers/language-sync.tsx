import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { refreshUnits } from "@pantrel/core";
import { applyLanguage } from "../i18n";
import { useStatusStore } from "../routes/use-status-store";
import { useServices } from "./api-provider";
import { useRepositories } from "./database-provider";

/** Follows the status store's language: the page's attribute, the texts and the open book's units. */
export function LanguageSync() {
  const services = useServices();
  const { i18n } = useTranslation();
  const repositories = useRepositories();
  const language = useStatusStore((state) => state.locale.language);
  const seen = useRef<string | null>(null);

  useEffect(() => {
    document.documentElement.lang = language;
    void applyLanguage(i18n, language);
    const previous = seen.current;
    seen.current = language;
    if (previous === null || previous === language || repositories === null) return;
    // Unit names are per language; every open book follows, the local one included.
    refreshUnits({ api: services.api, units: repositories.units, language, logger: services.logger }).catch(
      () => undefined,
    );
  }, [language, i18n, repositories, services]);

  return null;
}
