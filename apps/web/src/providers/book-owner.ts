import { clearSessionHint, readSessionHint } from "@pantrel/platform-android";

/** The literal owner of the book used without an account. */
export const localOwner = "local";

/**
 * Whose book this device opens: the hinted user (also after a sign-out that kept the book), else
 * the local book where the platform allows use without an account, else none.
 */
export function resolveBookOwner(optionalAuth: boolean): string | null {
  const hint = readSessionHint();
  if (hint !== null && hint.id !== "") return hint.id;
  // A hint without an id names no database: it is dropped, and the start goes on without it.
  if (hint !== null) clearSessionHint();
  return optionalAuth ? localOwner : null;
}
