import {
  appStatus as pageAppStatus,
  createApiClient,
  createConnectivityMonitor,
  createMetaService,
  createRecentErrors,
  createServerClock,
  isApiError,
  noopAppUpdater,
  noopLogger,
  parseTimeMs,
  statusStore as pageStatusStore,
  type ApiClient,
  type AppStatus,
  type AppUpdater,
  type ConnectivityMonitor,
  type FetchFunction,
  type KeyValueStorage,
  type Logger,
  type MetaService,
  type RecentErrors,
  type ServerClock,
  type StatusStore,
  type TokenStore,
} from "@pantrel/core";
import type { PlatformBundle, ShareSource } from "@pantrel/platform-android";
import { createSwitchableStorage } from "./switchable-storage";

export type ServicesOptions = {
  platformBundle: PlatformBundle;
  /** The share source the screens get; the bundle's when absent. */
  share?: ShareSource;
  baseUrl: string;
  /** The installation id. */
  clientId: string;
  /** True when the installation id existed before this start. */
  returningInstallation?: boolean;
  appVersion: string;
  /** The build platform, "android": a text, not the bundle. */
  platform: string;
  logger?: Logger;
  /** The platform's own unless given (tests). */
  fetch?: FetchFunction;
  /** The page's status store and its actions unless given (tests). */
  status?: { store: StatusStore; actions: AppStatus };
};

/** Receives every new clock offset with the device time it was measured at. */
export type ClockOffsetSink = (offsetMs: number, measuredAt: number) => void;

/** Everything the screens reach through `useServices`; built once, alive as long as the page. */
export type Services = {
  api: ApiClient;
  tokens: TokenStore;
  meta: MetaService;
  /** The platform storage (native preferences on Android), not the switchable one. */
  storage: KeyValueStorage;
  connectivity: ConnectivityMonitor;
  logger: Logger;
  clientId: string;
  appVersion: string;
  /** The interface language of this moment. */
  language: () => string;
  clock: ServerClock;
  share: ShareSource;
  appUpdater: AppUpdater;
  returningInstallation: boolean;
  platform: PlatformBundle;
  errors: RecentErrors;
  setClockOffsetSink: (sink: ClockOffsetSink | null) => void;
  /** Null points the meta service back at the platform storage. */
  switchMetaStorage: (storage: KeyValueStorage | null) => void;
};

export function createServices(options: ServicesOptions): Services {
  const bundle = options.platformBundle;
  const logger = options.logger ?? noopLogger;
  const store = options.status?.store ?? pageStatusStore;
  const actions = options.status?.actions ?? pageAppStatus;
  const { storage, tokens } = bundle;
  const language = () => store.getState().locale.language;

  let clockOffsetSink: ClockOffsetSink | null = null;
  const clock = createServerClock({
    onChange: (offsetMs, measuredAt) => {
      logger.debug({ event: "clock.offset", offsetMs });
      clockOffsetSink?.(offsetMs, measuredAt);
    },
  });
  const metaStorage = createSwitchableStorage(storage);
  const errors = createRecentErrors();

  const api = createApiClient({
    baseUrl: options.baseUrl,
    clientId: options.clientId,
    appVersion: options.appVersion,
    platform: options.platform,
    language,
    tokens,
    fetch: options.fetch,
    lock: bundle.createLock(logger),
    clock,
    logger,
    refreshInBody: options.platform === "android",
    onClockObservation: (observation) => {
      clock.observe(observation);
    },
    onFailure: (error) => errors.record(error, clock.localNow()),
    onServerTime: (text) => {
      const serverMs = parseTimeMs(text);
      if (serverMs === null) return;
      const now = clock.now();
      clock.observe({ serverMs, sentAt: now, receivedAt: now });
    },
  });

  const connectivity = createConnectivityMonitor({ status: actions.connectivity });

  api.on("auth:lost", (error) => {
    tokens.clear().catch((clearError: unknown) => {
      logger.warn({ event: "auth.tokens.clear_failed", error: clearError });
    });
    const status = store.getState().session.status;
    // Once the server said the account is gone, nothing turns it back into a sign-in to renew.
    if (status === "anonymous" || status === "signedOut" || status === "deleted") return;
    if (isApiError(error) && error.code === "account_deleted") actions.session.markDeleted();
    else actions.session.markExpired();
  });
  api.on("net:ok", () => connectivity.reportOk());
  api.on("net:down", () => connectivity.reportFailure());

  const meta = createMetaService({ api, storage: metaStorage.storage, clock, logger });

  return {
    api,
    tokens,
    meta,
    storage,
    connectivity,
    logger,
    clientId: options.clientId,
    appVersion: options.appVersion,
    language,
    clock,
    share: options.share ?? bundle.share,
    appUpdater: appUpdaterOf(bundle),
    returningInstallation: options.returningInstallation === true,
    platform: bundle,
    errors,
    setClockOffsetSink: (sink) => {
      clockOffsetSink = sink;
    },
    switchMetaStorage: (next) => metaStorage.switchTo(next),
  };
}

function appUpdaterOf(bundle: PlatformBundle): AppUpdater {
  return bundle.createAppUpdater?.() ?? noopAppUpdater;
}
