/**
 * Code in a chunk of its own, asked for early: the main chunk stays small, and the code is there
 * even if the network goes away later (a browser keeps no copy of the app's files for offline
 * use). "idle" waits until the page has loaded and the browser is idle, so the start's own
 * requests go first. A failed early load is tried again when the code is first needed.
 */
export function earlyChunk<Module>(
  load: () => Promise<Module>,
  when: "now" | "idle" = "now",
): () => Promise<Module> {
  let loading: Promise<Module> | null = null;
  const get = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const early = () => {
    get().catch(() => undefined);
  };
  if (when === "now") early();
  else afterStart(early);
  return get;
}

function afterStart(run: () => void): void {
  if (typeof window === "undefined" || typeof document === "undefined") return;
  const idle = () => {
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(run, { timeout: 5000 });
    else window.setTimeout(run, 2000);
  };
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}
