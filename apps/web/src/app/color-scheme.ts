import { localStorageColorSchemeManager, type MantineColorSchemeManager } from "@mantine/core";
import { writeThroughPreference } from "../i18n";

export const colorSchemeKey = "pantrel.colorScheme";

const webViewManager = localStorageColorSchemeManager({ key: colorSchemeKey });

/** The kit's manager over the web view's storage; a pick also goes to the native preferences. */
export const appColorSchemeManager: MantineColorSchemeManager = {
  ...webViewManager,
  set(value) {
    writeThroughPreference(colorSchemeKey, value);
    webViewManager.set(value);
  },
};
