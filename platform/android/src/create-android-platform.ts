import { createBackHandlerRegistry, createLocalImageCache } from "@pantrel/core";
import { createAppUpdater } from "./device/app-updater";
import { createAppVisibility } from "./device/app-visibility";
import { watchConnectivity } from "./device/connectivity";
import { createFileSaver } from "./device/file-saver";
import { createImagePicker } from "./device/image-picker";
import { createPlatformLock } from "./device/platform-lock";
import { createShareReceiver, type LaunchMemory } from "./device/share-receiver";
import { applyColorScheme, exitApp, initShell } from "./device/shell";
import type { AndroidPlugins } from "./plugins";
import {
  googleWebClientIdSetting,
  halcyraBuildSettings,
  halcyraCallbackPrefix,
} from "./sign-in/build-settings";
import { createGoogleSignIn } from "./sign-in/google-sign-in";
import { createHalcyraSignIn, type HalcyraSettings } from "./sign-in/halcyra-sign-in";
import { createPreferencesStorage } from "./storage/preferences-storage";
import { createSecureStorage, createTokenStore } from "./storage/secure-storage";
import type { PlatformBundle } from "./types";

/**
 * A settings argument replaces buildPlatformSettings as a whole and is not merged with it: leaving
 * out `googleWebClientId` turns Google sign-in off even when the build sets an id.
 */
export type AndroidPlatformSettings = {
  /** Null: no Halcyra sign-in. */
  halcyra: HalcyraSettings | null;
  /** The web client id for Google's sheet; empty: no Google sign-in. */
  googleWebClientId?: string;
  /** The beginning of the sign-in redirect URLs opened into the app. */
  callbackPrefix: string;
  launchMemory?: LaunchMemory;
};

/**
 * Used when createAndroidPlatform gets no settings, as in the native app.
 */
export const buildPlatformSettings: AndroidPlatformSettings = {
  halcyra: halcyraBuildSettings,
  googleWebClientId: googleWebClientIdSetting,
  callbackPrefix: halcyraCallbackPrefix,
};

/** The Android bundle over one plug-ins record; its objects live as long as the page. */
export function createAndroidPlatform(
  plugins: AndroidPlugins,
  settings: AndroidPlatformSettings = buildPlatformSettings,
): PlatformBundle {
  // Held in a variable because `storage` and `hydrate` below must act on the same object.
  const storage = createPreferencesStorage(plugins.preferences);
  const backButton = createBackHandlerRegistry();
  try {
    // The try catches a synchronous throw and `.catch` a rejected registration, which would
    // otherwise surface as an unhandled rejection. The result of dispatch() is dropped, so a press
    // that no handler takes has no further effect here.
    plugins.app.addListener("backButton", () => void backButton.dispatch()).catch(() => undefined);
  } catch {
    // Without the lifecycle plug-in there is no hardware Back to feed the registry.
  }
  return {
    kind: "android-shell",
    fontScaleControl: true,
    optionalAuth: true,
    keepBookOnSignOut: true,
    storage,
    hydrate: () => storage.hydrate(),
    tokens: createTokenStore(createSecureStorage(plugins.secureStorage)),
    // Callers may pass a logger, which is ignored. Each call gives a new object, and locks still
    // exclude each other by name across objects.
    createLock: () => createPlatformLock(),
    visibility: createAppVisibility(plugins.app),
    // Inside the arrow the name means the imported function and not this field, so it does not
    // call itself. The same holds for `exitApp`, `initShell` and `applyColorScheme`.
    watchConnectivity: (handlers) => watchConnectivity(plugins, handlers),
    share: createShareReceiver({
      plugins,
      callbackPrefix: settings.callbackPrefix,
      launchMemory: settings.launchMemory,
    }),
    imagePicker: createImagePicker({ plugins }),
    fileSaver: createFileSaver(plugins),
    backButton,
    exitApp: () => exitApp(plugins),
    // Each updater adds its own native listener, so whoever makes one should also dispose of it.
    createAppUpdater: () => createAppUpdater(plugins.appUpdate),
    createImageCache: (db) => createLocalImageCache({ db }),
    googleSignIn: createGoogleSignIn({
      plugin: plugins.googleSignIn,
      webClientId: settings.googleWebClientId ?? "",
    }),
    halcyraSignIn: createHalcyraSignIn({
      plugins,
      settings: settings.halcyra,
      callbackPrefix: settings.callbackPrefix,
    }),
    initShell: (firstPaint) => initShell(plugins, firstPaint),
    applyColorScheme: (dark) => applyColorScheme(plugins, dark),
  };
}
