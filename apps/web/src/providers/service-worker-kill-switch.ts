import { serviceWorkerAllowed, type ServerMeta } from "@pantrel/core";

/**
 * The page caches that belong to the app's background script: its own and the caching library's
 * precache. The settings screen measures and clears the same ones.
 */
export const shellCachePrefixes = ["pantrel-", "workbox-precache"] as const;

export function isShellCacheName(name: string): boolean {
  return shellCachePrefixes.some((prefix) => name.startsWith(prefix));
}

/** The page's background-script and cache facilities; either may be missing. */
export type ShellFacilities = {
  serviceWorker?: Pick<ServiceWorkerContainer, "getRegistrations">;
  caches?: Pick<CacheStorage, "keys" | "delete">;
};

function pageFacilities(): ShellFacilities {
  const page = globalThis as { navigator?: Navigator; caches?: CacheStorage };
  return { serviceWorker: page.navigator?.serviceWorker, caches: page.caches };
}

/**
 * When the server turns background scripts off: unregisters them and deletes the app's caches.
 * True when anything was removed, so the page reloads once without them.
 */
export async function runServiceWorkerKillSwitch(
  meta: ServerMeta,
  facilities: ShellFacilities = pageFacilities(),
): Promise<boolean> {
  if (serviceWorkerAllowed(meta)) return false;
  let removed = false;
  if (facilities.serviceWorker) {
    const registrations = await facilities.serviceWorker.getRegistrations();
    const results = await Promise.all(registrations.map((registration) => registration.unregister()));
    if (results.some(Boolean)) removed = true;
  }
  if (facilities.caches) {
    const names = (await facilities.caches.keys()).filter(isShellCacheName);
    await Promise.all(names.map((name) => facilities.caches?.delete(name)));
    if (names.length > 0) removed = true;
  }
  return removed;
}
