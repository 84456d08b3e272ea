import { localeFormatters, type LocaleFormatters } from "@pantrel/core";
import { useCallback, useContext, useMemo, useSyncExternalStore } from "react";
import { I18nContext } from "react-i18next";

/**
 * The locale formatters of the translation instance's current language, so numbers and dates
 * follow the texts: after a failed dictionary load both are English.
 */
export function useFormatters(): LocaleFormatters {
  const instance = useContext(I18nContext)?.i18n;
  if (!instance) throw new Error("useFormatters must be used inside the translation provider");
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.on("languageChanged", onChange);
      return () => instance.off("languageChanged", onChange);
    },
    [instance],
  );
  const language = useSyncExternalStore(subscribe, () => instance.language);
  return useMemo(() => localeFormatters(language), [language]);
}
