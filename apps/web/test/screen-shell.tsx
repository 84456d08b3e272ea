import { MantineProvider } from "@mantine/core";
import { Notifications, notifications } from "@mantine/notifications";
import type { Repositories } from "@pantrel/core";
import { render } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { createMemoryRouter, RouterProvider, type RouteObject } from "react-router";
import type { Services } from "../src/app/create-services";
import { createI18n } from "../src/i18n";
import { ApiProvider } from "../src/providers/api-provider";
import { RepositoriesProvider } from "../src/providers/database-provider";
import { testTheme } from "./display-shell";

export type ScreenShellOptions = {
  services: Services;
  /** The open book's repositories, or null for none. */
  repositories: Repositories | null;
  routes: RouteObject[];
  path: string;
  language?: string;
};

/**
 * A screen in the app's frame: the theme with its toasts, the texts, the services, the book and a
 * memory router whose state tests read. Sync and meta are the test's to stand in for.
 */
export function renderScreen({ services, repositories, routes, path, language = "en" }: ScreenShellOptions) {
  const i18n = createI18n(language);
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const tree = (book: Repositories | null) => (
    <MantineProvider theme={testTheme}>
      <Notifications />
      <I18nextProvider i18n={i18n}>
        <ApiProvider services={services}>
          <RepositoriesProvider repositories={book}>
            <RouterProvider router={router} />
          </RepositoriesProvider>
        </ApiProvider>
      </I18nextProvider>
    </MantineProvider>
  );
  const view = render(tree(repositories));
  return {
    ...view,
    router,
    i18n,
    rerenderWithBook: (book: Repositories | null) => view.rerender(tree(book)),
  };
}

/** Toasts outlive a test's tree; each test starts without any. */
export function clearToasts(): void {
  notifications.clean();
}
