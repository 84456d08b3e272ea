import type { AndroidPlugins, NativePlugins } from "../plugins";

type PluginName = keyof NativePlugins;

/** Every method of every plug-in, listed so that the compiler tells when one is missing. */
const pluginMethods: { [K in PluginName]: { [M in keyof NativePlugins[K]]: true } } = {
  preferences: { get: true, set: true, remove: true },
  secureStorage: { get: true, set: true, remove: true, clear: true },
  camera: { takePhoto: true, chooseFromGallery: true },
  clipboardImage: { read: true },
  network: { getStatus: true, addListener: true },
  app: { getLaunchUrl: true, exitApp: true, addListener: true },
  shareIntent: { consumeLaunchShare: true, addListener: true },
  keyboard: { setResizeMode: true },
  splashScreen: { hide: true },
  statusBar: { setStyle: true, setBackgroundColor: true, setOverlaysWebView: true },
  filesystem: { writeFile: true },
  share: { share: true },
  browser: { open: true, close: true },
  googleSignIn: { requestIdToken: true },
  appUpdate: { check: true, apply: true, addListener: true },
};

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * A plug-ins record whose calls load the real plug-ins on first use. Every plug-in call is
 * asynchronous anyway, so the bundle can be built at once while the plug-in code stays out of
 * the page's first chunk. A failed load is tried again at the next call.
 */
export function deferPlugins(
  load: () => Promise<NativePlugins>,
  device: AndroidPlugins["device"],
): AndroidPlugins {
  let loading: Promise<NativePlugins> | null = null;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));

  const defer = <K extends PluginName>(name: K): NativePlugins[K] => {
    const forwarding: Record<string, AnyMethod> = {};
    for (const method of Object.keys(pluginMethods[name])) {
      forwarding[method] = async (...args) => {
        const plugin = (await loaded())[name] as unknown as Record<string, AnyMethod>;
        return plugin[method]!(...args);
      };
    }
    return forwarding as unknown as NativePlugins[K];
  };

  const plugins = Object.fromEntries(
    (Object.keys(pluginMethods) as PluginName[]).map((name) => [name, defer(name)]),
  ) as NativePlugins;
  return { ...plugins, device };
}
