import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  appStatus,
  statusStore,
  type AppStatus,
  type FetchFunction,
  type Logger,
  type StatusStore,
} from "@pantrel/core";
import {
  androidPlatform,
  attachNativeStorage,
  getOrCreateClientId,
  isReturningInstallation,
  type PlatformBundle,
} from "@pantrel/platform-android";
import { applyFontScale } from "@pantrel/ui";
import { appVersion, defaultServerEndpoint, platformName } from "../config/build-constants";
import {
  chooseStartLanguage,
  pageDictionaries,
  registerPreferencesWriter,
  type DictionaryLoader,
} from "../i18n";
import { createAppLogger } from "./app-logger";
import { AppRoot } from "./app-root";
import { createAppRouter, type AppRouter } from "./app-router";
import { createServices } from "./create-services";
import { waitForFirstPaint } from "./first-paint";
import { readFontScale } from "./font-scale";
import { CrashPage, errorMessage } from "./root-error-boundary";
import { loadBookRun } from "../providers/database-provider";
import { resolveStartPath } from "./start-path";

export const rootElementId = "root";

/** A place the app renders into. */
export type RenderRoot = { render(node: ReactNode): void };

/** The page and the device as start-up meets them; each is the real one unless given (tests). */
export type BootstrapOptions = {
  platform?: PlatformBundle;
  logger?: Logger;
  /** The device's preferred languages. */
  languages?: readonly string[];
  document?: Document;
  history?: Pick<History, "replaceState">;
  location?: Pick<Location, "search" | "origin">;
  createRoot?: (container: Element) => RenderRoot;
  createRouter?: () => AppRouter;
  waitForPaint?: () => Promise<unknown>;
  dictionaries?: DictionaryLoader;
  fetch?: FetchFunction;
  status?: { store: StatusStore; actions: AppStatus };
};

/**
 * Starts the app once, as the application module loads: device storage, installation id,
 * language and start path, then the services and the provider tree, then the splash goes.
 * Nothing waits for it, so a failure before the first render shows the crash page itself.
 */
export async function bootstrapApp(options: BootstrapOptions = {}): Promise<void> {
  const platform = options.platform ?? androidPlatform;
  const logger = options.logger ?? createAppLogger(platform.kind);
  const page = options.document ?? document;
  const location = options.location ?? window.location;
  const makeRoot = options.createRoot ?? createRoot;
  const status = options.status ?? { store: statusStore, actions: appStatus };
  const dictionaries = options.dictionaries ?? pageDictionaries;
  let container: Element | null = null;
  let root: RenderRoot | null = null;

  try {
    void loadBookRun().catch(() => undefined);
    const native = platform.kind === "web" ? null : platform.storage;
    attachNativeStorage(native);
    registerPreferencesWriter(
      native === null
        ? null
        : (key, value) => {
            native.set(key, value).catch((error: unknown) => {
              logger.warn({ event: "preferences.write.failed", key, error });
            });
          },
    );
    try {
      await platform.hydrate();
    } catch {
      // The web view's copies stay as they were; the native side is asked again at the next start.
    }
    applyFontScale(readFontScale(), page.documentElement);

    // "Returning" means an id existed before this start, so it is asked before one is made.
    const returningInstallation = await isReturningInstallation();
    const clientId = await getOrCreateClientId();

    const language = chooseStartLanguage(options.languages ?? navigator.languages ?? []);
    await dictionaries.ensureDictionary(language);
    status.actions.locale.set(language);
    page.documentElement.lang = language;

    const start = await resolveStartPath(platform.share, location.search);
    if (start.path !== null) (options.history ?? window.history).replaceState(null, "", start.path);

    const services = createServices({
      platformBundle: platform,
      share: start.share,
      baseUrl: defaultServerEndpoint(location.origin),
      clientId,
      returningInstallation,
      appVersion,
      platform: platformName,
      logger,
      fetch: options.fetch,
      status,
    });
    const router = (options.createRouter ?? createAppRouter)();

    container = page.getElementById(rootElementId);
    if (container === null) {
      throw new Error(`На странице нет элемента #${rootElementId}: приложению некуда отрисоваться`);
    }
    root = makeRoot(container);
    root.render(
      <StrictMode>
        <AppRoot services={services} router={router} language={language} />
      </StrictMode>,
    );
  } catch (error) {
    logger.error({
      event: "ui.crash",
      scope: "startup",
      message: errorMessage(error),
      name: errorName(error),
    });
    showCrashPage(page, container, root, makeRoot, errorMessage(error));
    await platform.initShell(Promise.resolve());
    return;
  }
  await platform.initShell((options.waitForPaint ?? waitForFirstPaint)());
}

/** Into the root element, else into a new one at the end of the body. */
function showCrashPage(
  page: Document,
  container: Element | null,
  root: RenderRoot | null,
  makeRoot: (container: Element) => RenderRoot,
  message: string,
): void {
  try {
    let target = root;
    if (target === null) {
      let host = container ?? page.getElementById(rootElementId);
      if (host === null) {
        host = page.createElement("div");
        host.id = rootElementId;
        page.body.append(host);
      }
      target = makeRoot(host);
    }
    target.render(<CrashPage version={appVersion} message={message} />);
  } catch {
    // Nothing is left to show it with; the splash still goes.
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
