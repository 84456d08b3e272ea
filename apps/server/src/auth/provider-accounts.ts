import { randomUUID } from "node:crypto";
import { isContentLanguage } from "@pantrel/core";
import type { ServerContext } from "../context";
import { normalizeEmail } from "../db/users";
import type { UserRow } from "../db/users";
import { ApiFailure, validationFailure } from "../http/error-envelope";
import type { FieldErrors } from "../http/error-envelope";
import { isPlainObject } from "../http/fields";
import type { Device, SignedIn } from "./account-service";
import { createGoogleVerifier } from "./google-sign-in";
import type { GoogleVerifier, ProviderCheck } from "./google-sign-in";
import { createHalcyraExchanger } from "./halcyra-sign-in";
import type { HalcyraCode, HalcyraExchanger } from "./halcyra-sign-in";
import { createIdentityStore } from "./identity-store";
import type { IdentityProvider, IdentityStore } from "./identity-store";

/** A person as an outside provider vouched for them. */
export type ProviderIdentity = {
  provider: IdentityProvider;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  username: string;
  displayName: string;
};

export type ProviderAccounts = {
  identities: IdentityStore;
  signInWithGoogle(idToken: string, device: Device, language: string): Promise<SignedIn>;
  signInWithHalcyra(code: HalcyraCode, device: Device, language: string): Promise<SignedIn>;
  /**
   * Checks the Google or Halcyra confirmation of an account deletion in a request body: the
   * provider's answer must name an identity linked to this account. False when the body carries
   * no provider confirmation (a password one, or none).
   */
  confirmDeletion(userId: string, body: unknown): Promise<boolean>;
  /** The profile fields of the linked sign-ins. */
  profileOf(userId: string): { google_email: string; halcyra_username: string };
};

export type ProviderAccountsOptions = {
  google?: GoogleVerifier | null;
  halcyra?: HalcyraExchanger | null;
};

const providerNames: Record<IdentityProvider, string> = { google: "Google", halcyra: "Halcyra" };

function notSetUp(provider: IdentityProvider): ApiFailure {
  return new ApiFailure(
    503,
    "service_unavailable",
    `Sign-in with ${providerNames[provider]} is not set up on this server`,
  );
}

function refusal(
  provider: IdentityProvider,
  check: Extract<ProviderCheck<unknown>, { ok: false }>,
  status: number,
): ApiFailure {
  if (check.reason === "unavailable") {
    return new ApiFailure(
      503,
      "service_unavailable",
      `${providerNames[provider]} cannot be reached; try again later`,
      {
        retryable: true,
        retryAfterSeconds: 30,
      },
    );
  }
  return new ApiFailure(status, "invalid_credentials", check.message);
}

/** Reads {code, code_verifier, redirect_uri}; the verifier as RFC 7636 allows it. */
export function readHalcyraCode(value: unknown, prefix = ""): HalcyraCode {
  const details: FieldErrors = {};
  const record = isPlainObject(value) ? value : {};
  const field = (name: string, ok: (text: string) => boolean, message: string): string => {
    const text = record[name];
    if (typeof text !== "string" || !ok(text)) {
      details[`${prefix}${name}`] = [message];
      return "";
    }
    return text;
  };
  const code = field("code", (text) => text !== "" && text.length <= 2048, "is required");
  const codeVerifier = field(
    "code_verifier",
    (text) => /^[A-Za-z0-9._~-]{43,128}$/.test(text),
    "must be 43 to 128 letters, digits or . _ ~ -",
  );
  const redirectUri = field(
    "redirect_uri",
    (text) => text.length <= 2048 && /^[a-z][a-z0-9+.-]*:\S+$/i.test(text),
    "must be the redirect address of the authorization",
  );
  if (Object.keys(details).length > 0) throw validationFailure(details);
  return { code, codeVerifier, redirectUri };
}

