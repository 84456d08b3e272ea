/*
 * Turns a recipe address into either a draft or a coded failure. The importer fetches the page,
 * sorts out unwanted statuses and media types, decodes the body and passes the HTML to a
 * synchronous reader, which can also be called by itself when the HTML is already at hand.
 * Expected failures come back as values with ok false rather than as exceptions, so callers branch
 * on the outcome. Failures found after the page was read can carry its title; those from the fetch
 * stage have none.
 */
import type { GuardedFetcher } from "../fetch/guarded-fetch";
import { decodePage, readPage } from "./page-document";
import type { LinkedNode, PageFacts } from "./page-document";
import { buildRecipeDraft } from "./recipe-draft";
import type { ParseStrategy, RecipeDraft } from "./recipe-draft";
import { findRecipes } from "./recipe-source";
import type { RecipeSource } from "./recipe-source";

export type ParseFailureCode =
  | "unsupported_site"
  | "paywall_detected"
  | "blocked_url"
  | "fetch_failed"
  | "parse_timeout"
  | "content_too_large";

export type PageParseFailure = {
  code: ParseFailureCode;
  message: string;
  /** The page's title when it was read, so the app can start a recipe by hand with it. */
  title?: string;
};

export type PageParseOutcome = { ok: true; draft: RecipeDraft } | { ok: false; failure: PageParseFailure };

export type RecipeImporter = {
  importUrl(url: string, options: { language: string; signal?: AbortSignal }): Promise<PageParseOutcome>;
};

export type RecipeImporterOptions = {
  fetcher: GuardedFetcher;
  maxPageBytes: number;
  timeoutMs: number;
  newId?: () => string;
};

/**
 * The lookup is exact, so the media type must arrive in lower case and without parameters:
 * "text/html; charset=utf-8" would not match.
 */
const htmlTypes = new Set(["text/html", "application/xhtml+xml", ""]);

/**
 * Either list is enough: ingredients without steps still make a draft. The name is not looked at.
 */
function usable(source: RecipeSource): boolean {
  return source.ingredients.length > 0 || source.instructions.length > 0;
}

/**
 * A blank title leaves the title key out altogether. Otherwise a copy is returned and the given
 * failure stays unchanged.
 */
function withTitle(failure: PageParseFailure, facts: PageFacts): PageParseFailure {
  const title = facts.title.trim();
  return title === "" ? failure : { ...failure, title };
}

/** The recipe of an HTML page: JSON-LD first, microdata when the page has no JSON-LD recipe. */
export function readRecipePage(
  html: string,
  options: { url: string; language: string; newId?: () => string },
): PageParseOutcome {
  const facts = readPage(html, options.url);
  // The array order is the order of preference. Both searches run up front, before the loop picks
  // one.
  const candidates: Array<{ strategy: ParseStrategy; sources: RecipeSource[] }> = [
    { strategy: "json-ld", sources: findRecipes(facts.jsonLd) },
    { strategy: "microdata", sources: findRecipes(facts.microdata satisfies LinkedNode[]) },
  ];
  for (const { strategy, sources } of candidates) {
    // Only an empty list moves on to the next strategy. Once JSON-LD names a recipe, the loop
    // returns a draft or a failure for it, and microdata is not consulted.
    if (sources.length === 0) continue;
    // The first recipe with content wins, in page order. With three recipes of which the first is
    // empty, the second is drafted and otherRecipes is 2, since the count includes unusable ones.
    const source = sources.find(usable);
    if (!source) {
      // One entry marked false is enough to report a paywall; null means the page said nothing and
      // does not count.
      const locked = facts.paywallHint || sources.some((entry) => entry.accessibleForFree === false);
      return {
        ok: false,
        failure: withTitle(
          locked
            ? { code: "paywall_detected", message: "The recipe on this page is behind a paywall" }
            : {
                code: "unsupported_site",
                message: "The recipe on this page has neither ingredients nor steps",
              },
          facts,
        ),
      };
    }
    return {
      ok: true,
      draft: buildRecipeDraft({
        facts,
        source,
        strategy,
        pageUrl: options.url,
        language: options.language,
        otherRecipes: sources.length - 1,
        ...(options.newId ? { newId: options.newId } : {}),
      }),
    };
  }
  // Reached only when neither strategy found a recipe node, so the page's own paywall hint is all
  // there is to tell the two codes apart.
  return {
    ok: false,
    failure: withTitle(
      facts.paywallHint
        ? { code: "paywall_detected", message: "The page is behind a paywall" }
        : { code: "unsupported_site", message: "No recipe was found on this page" },
      facts,
    ),
  };
}

export function createRecipeImporter(options: RecipeImporterOptions): RecipeImporter {
  return {
    async importUrl(url, request) {
      // The signal key is left out, not set to undefined, when the caller gave none.
      const fetched = await options.fetcher.fetch(url, {
        maxBytes: options.maxPageBytes,
        timeoutMs: options.timeoutMs,
        accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.1",
        acceptLanguage: `${request.language},en;q=0.5`,
        ...(request.signal ? { signal: request.signal } : {}),
      });
      if (!fetched.ok) {
        // Fetcher codes without a counterpart here end as fetch_failed.
        const code: ParseFailureCode =
          fetched.code === "blocked"
            ? "blocked_url"
            : fetched.code === "timeout"
              ? "parse_timeout"
              : fetched.code === "too_large"
                ? "content_too_large"
                : "fetch_failed";
        return { ok: false, failure: { code, message: fetched.message } };
      }
      const { resource } = fetched;
      // Tested before the general range check, which would otherwise report 402 as fetch_failed.
      if (resource.status === 402) {
        return { ok: false, failure: { code: "paywall_detected", message: "The page asks for payment" } };
      }
      if (resource.status < 200 || resource.status >= 300) {
        return {
          ok: false,
          failure: { code: "fetch_failed", message: `The page answered with status ${resource.status}` },
        };
      }
      if (!htmlTypes.has(resource.mediaType)) {
        return {
          ok: false,
          failure: {
            code: "unsupported_site",
            message: `The link leads to ${resource.mediaType}, not to a web page`,
          },
        };
      }
      // The draft gets the address the fetcher reports for the resource, not the one that was
      // asked for.
      return readRecipePage(decodePage(resource.body, resource.charset), {
        url: resource.url,
        language: request.language,
        ...(options.newId ? { newId: options.newId } : {}),
      });
    },
  };
}
