/*
 * Turns environment variables into one typed settings object, or into a single error text.
 * readSettings calls readAll, which fetches values through small readers for text, whole numbers,
 * flags and base addresses; the first bad value throws a SettingError that ends the reading and
 * becomes the failed result. Blank values count as unset. Link import, export and outside sign-in
 * settings come from readServiceSettings, whose error takes the same way out. Paths are only
 * resolved here, not checked on disk.
 */
import { resolve } from "node:path";
import type { PhotoDecodingSettings } from "./media/photo-decoder";
import { readServiceSettings } from "./service-settings";
import type { ServiceSettings } from "./service-settings";

/** Sizes and counts the server enforces and announces in its meta document. */
export type ServerLimits = {
  syncPushMaxItems: number;
  syncPushMaxBytes: number;
  syncPullMaxLimit: number;
  mediaMaxBytes: number;
  /** Live recipes one account may hold; also the meta's import_max_recipes. */
  recipesPerAccount: number;
  importMaxBytes: number;
  storageQuotaBytes: number;
  /** Body size of every JSON request outside sync push. */
  jsonBodyMaxBytes: number;
};

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "silent";

export type ServerSettings = {
  host: string;
  port: number;
  /** Folder for the database, photos, mail and generated secrets. */
  dataDir: string;
  /** Folder of the built app that the server hands out. */
  webDir: string;
  /** The SQLite file, or ":memory:". */
  databasePath: string;
  /** Public base address for share links and photo URLs; null takes the request's own origin. */
  publicUrl: string | null;
  /** Signing key; null generates one on first start and keeps it in the data folder. */
  secret: string | null;
  /**
   * Accepts 30 seconds to one day; the default of 900 is 15 minutes.
   */
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  tombstoneRetentionDays: number;
  clockSkewToleranceSeconds: number;
  minSupportedClient: string;
  /**
   * The default is 7 * 86,400 = 604,800 seconds, one week; 30 days is the most accepted.
   */
  mediaUrlTtlSeconds: number;
  photoDecoding: PhotoDecodingSettings;
  limits: ServerLimits;
  rateLimits: boolean;
  registrationOpen: boolean;
  serviceWorker: boolean;
  smtpUrl: string | null;
  mailFrom: string;
  /** Mounts the test control surface; loopback hosts only. */
  testControl: boolean;
  trustProxy: boolean;
  /**
   * Empty when the variable is unset; entries are checked for form but kept as written.
   */
  corsOrigins: string[];
  logLevel: LogLevel;
  /** log2 of scrypt's cost factor N. */
  passwordHashCost: number;
  /** Link import, ingredient lines, book export and the outside sign-ins. */
  services: ServiceSettings;
};

/**
 * Callers must test ok first: only then does the type give access to settings or error.
 */
export type SettingsResult = { ok: true; settings: ServerSettings } | { ok: false; error: string };

/**
 * Resolved from this module's own folder, not the working directory, so from apps/server/src it
 * gives apps/web/dist. Moving the module to another depth changes the result.
 */
const defaultWebDir = resolve(import.meta.dirname, "../../web/dist");

/**
 * Used where a variable is unset. jsonBodyMaxBytes has no variable, so its value here is the one
 * that applies.
 */
export const defaultLimits: ServerLimits = {
  syncPushMaxItems: 200,
  syncPushMaxBytes: 5 * 1024 * 1024,
  syncPullMaxLimit: 200,
  mediaMaxBytes: 15 * 1024 * 1024,
  recipesPerAccount: 5000,
  importMaxBytes: 50 * 1024 * 1024,
  storageQuotaBytes: 1024 * 1024 * 1024,
  jsonBodyMaxBytes: 1024 * 1024,
};

/**
 * Must be kept in step with LogLevel: a level added to the type alone would still be refused at
 * start.
 */
const logLevels: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "silent"];
const loopbackHosts = new Set(["127.0.0.1", "::1", "localhost"]);

/**
 * Accepts the exact names in the set plus dotted addresses beginning with 127, such as 127.0.0.2.
 * The match is case-sensitive, so "LOCALHOST" does not count. readAll uses it to decide whether
 * test control may be on.
 */
