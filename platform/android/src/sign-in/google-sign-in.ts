import type { GoogleSignInPlugin } from "../plugins";
import type { GoogleSignInAdapter } from "../types";

export type GoogleSignInOptions = {
  plugin: GoogleSignInPlugin;
  /** The web client id the server accepts as the token's audience; empty: no Google sign-in. */
  webClientId: string;
};

/** Google's sheet on the device gives the ID token; null without a client id. */
export function createGoogleSignIn(options: GoogleSignInOptions): GoogleSignInAdapter | null {
  const { plugin, webClientId } = options;
  if (webClientId === "") return null;
  return {
    kind: "native",
    async requestIdToken() {
      const idToken = await plugin.requestIdToken(webClientId);
      if (idToken === null) return null;
      // A sheet that closed with success but no token is a failure, not a cancellation.
      if (typeof idToken !== "string" || idToken === "") throw new Error("Google gave no ID token");
      return idToken;
    },
  };
}
