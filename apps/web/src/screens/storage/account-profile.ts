import {
  isFiniteNumber,
  isNonEmptyText,
  isRecord,
  malformedAnswer,
  type AccountProfile,
  type ApiClient,
  type QuotaFigures,
  type WireParse,
} from "@pantrel/core";

export const accountProfilePath = "/api/v1/auth/me";

/**
 * The answer of GET "/api/v1/auth/me". The user and the two usage figures must be there; the
 * sign-in facts default to "none" (false, empty) and a quota that is no number to null.
 */
export function parseAccountProfile(body: unknown): WireParse<AccountProfile> {
  if (!isRecord(body) || !isNonEmptyText(body.id) || typeof body.email !== "string") {
    return { ok: false, problem: "no user" };
  }
  const { recipe_count, storage_used_bytes, storage_quota_bytes } = body;
  if (!isCount(recipe_count)) return { ok: false, problem: "no recipe_count" };
  if (!isCount(storage_used_bytes)) return { ok: false, problem: "no storage_used_bytes" };
  return {
    ok: true,
    value: {
      id: body.id,
      email: body.email,
      display_name: textOrEmpty(body.display_name),
      language: textOrEmpty(body.language),
      has_password: body.has_password === true,
      halcyra_username: textOrEmpty(body.halcyra_username),
      google_email: textOrEmpty(body.google_email),
      recipe_count,
      storage_used_bytes,
      storage_quota_bytes: isCount(storage_quota_bytes) ? storage_quota_bytes : null,
    },
  };
}

/** Fails like any request, and with a `TransportError` for an answer of the wrong shape. */
export async function fetchAccountProfile(
  api: Pick<ApiClient, "GET">,
  options: { signal?: AbortSignal } = {},
): Promise<AccountProfile> {
  let status = 200;
  const body = await api.GET(accountProfilePath, {
    signal: options.signal,
    onResponse: (response) => {
      status = response.status;
    },
  });
  const profile = parseAccountProfile(body);
  if (!profile.ok) throw malformedAnswer(status, body, profile.problem);
  return profile.value;
}

/** The figures the status store's quota slice takes from a profile. */
export function quotaFiguresOf(profile: AccountProfile): QuotaFigures {
  return {
    recipeCount: profile.recipe_count,
    storageUsedBytes: profile.storage_used_bytes,
    storageQuotaBytes: profile.storage_quota_bytes ?? null,
  };
}

function isCount(value: unknown): value is number {
  return isFiniteNumber(value) && value >= 0;
}

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}
