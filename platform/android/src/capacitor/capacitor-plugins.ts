/*
 * Builds the plug-ins record that the Android adapter works on, over the Capacitor packages and
 * the app's own registered plug-ins. Many entries hand the call straight on or fix an option. File
 * writing first turns its blob into base64, and Google sign-in alone keeps state between calls.
 * The module is imported dynamically by the loader given to deferPlugins, so a static import
 * elsewhere would pull the plug-in packages into the first chunk.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Camera, MediaTypeSelection } from "@capacitor/camera";
import { SocialLogin } from "@capgo/capacitor-social-login";
import { registerPlugin } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Keyboard, KeyboardResize } from "@capacitor/keyboard";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import type {
  AppPlugin,
  AppUpdatePlugin,
  ClipboardImagePlugin,
  GoogleSignInPlugin,
  ListenerHandle,
  NativePlugins,
  ShareIntentPlugin,
} from "../plugins";
import { blobToBase64 } from "./base64";

/**
 * The app's own plug-ins, for what no published one offers. Their native code is not in this
 * repository; until it is, every call rejects and the adapter treats that as no launch share,
 * clipboard "unsupported" and no update.
 */
const ShareIntent = registerPlugin<ShareIntentPlugin>("ShareIntent");
const ClipboardImage = registerPlugin<ClipboardImagePlugin>("ClipboardImage");
const AppUpdate = registerPlugin<AppUpdatePlugin>("AppUpdate");

/**
 * With a `never` payload, a callback for whichever event type is assignable here, which one
 * concrete payload type would not allow.
 */
type AnyAddListener = (event: string, fn: (payload: never) => void) => Promise<ListenerHandle>;

const app: AppPlugin = {
  getLaunchUrl: () => App.getLaunchUrl(),
  exitApp: () => App.exitApp(),
  // One forwarder for the three events the adapter listens to; Capacitor types them by overload.
  addListener: ((event, fn) =>
    (App as unknown as { addListener: AnyAddListener }).addListener(
      event,
      fn,
    )) as AnyAddListener as AppPlugin["addListener"],
};

/** Google's sheet through the social-login plug-in, set up once for the build's web client id. */
function googleSignIn(): GoogleSignInPlugin {
  // Shared by the calls on this object, so two sign-ins that overlap wait for one initialization.
  let ready: Promise<void> | null = null;
  return {
    async requestIdToken(webClientId) {
      // Only the call that starts the initialization has its client id used; later calls reuse the
      // settled promise.
      ready ??= SocialLogin.initialize({ google: { webClientId, mode: "online" } }).catch(
        (error: unknown) => {
          // Without this reset `??=` would keep the rejected promise, and each later sign-in would
          // fail with the first error.
          ready = null;
          throw error;
        },
      );
      // Stands outside the try, so a failed initialization is thrown as it is and not checked for
      // a cancel.
      await ready;
      try {
        const { result } = await SocialLogin.login({
          provider: "google",
          options: { scopes: ["email", "profile"] },
        });
        // The result is a union, so the token is looked for before it is read. Without one the
        // answer is "", which the sign-in adapter reports as a failure.
        return "idToken" in result && typeof result.idToken === "string" ? result.idToken : "";
      } catch (error) {
        // Null means the user closed the sheet, which callers keep apart from "" and from a
        // rejection.
        if (isCancellation(error)) return null;
        throw error;
      }
    },
  };
}

/**
 * Goes by the error's code, not its class or text. The null check is needed because `typeof null`
 * is also "object".
 */
function isCancellation(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === "USER_CANCELLED"
  );
}

/** The plug-ins record of the Android app, over Capacitor. */
export function capacitorPlugins(): NativePlugins {
  return {
    preferences: Preferences,
    secureStorage: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      // Awaited without a return, so the plug-in's own result is not passed on.
      async remove(key) {
        await SecureStorage.remove(key);
      },
      clear: () => SecureStorage.clear(),
    },
    camera: {
      takePhoto: (options) => Camera.takePhoto(options),
      // `mediaType` comes after the spread, so it wins over one in the caller's options and the
      // gallery offers photos only.
      chooseFromGallery: (options) =>
        Camera.chooseFromGallery({ ...options, mediaType: MediaTypeSelection.Photo }),
    },
    clipboardImage: ClipboardImage,
    network: Network,
    app,
    shareIntent: ShareIntent,
    keyboard: { setResizeMode: () => Keyboard.setResizeMode({ mode: KeyboardResize.None }) },
    splashScreen: { hide: () => SplashScreen.hide() },
    statusBar: {
      // Capacitor's Style.Dark means light text for a dark background. A value other than "DARK"
      // gives Light.
      setStyle: ({ style }) => StatusBar.setStyle({ style: style === "DARK" ? Style.Dark : Style.Light }),
      setBackgroundColor: (options) => StatusBar.setBackgroundColor(options),
      setOverlaysWebView: (options) => StatusBar.setOverlaysWebView(options),
    },
    filesystem: {
      // The whole blob is encoded before the native call, so a blob that cannot be read rejects
      // with nothing written. A directory other than "DOCUMENTS" goes to the cache, and
      // `recursive` creates parent folders the path needs.
      writeFile: async ({ path, data, directory }) =>
        Filesystem.writeFile({
          path,
          data: await blobToBase64(data),
          directory: directory === "DOCUMENTS" ? Directory.Documents : Directory.Cache,
          recursive: true,
        }),
    },
    share: {
      async share({ title, files }) {
        await Share.share({ title, dialogTitle: title, files });
      },
    },
    browser: {
      open: ({ url }) => Browser.open({ url }),
      close: () => Browser.close(),
    },
    googleSignIn: googleSignIn(),
    appUpdate: AppUpdate,
  };
}
