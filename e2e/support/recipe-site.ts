/**
 * The server tests' small recipe site (apps/server/test/recipe-site.ts), which the global set-up
 * serves on 127.0.0.1 for the whole run, seen from a test. Every server of the suite may fetch it
 * and answers a parse that takes longer than `parseQuickAnswerMs` with a job, so "/slow" (held back
 * `recipeSiteSlowMs`) is parsed as a job and the other pages at once.
 *
 *   await page.getByRole("textbox", { name: "Recipe link" }).fill(recipePage("/pasta"));
 */

/** Set by the global set-up for the workers. */
export const recipeSiteUrlVariable = "PANTREL_E2E_RECIPE_SITE";

/** How long the site holds back "/slow". */
export const recipeSiteSlowMs = 6000;

/** Parses that take longer become jobs: well above a local page's parse, well below "/slow". */
export const parseQuickAnswerMs = 1000;

export function recipeSiteUrl(): string {
  const url = process.env[recipeSiteUrlVariable];
  if (!url) throw new Error("the recipe site did not start (global set-up)");
  return url;
}

/** A page of the site: "/pasta", "/news", "/slow", … */
export function recipePage(path: string): string {
  return `${recipeSiteUrl()}${path}`;
}

/** The server settings for the site: the fetch guard lets loopback through, slow parses become jobs. */
export function recipeSiteServerEnv(): Record<string, string> {
  return {
    PANTREL_FETCH_ALLOWED_NETWORKS: "127.0.0.1/32",
    PANTREL_PARSE_QUICK_ANSWER_MS: String(parseQuickAnswerMs),
  };
}
