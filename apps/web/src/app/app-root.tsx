import "@mantine/core/styles.css";
import "@mantine/notifications/styles.css";
import { MantineProvider } from "@mantine/core";
import { Notifications } from "@mantine/notifications";
import { appTheme } from "@pantrel/ui";
import { useState } from "react";
import { I18nextProvider } from "react-i18next";
import { RouterProvider } from "react-router/dom";
import { createI18n } from "../i18n";
import { ApiProvider } from "../providers/api-provider";
import { ConnectivityWatcher } from "../providers/connectivity-watcher";
import { DatabaseProvider } from "../providers/database-provider";
import { LanguageSync } from "../providers/language-sync";
import { MediaProvider } from "../providers/media-provider";
import { MetaProvider } from "../providers/meta-provider";
import { UpdateProvider } from "../providers/update-provider";
import { BackHandlerRegistryProvider } from "../session/back-handler-registry";
import { NavigationBridge } from "../session/navigation-bridge";
import { SessionProvider } from "../session/session-provider";
import { SyncProvider } from "../session/sync-provider";
import type { AppRouter } from "./app-router";
import { appColorSchemeManager } from "./color-scheme";
import type { Services } from "./create-services";
import { UnfinishedWipe } from "../screens/account-delete/unfinished-wipe";
import { RootErrorBoundary } from "./root-error-boundary";

export type AppRootProps = {
  services: Services;
  router: AppRouter;
  /** The start language. */
  language?: string;
};

/**
 * The provider tree. The order is load-bearing: each provider reads only those outside it, and
 * every screen sits inside all of them; the crash page stands outside the theme and the texts.
 */
export function AppRoot({ services, router, language = "en" }: AppRootProps) {
  const [i18n] = useState(() => createI18n(language));
  return (
    <RootErrorBoundary version={services.appVersion} logger={services.logger}>
      <MantineProvider theme={appTheme} defaultColorScheme="auto" colorSchemeManager={appColorSchemeManager}>
        <Notifications position="bottom-center" limit={3} />
        <I18nextProvider i18n={i18n}>
          <ApiProvider services={services}>
            <BackHandlerRegistryProvider registry={services.platform.backButton}>
              <NavigationBridge router={router} />
              <UpdateProvider>
                <DatabaseProvider>
                  <LanguageSync />
                  <MetaProvider>
                    <SessionProvider>
                      <ConnectivityWatcher />
                      <MediaProvider>
                        <SyncProvider router={router}>
                          <UnfinishedWipe />
                          <RouterProvider router={router} />
                        </SyncProvider>
                      </MediaProvider>
                    </SessionProvider>
                  </MetaProvider>
                </DatabaseProvider>
              </UpdateProvider>
            </BackHandlerRegistryProvider>
          </ApiProvider>
        </I18nextProvider>
      </MantineProvider>
    </RootErrorBoundary>
  );
}
