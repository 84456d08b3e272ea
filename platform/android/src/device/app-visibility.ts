import type { AppPlugin } from "../plugins";
import type { AppVisibility } from "../types";

/** Listens to the app's active state from the moment it is made, for the life of the page. */
export function createAppVisibility(app: Pick<AppPlugin, "addListener">): AppVisibility {
  let visible = true;
  const subscribers = new Set<(active: boolean) => void>();
  const onChange = (state: { isActive: boolean }) => {
    visible = state.isActive;
    for (const fn of [...subscribers]) fn(visible);
  };
  try {
    app.addListener("appStateChange", onChange).catch(() => undefined);
  } catch {
    // Without the lifecycle plug-in the app counts as visible throughout.
  }
  return {
    get isVisible() {
      return visible;
    },
    subscribe(fn) {
      subscribers.add(fn);
      return () => {
        subscribers.delete(fn);
      };
    },
  };
}
