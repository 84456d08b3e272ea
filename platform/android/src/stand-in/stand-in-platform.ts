import { createAndroidPlatform, type AndroidPlatformSettings } from "../create-android-platform";
import { halcyraCallbackPrefix } from "../sign-in/build-settings";
import type { PlatformBundle } from "../types";
import type { NativeDriver } from "./native-driver";
import { createNativeStandIn, type NativeStandInOptions } from "./native-stand-in";

export type StandInPlatform = {
  bundle: PlatformBundle;
  driver: NativeDriver;
};

/** The Android bundle over the stand-in: what every browser build runs on, and a fixture for tests. */
export function createStandInPlatform(
  options: NativeStandInOptions & Pick<AndroidPlatformSettings, "launchMemory"> = {},
): StandInPlatform {
  const standIn = createNativeStandIn(options);
  const bundle = createAndroidPlatform(standIn.plugins, {
    halcyra: standIn.halcyra,
    googleWebClientId: standIn.googleWebClientId,
    // In a browser the redirect comes back to the page's own origin, seeded per test.
    callbackPrefix: standIn.halcyra?.redirectUri ?? halcyraCallbackPrefix,
    launchMemory: options.launchMemory,
  });
  return { bundle, driver: standIn.driver(bundle) };
}