export function createProviderAccounts(
  ctx: ServerContext,
  options: ProviderAccountsOptions = {},
): ProviderAccounts {
  const { services } = ctx.settings;
  const identities = createIdentityStore(ctx.db);
  const google =
    options.google !== undefined
      ? options.google
      : services.google
        ? createGoogleVerifier({ settings: services.google, clock: ctx.clock })
        : null;
  const halcyra =
    options.halcyra !== undefined
      ? options.halcyra
      : services.halcyra
        ? createHalcyraExchanger({ settings: services.halcyra })
        : null;

  const liveUser = (id: string): UserRow | undefined => {
    const user = ctx.users.byId(id);
    return user && user.deleted_at === null ? user : undefined;
  };

  /** The account of this identity: the linked one, else the one with its confirmed address, else a new one. */
  const accountFor = (identity: ProviderIdentity, language: string): UserRow =>
    ctx.db.transaction((): UserRow => {
      const now = ctx.clock.now();
      const email = identity.emailVerified ? identity.email : null;
      const linked = identities.find(identity.provider, identity.subject);
      if (linked) {
        const user = liveUser(linked.user_id);
        if (user) {
          identities.touch(identity.provider, identity.subject, {
            email: identity.email,
            username: identity.username,
            at: now,
          });
          return user;
        }
        // The account was deleted: this sign-in starts afresh.
        identities.remove(identity.provider, identity.subject);
      }
      let user = email === null ? undefined : ctx.users.byEmail(normalizeEmail(email));
      if (!user) {
        if (!ctx.settings.registrationOpen)
          throw new ApiFailure(403, "forbidden", "This server does not take new accounts");
        const id = randomUUID();
        const fields = {
          id,
          displayName: identity.displayName.slice(0, 100),
          language: isContentLanguage(language) ? language : "en",
          createdAt: now,
        };
        if (email !== null) user = ctx.users.insert({ ...fields, email, passwordHash: null });
        else {
          identities.insertBareUser(fields);
          user = ctx.users.byId(id);
        }
        if (!user) throw new Error("new account not found");
      }
      identities.link({
        provider: identity.provider,
        subject: identity.subject,
        user_id: user.id,
        email: identity.email,
        username: identity.username === "" ? null : identity.username,
        created_at: now,
        last_used_at: now,
      });
      return user;
    })();

  const startSession = (identity: ProviderIdentity, device: Device, language: string): SignedIn => {
    const user = accountFor(identity, language);
    return { user, tokens: ctx.tokens.startSession(user.id, device) };
  };

  const googleIdentity = async (idToken: string, failureStatus: number): Promise<ProviderIdentity> => {
    if (!google) throw notSetUp("google");
    const check = await google.verify(idToken);
    if (!check.ok) throw refusal("google", check, failureStatus);
    const { identity } = check;
    return {
      provider: "google",
      subject: identity.subject,
      email: identity.email,
      emailVerified: identity.emailVerified,
      username: "",
      displayName: identity.name,
    };
  };

  const halcyraIdentity = async (code: HalcyraCode, failureStatus: number): Promise<ProviderIdentity> => {
    if (!halcyra) throw notSetUp("halcyra");
    const check = await halcyra.exchange(code);
    if (!check.ok) throw refusal("halcyra", check, failureStatus);
    const { identity } = check;
    return {
      provider: "halcyra",
      subject: identity.subject,
      email: identity.email,
      emailVerified: identity.emailVerified,
      username: identity.username,
      displayName: identity.username,
    };
  };

  return {
    identities,
    async signInWithGoogle(idToken, device, language) {
      const identity = await googleIdentity(idToken, 401);
      if (!identities.find("google", identity.subject) && !(identity.emailVerified && identity.email)) {
        throw new ApiFailure(
          401,
          "invalid_credentials",
          "Google did not confirm an e-mail address for this account",
        );
      }
      return startSession(identity, device, language);
    },
    async signInWithHalcyra(code, device, language) {
      return startSession(await halcyraIdentity(code, 401), device, language);
    },
    async confirmDeletion(userId, body) {
      if (!isPlainObject(body)) return false;
      let identity: ProviderIdentity;
      if (body.id_token !== undefined) {
        if (typeof body.id_token !== "string" || body.id_token === "" || body.id_token.length > 8192) {
          throw validationFailure({ id_token: ["must be a Google ID token"] });
        }
        identity = await googleIdentity(body.id_token, 403);
      } else if (body.halcyra !== undefined) {
        identity = await halcyraIdentity(readHalcyraCode(body.halcyra, "halcyra."), 403);
      } else {
        return false;
      }
      const linked = identities.find(identity.provider, identity.subject);
      if (!linked || linked.user_id !== userId) {
        throw new ApiFailure(
          403,
          "invalid_credentials",
          `This ${providerNames[identity.provider]} account does not belong to the signed-in account`,
        );
      }
      return true;
    },
    profileOf(userId) {
      const rows = identities.forUser(userId);
      return {
        google_email: rows.find((row) => row.provider === "google")?.email ?? "",
        halcyra_username: rows.find((row) => row.provider === "halcyra")?.username ?? "",
      };
    },
  };
}
