import { Capacitor } from "@capacitor/core";
import { deferPlugins } from "./capacitor/deferred-plugins";
import { createAndroidPlatform } from "./create-android-platform";
import { takePageSeeds } from "./stand-in/page-seeds";
import { createStandInPlatform } from "./stand-in/stand-in-platform";
import type { PlatformBundle } from "./types";

function nativePlatform(): PlatformBundle {
  // The plug-in code loads on the first native call, so a browser never fetches it.
  const plugins = deferPlugins(
    () => import("./capacitor/capacitor-plugins").then((m) => m.capacitorPlugins()),
    { camera: true, clipboard: true },
  );
  return createAndroidPlatform(plugins);
}

function pagePlatform(): PlatformBundle {
  const page = typeof window === "undefined" ? undefined : window;
  const seeds = page ? takePageSeeds(page.pantrelNativeSeeds ?? [], () => page.sessionStorage) : [];
  const { bundle, driver } = createStandInPlatform({ seeds });
  if (page) page.pantrelNative = driver;
  return bundle;
}

/** The one bundle, built when the module loads: over Capacitor in the app, over the stand-in elsewhere. */
export const androidPlatform: PlatformBundle = Capacitor.isNativePlatform()
  ? nativePlatform()
  : pagePlatform();
