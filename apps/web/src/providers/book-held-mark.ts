import type { KeyValueStorage } from "@pantrel/core";

/**
 * A per-owner mark that this device once stored a recipe in that account's book. It lives in the
 * platform storage, which on Android outlives the web view's data, so a book found empty later
 * can be told apart from one that never held anything here.
 */
export function bookHeldKey(owner: string): string {
  return `pantrel.bookHeld.${owner}`;
}

export async function markBookHeld(storage: KeyValueStorage, owner: string): Promise<void> {
  await storage.set(bookHeldKey(owner), "1");
}

export async function hasBookHeld(storage: KeyValueStorage, owner: string): Promise<boolean> {
  return (await storage.get(bookHeldKey(owner))) === "1";
}

export async function forgetBookHeld(storage: KeyValueStorage, owner: string): Promise<void> {
  await storage.remove(bookHeldKey(owner));
}
