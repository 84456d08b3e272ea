import type { AccountProfile } from "@pantrel/core";
import { isRecord } from "@pantrel/core";
import type { HalcyraConfirmation } from "../sign-in/halcyra-callback-screen";

/** How the server wants the deletion confirmed. */
export type AccountDeletionMethod =
  | { kind: "password" }
  | { kind: "halcyra"; username: string }
  | { kind: "google"; email: string }
  | { kind: "unknown" };

/** A password first; of the two providers Halcyra wins. */
export function accountDeletionMethod(
  profile: Pick<AccountProfile, "has_password" | "halcyra_username" | "google_email">,
): AccountDeletionMethod {
  if (profile.has_password) return { kind: "password" };
  if (profile.halcyra_username !== "") return { kind: "halcyra", username: profile.halcyra_username };
  if (profile.google_email !== "") return { kind: "google", email: profile.google_email };
  return { kind: "unknown" };
}

/** The code the Halcyra callback handed back in the navigation state, when all three are texts. */
export function halcyraConfirmationFrom(state: unknown): HalcyraConfirmation | null {
  const value = isRecord(state) ? state.halcyraConfirmation : undefined;
  if (!isRecord(value)) return null;
  const { code, code_verifier, redirect_uri } = value;
  if (typeof code !== "string" || typeof code_verifier !== "string" || typeof redirect_uri !== "string") {
    return null;
  }
  return { code, code_verifier, redirect_uri };
}
