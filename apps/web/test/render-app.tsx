/*
 * Mounts test content inside providers through one `tree` builder, shared by the first render and
 * later ones, so swapping content keeps the providers mounted.
 */
import { MantineProvider } from "@mantine/core";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { createI18n } from "../src/i18n";
import type { Services } from "../src/app/create-services";
import { ApiProvider } from "../src/providers/api-provider";

/** Renders under the theme, the English texts and the given services, as the app's tree does. */
export function renderWithServices(services: Services, children: ReactNode) {
  // Built outside `tree`, so rerenders share one i18n instance.
  const i18n = createI18n("en");
  const tree = (content: ReactNode) => (
    <MantineProvider>
      <I18nextProvider i18n={i18n}>
        <ApiProvider services={services}>{content}</ApiProvider>
      </I18nextProvider>
    </MantineProvider>
  );
  const view = render(tree(children));
  // The view's own `rerender` would drop the providers; `rerenderWith` wraps the new content
  // again.
  return { ...view, i18n, rerenderWith: (next: ReactNode) => view.rerender(tree(next)) };
}
