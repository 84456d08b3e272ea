import { parseNetwork } from "./fetch/address-guard";

export type GoogleSettings = {
  /** Accepted audiences: the OAuth client ids of the web and Android apps. */
  clientIds: string[];
  jwksUrl: string;
  issuers: string[];
};

export type HalcyraSettings = {
  clientId: string;
  /** Sent with HTTP Basic authentication when set; never logged. */
  clientSecret: string | null;
  tokenUrl: string;
  userinfoUrl: string;
};

/** Settings of link import, ingredient lines, book export and the outside sign-ins. */
export type ServiceSettings = {
  /** Networks that outside links may reach although the fetch guard refuses them (tests, a trusted LAN). */
  fetchAllowedNetworks: string[];
  parseMaxPageBytes: number;
  parseTimeoutMs: number;
  /** A parse that takes longer becomes a job polled at "/api/v1/jobs/{job_id}"; 0 always makes a job. */
  parseQuickAnswerMs: number;
  parseUrlsPerHour: number;
  ingredientsParseMaxLines: number;
  exportsPerHour: number;
  /** How long an export's link works; the file is removed after it. */
  exportTtlHours: number;
  /** null: Google sign-in is not set up. */
  google: GoogleSettings | null;
  /** null: Halcyra sign-in is not set up. */
  halcyra: HalcyraSettings | null;
};

export type ServiceSettingsResult = { ok: true; settings: ServiceSettings } | { ok: false; error: string };

type Env = Record<string, string | undefined>;

class Invalid extends Error {}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Invalid(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function httpUrl(env: Env, name: string, fallback: string | null = null): string | null {
  const value = text(env, name) ?? fallback;
  if (value === null) return null;
  try {
    const url = new URL(value);
    if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  } catch {
    // reported below
  }
  throw new Invalid(`${name} must be an absolute http(s) address, got "${value}"`);
}

export const defaultGoogleJwksUrl = "https://www.googleapis.com/oauth2/v3/certs";
export const defaultGoogleIssuers = ["https://accounts.google.com", "accounts.google.com"];

function readAll(env: Env): ServiceSettings {
  const fetchAllowedNetworks = list(env, "PANTREL_FETCH_ALLOWED_NETWORKS");
  for (const network of fetchAllowedNetworks) {
    if (!parseNetwork(network)) {
      throw new Invalid(
        `PANTREL_FETCH_ALLOWED_NETWORKS holds "${network}", which is not a network like 127.0.0.1/32`,
      );
    }
  }

  const googleClientIds = list(env, "PANTREL_GOOGLE_CLIENT_IDS");
  const google: GoogleSettings | null =
    googleClientIds.length === 0
      ? null
      : {
          clientIds: googleClientIds,
          jwksUrl: httpUrl(env, "PANTREL_GOOGLE_JWKS_URL", defaultGoogleJwksUrl) ?? defaultGoogleJwksUrl,
          issuers:
            list(env, "PANTREL_GOOGLE_ISSUERS").length > 0
              ? list(env, "PANTREL_GOOGLE_ISSUERS")
              : defaultGoogleIssuers,
        };

  const halcyraClientId = text(env, "PANTREL_HALCYRA_CLIENT_ID");
  let halcyra: HalcyraSettings | null = null;
  if (halcyraClientId !== null) {
    const tokenUrl = httpUrl(env, "PANTREL_HALCYRA_TOKEN_URL");
    const userinfoUrl = httpUrl(env, "PANTREL_HALCYRA_USERINFO_URL");
    if (tokenUrl === null || userinfoUrl === null) {
      throw new Invalid(
        "PANTREL_HALCYRA_CLIENT_ID needs PANTREL_HALCYRA_TOKEN_URL and PANTREL_HALCYRA_USERINFO_URL",
      );
    }
    halcyra = {
      clientId: halcyraClientId,
      clientSecret: text(env, "PANTREL_HALCYRA_CLIENT_SECRET"),
      tokenUrl,
      userinfoUrl,
    };
  }

  return {
    fetchAllowedNetworks,
    parseMaxPageBytes: integer(env, "PANTREL_PARSE_MAX_PAGE_BYTES", 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    parseTimeoutMs: integer(env, "PANTREL_PARSE_TIMEOUT_MS", 20_000, 100, 300_000),
    parseQuickAnswerMs: integer(env, "PANTREL_PARSE_QUICK_ANSWER_MS", 3000, 0, 60_000),
    parseUrlsPerHour: integer(env, "PANTREL_PARSE_URLS_PER_HOUR", 60, 1, 100_000),
    ingredientsParseMaxLines: integer(env, "PANTREL_INGREDIENTS_PARSE_MAX_LINES", 200, 1, 10_000),
    exportsPerHour: integer(env, "PANTREL_EXPORTS_PER_HOUR", 6, 1, 10_000),
    exportTtlHours: integer(env, "PANTREL_EXPORT_TTL_HOURS", 24, 1, 24 * 30),
    google,
    halcyra,
  };
}

/** Reads these settings from the environment; every one has a default. */
export function readServiceSettings(env: Env): ServiceSettingsResult {
  try {
    return { ok: true, settings: readAll(env) };
  } catch (error) {
    if (error instanceof Invalid) return { ok: false, error: error.message };
    throw error;
  }
}
