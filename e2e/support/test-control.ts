/**
 * A typed client of the server's loopback test control surface ("/api/v1/test/…").
 *
 *   const api = control(baseURL);               // or the `control` fixture of fixtures.ts
 *   const cook = await api.signedInUser();      // a verified account and a session of its own
 *   await api.seedRecipes(cook.email, [recipe({ title: "Borscht" })]);
 *
 * Server-wide calls (setMeta, setClock, queueFault, setRateLimit, reset) belong on a server of the
 * test's own (`test.use({ ownServer: true })`); the others are safe on the shared server, since
 * every test makes its own accounts (`uniqueEmail`). Requests are JSON, `{}` when empty.
 */
import { randomUUID } from "node:crypto";
import type { PushResult, ServerMeta, WireUser } from "@pantrel/core";
import { recipeForm } from "../../apps/server/test/recipe-form";

export type SeededUser = { id: string; email: string; password: string };

/** A signed-in device: the refresh token always in the body, as an Android device keeps it. */
export type TestSession = { access: string; refresh: string; user: WireUser };

export type SignedInUser = SeededUser & { session: TestSession };

export type NewUser = {
  /** A fresh `uniqueEmail()` when absent. */
  email?: string;
  password?: string;
  displayName?: string;
  language?: string;
};

export type SessionOptions = {
  /** "android" by default; any other platform is told the refresh token by cookie in real sign-ins. */
  platform?: string;
  clientId?: string;
};

export type MetaOverrides = {
  /** Back to the server's own document first. */
  reset?: boolean;
  minSupportedClient?: string;
  tombstoneRetentionDays?: number;
  shareUrlPrefix?: string | null;
  /** Meta limit names as the meta document spells them. */
  limits?: Record<string, number>;
  features?: Record<string, boolean>;
};

export type RateRule = { limit: number; windowSeconds?: number; by?: "user" | "ip" };

/** One queued misbehaviour of a route ("POST /api/v1/sync/push", parameters as {name}). */
export type FaultInput = {
  route: string;
  /** Absent: only delay or drop, then answer normally. */
  status?: number;
  /** false sends `body` as plain text without the error envelope. */
  envelope?: boolean;
  code?: string;
  message?: string;
  retryable?: boolean;
  details?: Record<string, unknown>;
  meta?: Record<string, unknown>;
  retryAfterSeconds?: number;
  body?: string;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many matching requests it answers; 1 by default. */
  times?: number;
};

export type SentMail = {
  to: string;
  subject: string;
  text: string;
  /** "verification" or "password_reset". */
  kind: string;
  /** The first six-digit number of the text, or null. */
  code: string | null;
  sentAt: string;
};

export type UpkeepResult = { accountsWithPurgedTombstones: number };

export type TestControl = {
  baseURL: string;
  createUser(input?: NewUser): Promise<SeededUser>;
  /** A new sign-in of an existing account, as if it had signed in on a device. */
  session(who: { email: string } | { userId: string }, options?: SessionOptions): Promise<TestSession>;
  signedInUser(input?: NewUser, options?: SessionOptions): Promise<SignedInUser>;
  /** Applies push forms for the account (see `recipe`); the push results in order. */
  seedRecipes(email: string, recipes: Record<string, unknown>[], clientId?: string): Promise<PushResult[]>;
  /** Ends the access tokens of one account, or of all when no e-mail is given; the count. */
  expireTokens(email?: string): Promise<number>;
  setMeta(overrides: MetaOverrides): Promise<ServerMeta>;
  /** Replaces a route's rule ("POST /api/v1/auth/token"); null restores the built-in one. */
  setRateLimit(route: string, rule: RateRule | null): Promise<void>;
  /** Lifts every per-address rule (all tests come from 127.0.0.1); see `addressLimitedRoutes`. */
  raiseAddressLimits(): Promise<void>;
  setClock(offsetMs: number): Promise<{ offsetMs: number; now: string }>;
  queueFault(fault: FaultInput): Promise<number>;
  faults(): Promise<unknown[]>;
  clearFaults(): Promise<void>;
  mail(to?: string): Promise<SentMail[]>;
  /** The code of the newest message to this address (of this kind); throws when there is none. */
  latestCode(to: string, kind?: string): Promise<string>;
  clearMail(): Promise<void>;
  resetHistory(email: string): Promise<void>;
  upkeep(): Promise<UpkeepResult>;
  /**
   * Empties the server and drops every override, fault, mail and the clock offset, then raises the
   * address limits again unless the client was made with `addressLimits: "built-in"`. Own servers only.
   */
  reset(): Promise<void>;
};

/**
 * The routes limited per address. Every browser test is 127.0.0.1, so their built-in rules (10
 * sign-ins a minute, 30 registrations an hour, …) would make a parallel suite fail by chance.
 */
export const addressLimitedRoutes = [
  "POST /api/v1/auth/token",
  "POST /api/v1/auth/token/refresh",
  "POST /api/v1/auth/logout",
  "POST /api/v1/auth/register",
  "POST /api/v1/auth/register/verify",
  "POST /api/v1/auth/register/resend",
  "POST /api/v1/auth/password/reset",
  "POST /api/v1/auth/password/reset/confirm",
  "POST /api/v1/auth/google",
  "POST /api/v1/auth/halcyra",
  "GET /api/v1/meta",
  "GET /api/v1/units",
  "GET /api/v1/shared/{token}",
] as const;

export const raisedAddressRule: RateRule = { limit: 100_000, windowSeconds: 60, by: "ip" };

/** An address no other test uses; `label` shows in the server's rows when a test fails. */
export function uniqueEmail(label = "cook"): string {
  return `${label}-${randomUUID().slice(0, 12)}@example.org`;
}

