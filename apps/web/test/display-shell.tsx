import { MantineProvider, mergeThemeOverrides, Popover } from "@mantine/core";
import { appTheme } from "@pantrel/ui";
import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { MemoryRouter } from "react-router";
import { createI18n } from "../src/i18n";

export type DisplayShellOptions = {
  /** The interface language; its dictionary must be one the page already holds. */
  language?: string;
  /** Puts the component under a router at this address. */
  url?: string;
};

/** jsdom lays nothing out, so every dropdown's anchor would count as scrolled out of view and stay hidden. */
export const testTheme = mergeThemeOverrides(appTheme, {
  components: { Popover: Popover.extend({ defaultProps: { hideDetached: false } }) },
});

/** Renders a display component with the theme, the texts and, when asked, a router around it. */
export function renderDisplay(
  ui: ReactElement,
  { language = "en", url }: DisplayShellOptions = {},
): RenderResult {
  const i18n = createI18n(language);
  const Shell = ({ children }: { children: ReactNode }) => {
    const routed =
      url === undefined ? children : <MemoryRouter initialEntries={[url]}>{children}</MemoryRouter>;
    return (
      <MantineProvider theme={testTheme}>
        <I18nextProvider i18n={i18n}>{routed}</I18nextProvider>
      </MantineProvider>
    );
  };
  return render(ui, { wrapper: Shell });
}
