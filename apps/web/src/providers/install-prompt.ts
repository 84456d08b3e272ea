/** The browser's install-prompt event, which only some browsers fire. */
type InstallPromptEvent = Event & { prompt(): Promise<unknown> };

export type InstallPrompt = {
  /** Shows the held prompt once; nothing without one. */
  show(): Promise<void>;
  dispose(): void;
};

export type InstallPromptOptions = {
  onChange: (available: boolean) => void;
  /** The browser window unless given; none outside a browser. */
  target?: Pick<Window, "addEventListener" | "removeEventListener">;
};

/** Holds the browser's install offer until the user asks for it; never fired on Android. */
export function createInstallPrompt(options: InstallPromptOptions): InstallPrompt {
  const { onChange } = options;
  const target = options.target ?? (typeof window === "undefined" ? undefined : window);
  if (!target) return { show: async () => undefined, dispose: () => undefined };

  let held: InstallPromptEvent | null = null;
  const onPrompt = (event: Event) => {
    // The browser's own mini-bar would offer it before the user asked.
    event.preventDefault();
    held = event as InstallPromptEvent;
    onChange(true);
  };
  const onInstalled = () => {
    held = null;
    onChange(false);
  };
  target.addEventListener("beforeinstallprompt", onPrompt);
  target.addEventListener("appinstalled", onInstalled);

  return {
    async show() {
      const event = held;
      if (event === null) return;
      held = null;
      onChange(false);
      try {
        await event.prompt();
      } catch {
        // The browser refused to show it; there is nothing to offer again.
      }
    },
    dispose() {
      target.removeEventListener("beforeinstallprompt", onPrompt);
      target.removeEventListener("appinstalled", onInstalled);
      held = null;
    },
  };
}
