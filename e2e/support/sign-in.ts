/**
 * Signs a device in without the sign-in screens, as a device that signed in earlier is: a new
 * sign-in of the account from the test control, its refresh token in the stand-in's secure
 * storage and its session hint in the native preferences. Call it before `page.goto`; the app
 * then starts "authenticated" and refreshes the tokens once.
 *
 *   const cook = await signInDevice(page, control);                     // a new verified account
 *   await signInDevice(other, control, { account: cook });              // the same account, a 2nd device
 *   await page.goto("/");
 *
 * The `signIn` fixture of fixtures.ts does the same for the test's page and server, and adds the
 * seeded tokens to `secrets`.
 */
import type { Page } from "@playwright/test";
import { seedNative } from "./native";
import type { NewUser, SeededUser, TestControl, TestSession } from "./test-control";

/** "pantrel.session" as the app stores it. */
export type SeededHint = {
  id: string;
  email: string;
  displayName: string;
  since: string;
  contentLanguage: string;
  signedOut?: true;
  deleted?: true;
};

export type DeviceAccount = SeededUser & {
  /** The sign-in the device holds; its refresh token is spent by the app's first refresh. */
  session: TestSession;
  hint: SeededHint;
};

export type SignInDeviceOptions = {
  /** An account made earlier; else a new one from `user`. */
  account?: SeededUser;
  user?: NewUser;
  /** Fields laid over the hint, e.g. {signedOut: true}. */
  hint?: Partial<SeededHint>;
  /** The installation id the server records for the session. */
  clientId?: string;
};

export async function signInDevice(
  page: Page,
  control: TestControl,
  options: SignInDeviceOptions = {},
): Promise<DeviceAccount> {
  const account = options.account ?? (await control.createUser(options.user));
  const session = await control.session(
    { userId: account.id },
    options.clientId === undefined ? {} : { clientId: options.clientId },
  );
  const hint: SeededHint = {
    id: session.user.id,
    email: session.user.email,
    displayName: session.user.display_name,
    since: new Date().toISOString(),
    contentLanguage: session.user.language,
    ...options.hint,
  };
  await seedNative(page, {
    preferences: { "pantrel.session": JSON.stringify(hint) },
    secure: { "pantrel.refresh": session.refresh },
  });
  return { ...account, session, hint };
}
