import type { ReactNode } from "react";

/** The session status, sign-in and sign-out: a pass-through until the session is wired. */
export function SessionProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
