import { newUuid } from "@pantrel/core";
import { attachedNativeStorage } from "./native-storage";
import { readWebValue, writeWebValue } from "./web-storage";

export const clientIdKey = "pantrel.clientId";

/** A version 4 UUID in lower-case hex: the platform's own when it has one. */
export const randomUuid: () => string = newUuid;

/** With native storage attached its value (which falls back to the web copy itself), else the web copy. */
export async function readStoredClientId(): Promise<string | null> {
  const native = attachedNativeStorage();
  return native ? native.get(clientIdKey) : readWebValue(clientIdKey);
}

/** True when an installation id existed before this call. */
export async function isReturningInstallation(): Promise<boolean> {
  const stored = await readStoredClientId();
  return typeof stored === "string" && stored !== "";
}

/** The stored id, or a new one written to the web copy and then natively (a native failure propagates). */
export async function getOrCreateClientId(): Promise<string> {
  const stored = await readStoredClientId();
  if (typeof stored === "string" && stored !== "") return stored;
  const id = randomUuid();
  writeWebValue(clientIdKey, id);
  await attachedNativeStorage()?.set(clientIdKey, id);
  return id;
}
