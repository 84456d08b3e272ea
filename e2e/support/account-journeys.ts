/**
 * Helpers the account journeys share: requests the page sent, the session the app holds, and a
 * device signed in to an account that has only a provider sign-in.
 */
import type { APIRequestContext, Page, Request } from "@playwright/test";
import { seedNative } from "./native";
import { googleWebClientId, signGoogleIdToken } from "./providers";
import { uniqueEmail } from "./test-control";

export const device = {
  "x-client-id": "e2e-accounts",
  "x-client-platform": "android",
  "x-app-version": "1.0.33",
};

/**
 * The page's requests of one method and path, as they are sent, from now on. With `withToken`
 * only those that carried the access token: right after a page load the app holds none until
 * its first refresh, and the API client sends a request refused for that once more after it.
 */
export function sentRequests(
  page: Page,
  method: string,
  path: string,
  options: { withToken?: boolean } = {},
): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() !== method || new URL(request.url()).pathname !== path) return;
    if (options.withToken === true && request.headers()["authorization"] === undefined) return;
    seen.push(request);
  });
  return seen;
}

/** The app's session status (the stand-in build publishes the handle). */
export async function sessionStatus(page: Page): Promise<string> {
  await page.waitForFunction(() => window.pantrelApp !== undefined);
  return page.evaluate(() => window.pantrelApp!.status().session.status);
}

/** Opens `path` with the navigation state {from} the app's own links would give it. */
export async function openWithReturnPath(page: Page, path: string, from: string): Promise<void> {
  await page.goto(path);
  await page.evaluate((from) => history.replaceState({ usr: { from }, key: "e2e", idx: 0 }, ""), from);
  await page.reload();
}

/** The names of the page's IndexedDB databases. */
export async function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ""));
}

export type ProviderAccount = { id: string; email: string; sub: string; idToken: string };

/** An account made by a Google sign-in (it has no password); its device session seeded into `page`. */
export async function googleAccountOnDevice(
  page: Page,
  request: APIRequestContext,
  options: { email?: string } = {},
): Promise<ProviderAccount> {
  const sub = `g-${crypto.randomUUID()}`;
  const email = options.email ?? uniqueEmail("google");
  const idToken = await signGoogleIdToken({ sub, email });
  const response = await request.post("/api/v1/auth/google", {
    headers: device,
    data: { id_token: idToken },
  });
  if (!response.ok()) throw new Error(`the Google sign-in failed: ${response.status()}`);
  const answer = (await response.json()) as {
    refresh: string;
    user: { id: string; email: string; display_name: string; language: string };
  };
  const hint = {
    id: answer.user.id,
    email: answer.user.email,
    displayName: answer.user.display_name,
    since: new Date().toISOString(),
    contentLanguage: answer.user.language,
  };
  await seedNative(page, {
    preferences: { "pantrel.session": JSON.stringify(hint) },
    secure: { "pantrel.refresh": answer.refresh },
    signIn: { google: { webClientId: googleWebClientId } },
  });
  return { id: answer.user.id, email, sub, idToken };
}