/** A push form of a recipe with fresh ids and the present time; `overrides` replace its fields. */
export function recipe(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const now = new Date().toISOString();
  const base = recipeForm({ id: randomUUID(), created_at: now, updated_at: now, client_id: "e2e-seed" });
  return { ...base, ...overrides };
}

export type ControlOptions = {
  /** What `reset` leaves: the suite's raised per-address limits (the default) or the built-in ones. */
  addressLimits?: "raised" | "built-in";
};

export function control(baseURL: string, options: ControlOptions = {}): TestControl {
  const call = async <T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> => {
    const response = await fetch(new URL(`/api/v1/test/${path}`, baseURL), {
      method,
      ...(method === "GET" ? {} : { headers: { "content-type": "application/json" } }),
      ...(method === "GET" ? {} : { body: JSON.stringify(body ?? {}) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`test control ${method} ${path}: ${response.status} ${text}`);
    return (text === "" ? undefined : JSON.parse(text)) as T;
  };

  const createUser = async (input: NewUser = {}): Promise<SeededUser> => {
    const email = input.email ?? uniqueEmail();
    const password = input.password ?? `pw-${randomUUID()}`;
    const created = await call<{ id: string; email: string }>("POST", "users", {
      email,
      password,
      ...(input.displayName !== undefined ? { display_name: input.displayName } : {}),
      ...(input.language !== undefined ? { language: input.language } : {}),
    });
    return { id: created.id, email: created.email, password };
  };

  const session = (who: { email: string } | { userId: string }, options: SessionOptions = {}) =>
    call<TestSession>("POST", "sessions", {
      ...("email" in who ? { email: who.email } : { user_id: who.userId }),
      ...(options.platform !== undefined ? { platform: options.platform } : {}),
      ...(options.clientId !== undefined ? { client_id: options.clientId } : {}),
    });

  const setRateLimit = async (route: string, rule: RateRule | null) => {
    await call(
      "POST",
      "rate-limits",
      rule === null
        ? { route, reset: true }
        : { route, limit: rule.limit, window_seconds: rule.windowSeconds ?? 60, by: rule.by ?? "user" },
    );
  };

  const raiseAddressLimits = async () => {
    for (const route of addressLimitedRoutes) await setRateLimit(route, raisedAddressRule);
  };

  const mail = async (to?: string) => {
    const query = to === undefined ? "" : `?to=${encodeURIComponent(to)}`;
    const { messages } = await call<{ messages: Array<Omit<SentMail, "sentAt"> & { sent_at: string }> }>(
      "GET",
      `mail${query}`,
    );
    return messages.map(({ sent_at, ...message }) => ({ ...message, sentAt: sent_at }));
  };

  return {
    baseURL,
    createUser,
    session,
    async signedInUser(input, options) {
      const user = await createUser(input);
      return { ...user, session: await session({ userId: user.id }, options) };
    },
    async seedRecipes(email, recipes, clientId) {
      const { results } = await call<{ results: PushResult[] }>("POST", "recipes", {
        email,
        recipes,
        ...(clientId !== undefined ? { client_id: clientId } : {}),
      });
      return results;
    },
    async expireTokens(email) {
      const { expired } = await call<{ expired: number }>(
        "POST",
        "tokens/expire",
        email === undefined ? {} : { email },
      );
      return expired;
    },
    setMeta: (overrides) =>
      call<ServerMeta>("POST", "meta", {
        ...(overrides.reset !== undefined ? { reset: overrides.reset } : {}),
        ...(overrides.minSupportedClient !== undefined
          ? { min_supported_client: overrides.minSupportedClient }
          : {}),
        ...(overrides.tombstoneRetentionDays !== undefined
          ? { tombstone_retention_days: overrides.tombstoneRetentionDays }
          : {}),
        ...(overrides.shareUrlPrefix !== undefined ? { share_url_prefix: overrides.shareUrlPrefix } : {}),
        ...(overrides.limits !== undefined ? { limits: overrides.limits } : {}),
        ...(overrides.features !== undefined ? { features: overrides.features } : {}),
      }),
    setRateLimit,
    raiseAddressLimits,
    async setClock(offsetMs) {
      const answer = await call<{ offset_ms: number; now: string }>("POST", "clock", { offset_ms: offsetMs });
      return { offsetMs: answer.offset_ms, now: answer.now };
    },
    async queueFault(fault) {
      const wire: Record<string, unknown> = {
        route: fault.route,
        status: fault.status,
        envelope: fault.envelope,
        code: fault.code,
        message: fault.message,
        retryable: fault.retryable,
        details: fault.details,
        meta: fault.meta,
        retry_after: fault.retryAfterSeconds,
        body: fault.body,
        delay_ms: fault.delayMs,
        drop: fault.drop,
        times: fault.times,
      };
      for (const key of Object.keys(wire)) if (wire[key] === undefined) delete wire[key];
      const { queued } = await call<{ queued: number }>("POST", "faults", wire);
      return queued;
    },
    async faults() {
      return (await call<{ faults: unknown[] }>("GET", "faults")).faults;
    },
    async clearFaults() {
      await call("DELETE", "faults");
    },
    mail,
    async latestCode(to, kind) {
      const messages = (await mail(to)).filter((message) => kind === undefined || message.kind === kind);
      const code = messages.at(-1)?.code;
      if (!code) throw new Error(`no ${kind ?? ""} code was mailed to ${to}`);
      return code;
    },
    async clearMail() {
      await call("DELETE", "mail");
    },
    async resetHistory(email) {
      await call("POST", "history/reset", { email });
    },
    upkeep: () => call<UpkeepResult>("POST", "upkeep"),
    async reset() {
      await call("POST", "reset");
      if (options.addressLimits !== "built-in") await raiseAddressLimits();
    },
  };
}
