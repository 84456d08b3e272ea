import type { AndroidPlugins } from "../plugins";

export const splashTimeoutMs = 3000;

/** The page's own background colours; the status bar matches them. */
export const statusBarColors = { dark: "#1a1b1e", light: "#ffffff" } as const;

const quietly = async (call: () => Promise<unknown>): Promise<void> => {
  try {
    await call();
  } catch {
    // Shell calls may fail harmlessly.
  }
};

/** Draws under the status bar, stops keyboard resizing, then hides the splash at first paint or 3000 ms. */
export async function initShell(
  plugins: Pick<AndroidPlugins, "statusBar" | "keyboard" | "splashScreen">,
  firstPaint: Promise<unknown>,
): Promise<void> {
  await quietly(() => plugins.statusBar.setOverlaysWebView({ overlay: true }));
  await quietly(() => plugins.keyboard.setResizeMode({ mode: "none" }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, splashTimeoutMs);
  });
  // A failed signal ends the wait as a paint would: nothing is gained by keeping the splash up.
  await Promise.race([Promise.resolve(firstPaint).catch(() => undefined), timeout]);
  clearTimeout(timer);
  await quietly(() => plugins.splashScreen.hide());
}

/** Neither call is waited for. */
export function applyColorScheme(plugins: Pick<AndroidPlugins, "statusBar">, dark: boolean): void {
  void quietly(() => plugins.statusBar.setStyle({ style: dark ? "DARK" : "LIGHT" }));
  void quietly(() =>
    plugins.statusBar.setBackgroundColor({ color: dark ? statusBarColors.dark : statusBarColors.light }),
  );
}

export async function exitApp(plugins: Pick<AndroidPlugins, "app">): Promise<void> {
  await quietly(() => plugins.app.exitApp());
}
