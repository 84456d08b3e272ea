export {
  base64url,
  pendingPkceKey,
  pkceChallenge,
  pkceValidityMs,
  readPendingPkce,
  readPkceCallback,
  startPkceSignIn,
} from "./pkce";
export type {
  PendingPkce,
  PkceCallbackResult,
  PkcePurpose,
  ReadPkceCallbackOptions,
  StartPkceOptions,
} from "./pkce";