export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Marks a bad setting, so readSettings can tell it from an unexpected error.
 */
class SettingError extends Error {}

type Env = Record<string, string | undefined>;

/**
 * Unset, empty and whitespace-only values all become null, which lets callers apply a default with
 * ??. The text "0" is kept, since a non-empty string is truthy.
 */
function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/**
 * Both bounds are inclusive: with 30 to 86,400, "30" passes and "29" throws. Only digits match, so
 * "-1", "1.5" and "1e3" are refused too. The fallback is returned without a range check.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

/**
 * Case does not matter, so "Yes" and "ON" work. An unknown word throws instead of falling back, so
 * a typing error cannot silently pick the default.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === null) return fallback;
  if (["1", "true", "on", "yes"].includes(value)) return true;
  if (["0", "false", "off", "no"].includes(value)) return false;
  throw new SettingError(`${name} must be on or off (1/0, true/false), got "${value}"`);
}

function baseUrl(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  // The URL constructor also accepts other schemes, such as ftp, so parsing alone does not prove a
  // web address.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

function readAll(env: Env): ServerSettings {
  const host = text(env, "PANTREL_HOST") ?? "127.0.0.1";
  const portText = text(env, "PANTREL_PORT") ?? "8080";
  // The pattern limits the text to five digits and the comparison catches 65536 to 99999. Port 0
  // is accepted.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingError(`PANTREL_PORT must be a port number from 0 to 65535, got "${portText}"`);
  }
  // A relative folder depends on the working directory. This must come before databasePath, which
  // is resolved against it.
  const dataDir = resolve(text(env, "PANTREL_DATA_DIR") ?? "./data");
  const databaseText = text(env, "PANTREL_DATABASE");
  // ":memory:" has to skip resolve, which would turn it into a file path inside the data folder. A
  // relative name lands in dataDir, while an absolute path replaces it.
  const databasePath =
    databaseText === ":memory:" ? ":memory:" : resolve(dataDir, databaseText ?? "pantrel.sqlite");

  const secret = text(env, "PANTREL_SECRET");
  // The length is taken after trimming. The message leaves the value out, so the secret does not
  // end up in the error text.
  if (secret !== null && secret.length < 32) {
    throw new SettingError("PANTREL_SECRET must be at least 32 characters long");
  }
  const minSupportedClient = text(env, "PANTREL_MIN_CLIENT_VERSION") ?? "1.0.0";
  // Needs all three numbers: "1.2.3-beta.1" passes, "1.2" does not.
  if (!/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/.test(minSupportedClient)) {
    throw new SettingError(
      `PANTREL_MIN_CLIENT_VERSION must be a version like 1.0.0, got "${minSupportedClient}"`,
    );
  }
  // The cast only satisfies the compiler; the check below makes it true. Unlike flags, levels are
  // case-sensitive, so "WARN" is refused.
  const logLevel = (text(env, "PANTREL_LOG_LEVEL") ?? "warn") as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new SettingError(`PANTREL_LOG_LEVEL must be one of ${logLevels.join(", ")}, got "${logLevel}"`);
  }
  const smtpUrl = text(env, "PANTREL_SMTP_URL");
  // The value is not quoted in the error, as such an address can carry a password.
  if (smtpUrl !== null && !/^smtps?:\/\//i.test(smtpUrl)) {
    throw new SettingError("PANTREL_SMTP_URL must start with smtp:// or smtps://");
  }
  const corsOrigins = (text(env, "PANTREL_CORS_ORIGINS") ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingError(
        `PANTREL_CORS_ORIGINS holds "${origin}", which is not an origin like https://example.org`,
      );
    }
  }
  const testControl = flag(env, "PANTREL_TEST_CONTROL", false);
  // Stops the start instead of quietly turning test control off, so it cannot be on while the host
  // is an outside address.
  if (testControl && !isLoopbackHost(host)) {
    throw new SettingError("PANTREL_TEST_CONTROL is only allowed while PANTREL_HOST is a loopback address");
  }
  const services = readServiceSettings(env);
  // Rethrown as a SettingError so that readSettings reports it like a bad value found here.
  if (!services.ok) throw new SettingError(services.error);

  return {
    host,
    port: Number(portText),
    dataDir,
    webDir: resolve(text(env, "PANTREL_WEB_DIR") ?? defaultWebDir),
    databasePath,
    publicUrl: baseUrl(env, "PANTREL_PUBLIC_URL"),
    secret,
    accessTokenTtlSeconds: integer(env, "PANTREL_ACCESS_TOKEN_TTL_SECONDS", 900, 30, 86_400),
    refreshTokenTtlDays: integer(env, "PANTREL_REFRESH_TOKEN_TTL_DAYS", 30, 1, 365),
    tombstoneRetentionDays: integer(env, "PANTREL_TOMBSTONE_RETENTION_DAYS", 90, 1, 3650),
    clockSkewToleranceSeconds: integer(env, "PANTREL_CLOCK_SKEW_TOLERANCE_SECONDS", 120, 0, 86_400),
    minSupportedClient,
    mediaUrlTtlSeconds: integer(env, "PANTREL_MEDIA_URL_TTL_SECONDS", 7 * 86_400, 60, 30 * 86_400),
    photoDecoding: {
      concurrency: integer(env, "PANTREL_MEDIA_DECODE_CONCURRENCY", 2, 1, 64),
      queue: integer(env, "PANTREL_MEDIA_DECODE_QUEUE", 8, 0, 1000),
      waitMs: integer(env, "PANTREL_MEDIA_DECODE_WAIT_MS", 30_000, 0, 240_000),
    },
    limits: {
      syncPushMaxItems: integer(
        env,
        "PANTREL_SYNC_PUSH_MAX_ITEMS",
        defaultLimits.syncPushMaxItems,
        1,
        10_000,
      ),
      syncPushMaxBytes: integer(
        env,
        "PANTREL_SYNC_PUSH_MAX_BYTES",
        defaultLimits.syncPushMaxBytes,
        65_536,
        64 * 1024 * 1024,
      ),
      syncPullMaxLimit: integer(
        env,
        "PANTREL_SYNC_PULL_MAX_LIMIT",
        defaultLimits.syncPullMaxLimit,
        1,
        10_000,
      ),
      mediaMaxBytes: integer(
        env,
        "PANTREL_MEDIA_MAX_BYTES",
        defaultLimits.mediaMaxBytes,
        1024,
        256 * 1024 * 1024,
      ),
      recipesPerAccount: integer(
        env,
        "PANTREL_RECIPES_PER_ACCOUNT",
        defaultLimits.recipesPerAccount,
        1,
        10_000_000,
      ),
      importMaxBytes: integer(
        env,
        "PANTREL_IMPORT_MAX_BYTES",
        defaultLimits.importMaxBytes,
        1024,
        4 * 1024 * 1024 * 1024,
      ),
      storageQuotaBytes: integer(
        env,
        "PANTREL_STORAGE_QUOTA_BYTES",
        defaultLimits.storageQuotaBytes,
        0,
        Number.MAX_SAFE_INTEGER,
      ),
      jsonBodyMaxBytes: defaultLimits.jsonBodyMaxBytes,
    },
    rateLimits: flag(env, "PANTREL_RATE_LIMITS", true),
    registrationOpen: flag(env, "PANTREL_REGISTRATION", true),
    serviceWorker: flag(env, "PANTREL_SERVICE_WORKER", true),
    smtpUrl,
    mailFrom: text(env, "PANTREL_MAIL_FROM") ?? "Pantrel <no-reply@localhost>",
    testControl,
    trustProxy: flag(env, "PANTREL_TRUST_PROXY", false),
    corsOrigins,
    logLevel,
    passwordHashCost: 15,
    services: services.settings,
  };
}

/** Reads the settings from the environment; every one has a default. */
export function readSettings(env: Env): SettingsResult {
  try {
    return { ok: true, settings: readAll(env) };
  } catch (error) {
    // Anything other than a SettingError is rethrown, so a programming error is not reported as a
    // bad setting.
    if (error instanceof SettingError) return { ok: false, error: error.message };
    throw error;
  }
}
