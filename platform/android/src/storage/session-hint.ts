import { coerceContentLanguage } from "@pantrel/core";
import type { SessionHint } from "../types";
import { attachedNativeStorage } from "./native-storage";
import { readWebValue, removeWebValue, writeWebValue } from "./web-storage";

export const sessionHintKey = "pantrel.session";

/** Null when missing, not JSON, not an object, or without a text e-mail. */
export function readSessionHint(): SessionHint | null {
  const text = readWebValue(sessionHintKey);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  if (typeof record.email !== "string") return null;
  const textOrEmpty = (value: unknown) => (typeof value === "string" ? value : "");
  const hint: SessionHint = {
    id: textOrEmpty(record.id),
    email: record.email,
    displayName: textOrEmpty(record.displayName),
    since: textOrEmpty(record.since),
    contentLanguage: coerceContentLanguage(record.contentLanguage),
  };
  if (record.signedOut === true) hint.signedOut = true;
  if (record.deleted === true) hint.deleted = true;
  return hint;
}

/** Writes the web copy now and starts the native write without waiting for it. */
export function saveSessionHint(hint: SessionHint): void {
  const text = JSON.stringify(hint);
  writeWebValue(sessionHintKey, text);
  void attachedNativeStorage()
    ?.set(sessionHintKey, text)
    .catch(() => undefined);
}

/** Removes the web copy now and starts the native removal without waiting for it. */
export function clearSessionHint(): void {
  removeWebValue(sessionHintKey);
  void attachedNativeStorage()
    ?.remove(sessionHintKey)
    .catch(() => undefined);
}
