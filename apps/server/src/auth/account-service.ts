/*
 * Carries an account from registration by mailed code through password sign-in and reset to
 * deletion. Registering stores a pending row; the user row is inserted when verify accepts the
 * code. Codes are stored as the output of keys.sign, with a count of the guesses left. The methods
 * that check a code do so in one transaction and hand its outcome to settle as a value. Password
 * hashing and mail are awaited outside transactions, so verify and signIn look the account up
 * again instead of relying on an earlier answer.
 */
import { randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { ServerClock } from "../clock";
import type { Db } from "../db/database";
import { normalizeEmail } from "../db/users";
import type { UserRow, UserStore } from "../db/users";
import type { VerificationStore } from "../db/verifications";
import { ApiFailure } from "../http/error-envelope";
import type { Mailer } from "../mail/mail-message";
import type { PasswordHasher } from "./passwords";
import type { ServerKeys } from "./server-secret";
import type { IssuedTokens, TokenService } from "./token-service";

export type Device = { platform: string; clientId: string };

/** The calling installation, from its headers; odd values are kept out of stored sessions. */
export function deviceOf(request: { headers: Record<string, string | string[] | undefined> }): Device {
  const platform = request.headers["x-client-platform"];
  const clientId = request.headers["x-client-id"];
  // Examples: "iOS" is stored as "ios", while "my app" contains a space and becomes "unknown". A
  // client id of 129 characters is replaced by an empty string, not cut short.
  return {
    platform:
      typeof platform === "string" && /^[A-Za-z0-9_-]{1,32}$/.test(platform)
        ? platform.toLowerCase()
        : "unknown",
    clientId: typeof clientId === "string" && clientId.length <= 128 ? clientId : "",
  };
}

export type SignedIn = { user: UserRow; tokens: IssuedTokens };

/**
 * Answer to a request for a code, without the code itself; requestReset returns it even when no
 * account matched and nothing was mailed. Both times are in milliseconds of the service's clock.
 */
export type PendingCode = {
  email: string;
  expiresAt: number;
  resendAvailableAt: number;
};

/**
 * The id names the pending row: verify and resend find the registration by it, not by the e-mail
 * address.
 */
export type PendingRegistration = PendingCode & { verificationId: string };

export type AccountService = {
  register(input: {
    email: string;
    password: string;
    displayName: string;
    language: string;
  }): Promise<PendingRegistration>;
  /**
   * Synchronous, unlike the other methods: the password was hashed in register, so nothing has to
   * be awaited.
   */
  verify(input: { verificationId: string; code: string }, device: Device): SignedIn;
  resend(verificationId: string): Promise<PendingRegistration>;
  requestReset(email: string): Promise<PendingCode>;
  confirmReset(input: { email: string; code: string; password: string }, device: Device): Promise<SignedIn>;
  signIn(input: { email: string; password: string }, device: Device): Promise<SignedIn>;
  /** Checks the confirmation, erases the account's data and marks it deleted. */
  deleteAccount(
    userId: string,
    confirmation: { password: string | null; providerConfirmed?: boolean },
  ): Promise<void>;
};

export type AccountServiceOptions = {
  db: Db;
  users: UserStore;
  verifications: VerificationStore;
  tokens: TokenService;
  passwords: PasswordHasher;
  keys: ServerKeys;
  mailer: Mailer;
  clock: ServerClock;
  /** Removes everything the account owns (recipes, photos, shares); runs inside the deletion. */
  eraseUserData(userId: string): void;
  /** Removes the account's photo files once the deletion is committed. */
  afterErase(userId: string): Promise<void>;
};

export const codeLifetimeMs = 30 * 60_000;
/**
 * After a code is issued, resend and requestReset refuse another one until this much time has
 * passed.
 */
export const resendDelayMs = 60_000;
/**
 * The first four wrong guesses report 4, 3, 2 and 1 left; the fifth removes the row.
 */
export const codeAttempts = 5;

/**
 * A registration in another language is stored as "en" instead of being refused.
 */
const contentLanguages = new Set(["en", "ru", "uk", "sr"]);

/**
 * Covers a missing row, a lapsed one and used-up guesses alike; the message tells the caller how
 * to start over.
 */
function expired(message: string): ApiFailure {
  return new ApiFailure(410, "verification_expired", message);
}

function invalidCode(attemptsLeft: number): ApiFailure {
  return new ApiFailure(422, "invalid_code", "The code is not correct", {
    meta: { attempts_left: attemptsLeft },
  });
}

function mailFailed(): ApiFailure {
  return new ApiFailure(503, "service_unavailable", "The message could not be sent; try again later", {
    retryable: true,
    retryAfterSeconds: 30,
  });
}

/** A transaction's outcome; failures are thrown only after the writes they need are committed. */
type Settled = { ok: true; signedIn: SignedIn } | { ok: false; failure: ApiFailure };

function settle(result: Settled): SignedIn {
  if (!result.ok) throw result.failure;
  return result.signedIn;
}

/**
 * randomInt leaves out its upper bound, so values run from 0 to 999999. Padding turns 42 into
 * "000042", which keeps every code six digits long.
 */
function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function createAccountService(options: AccountServiceOptions): AccountService {
  const { db, users, verifications, tokens, passwords, keys, mailer, clock } = options;

  // The scope is a registration id or a reset address, so the same six digits give a different
  // input for another row. The zero character marks where the scope ends. Trimming lets a code
  // pasted with spaces around it match.
  const codeHash = (scope: string, code: string) =>
    keys.sign("verification-code", `${scope}\u0000${code.trim()}`);
  const codeMatches = (scope: string, code: string, stored: string) => {
    const given = Buffer.from(codeHash(scope, code));
    const expected = Buffer.from(stored);
    // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first.
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const sendCode = async (to: string, kind: "verification" | "password_reset", code: string) => {
    const subject =
      kind === "verification" ? `Your Pantrel code: ${code}` : `Your Pantrel password reset code: ${code}`;
    const purpose =
      kind === "verification" ? "finish creating your Pantrel account" : "choose a new Pantrel password";
    const text = [
      `Enter this code to ${purpose}:`,
      "",
      `    ${code}`,
      "",
      `The code is valid for ${codeLifetimeMs / 60_000} minutes.`,
      "If you did not ask for it, you can ignore this message.",
    ].join("\n");
    try {
      await mailer.send({ to, subject, text, kind });
    } catch {
      // Whatever the mailer threw is replaced by one retryable answer; the original error goes no
      // further.
      throw mailFailed();
    }
  };

  // verify and confirmReset call this inside their transaction, so an error while starting the
  // session also undoes the new account or password.
  const startSession = (user: UserRow, device: Device): SignedIn => ({
    user,
    tokens: tokens.startSession(user.id, device),
  });

  return {
    async register(input) {
      const emailNorm = normalizeEmail(input.email);
      // An early answer only: the address can be taken while the code is on its way, so verify
      // tests it again.
      if (users.byEmail(emailNorm)) {
        throw new ApiFailure(409, "email_taken", "An account with this e-mail address already exists");
      }
      // Awaited before the transaction, whose callback is synchronous and cannot wait for it.
      const passwordHash = await passwords.hash(input.password);
      const now = clock.now();
      // Needed before the row is built, because it is also the scope under which the code is
      // hashed.
      const id = randomUUID();
      const code = newCode();
      const row = {
        id,
        email: input.email,
        email_norm: emailNorm,
        password_hash: passwordHash,
        display_name: input.displayName,
        language: contentLanguages.has(input.language) ? input.language : "en",
        code_hash: codeHash(id, code),
        attempts_left: codeAttempts,
        created_at: now,
        expires_at: now + codeLifetimeMs,
        resend_available_at: now + resendDelayMs,
      };
      // Older pending rows for the address go and the new one arrives as one step, so a code from
      // an earlier attempt stops working.
      db.transaction(() => {
        verifications.removeRegistrationsFor(emailNorm);
        verifications.putRegistration(row);
      })();
      try {
        await sendCode(input.email, "verification", code);
      } catch (error) {
        // The code exists in clear only in this call, so a row whose message failed is of no use
        // and is taken out again.
        verifications.removeRegistration(id);
        throw error;
      }
      return {
        verificationId: id,
        email: input.email,
        expiresAt: row.expires_at,
        resendAvailableAt: row.resend_available_at,
      };
    },

    verify(input, device) {
      return settle(
        db.transaction((): Settled => {
          const row = verifications.registration(input.verificationId);
          const now = clock.now();
          // The expiry instant itself is already too late: a row with expires_at equal to now is
          // refused.
          if (!row || row.expires_at <= now) {
            if (row) verifications.removeRegistration(row.id);
            return { ok: false, failure: expired("The code has expired; register again") };
          }
          if (!codeMatches(row.id, input.code, row.code_hash)) {
            const left = row.attempts_left - 1;
            // With one guess left, a wrong code gives 0 and the row goes, so even the right code
            // fails from then on.
            if (left <= 0) {
              verifications.removeRegistration(row.id);
              return { ok: false, failure: expired("Too many wrong codes; register again") };
            }
            verifications.setRegistrationAttempts(row.id, left);
            // Returned, not thrown: a throw inside the transaction would roll back the lowered
            // count and leave the number of guesses unlimited.
            return { ok: false, failure: invalidCode(left) };
          }
          if (users.byEmail(row.email_norm)) {
            // Someone else completed a registration for this address first, so none of its pending
            // rows can succeed any more.
            verifications.removeRegistrationsFor(row.email_norm);
            return {
              ok: false,
              failure: new ApiFailure(
                409,
                "email_taken",
                "An account with this e-mail address already exists",
              ),
            };
          }
          const user = users.insert({
            id: randomUUID(),
            email: row.email,
            passwordHash: row.password_hash,
            displayName: row.display_name,
            language: row.language,
            createdAt: now,
          });
          // Removal goes by address, not by id, which ends any other pending registration for it
          // and keeps this code from being used twice.
          verifications.removeRegistrationsFor(row.email_norm);
          return { ok: true, signedIn: startSession(user, device) };
        })(),
      );
    },

    async resend(verificationId) {
      const row = verifications.registration(verificationId);
      const now = clock.now();
      if (!row || row.expires_at <= now) throw expired("The registration has expired; register again");
      // The refusal carries the remaining wait in seconds: with 60000 stored and now at 45000 it
      // is (60000 - 45000) / 1000 = 15. The result can have a fraction.
      if (now < row.resend_available_at) {
        throw new ApiFailure(429, "rate_limited", "A new code can be sent a little later", {
          retryable: true,
          retryAfterSeconds: (row.resend_available_at - now) / 1000,
        });
      }
      const code = newCode();
      // The id is kept, so the client's verification id stays valid, while the new hash makes the
      // previous code stop matching. Guesses and lifetime start over.
      const next = {
        ...row,
        code_hash: codeHash(row.id, code),
        attempts_left: codeAttempts,
        expires_at: now + codeLifetimeMs,
        resend_available_at: now + resendDelayMs,
      };
      // Unlike in register, a failed message leaves the row in place, so the client can ask again
      // with the same id once the delay is over.
      verifications.putRegistration(next);
      await sendCode(row.email, "verification", code);
      return {
        verificationId: row.id,
        email: row.email,
        expiresAt: next.expires_at,
        resendAvailableAt: next.resend_available_at,
      };
    },

    async requestReset(email) {
      const emailNorm = normalizeEmail(email);
      const now = clock.now();
      const existing = verifications.reset(emailNorm);
      // The same throttle whether or not an account exists, so the answer tells nothing about it.
      if (existing && existing.expires_at > now && now < existing.resend_available_at) {
        throw new ApiFailure(429, "rate_limited", "A new code can be sent a little later", {
          retryable: true,
          retryAfterSeconds: (existing.resend_available_at - now) / 1000,
        });
      }
      const user = users.byEmail(emailNorm);
      const code = newCode();
      const row = {
        email_norm: emailNorm,
        user_id: user?.id ?? null,
        code_hash: codeHash(`reset:${emailNorm}`, code),
        attempts_left: codeAttempts,
        created_at: now,
        expires_at: now + codeLifetimeMs,
        resend_available_at: now + resendDelayMs,
      };
      // Stored for an unknown address too, with user_id null, so that later requests meet the same
      // throttle and confirmReset has guesses to count down.
      verifications.putReset(row);
      // The message goes to the address stored with the account, not to the spelling in the
      // request.
      if (user?.email) await sendCode(user.email, "password_reset", code);
      return { email, expiresAt: row.expires_at, resendAvailableAt: row.resend_available_at };
    },

    async confirmReset(input, device) {
      const emailNorm = normalizeEmail(input.email);
      // Hashed before the code is checked, because the transaction below cannot await; a wrong
      // code therefore still costs one hash.
      const passwordHash = await passwords.hash(input.password);
      return settle(
        db.transaction((): Settled => {
          const row = verifications.reset(emailNorm);
          const now = clock.now();
          if (!row || row.expires_at <= now) {
            if (row) verifications.removeReset(emailNorm);
            return { ok: false, failure: expired("The code has expired; ask for a new one") };
          }
          const user = row.user_id === null ? undefined : users.byId(row.user_id);
          const live = user && user.deleted_at === null ? user : undefined;
          // A row without an account, or with one deleted since, is counted and answered exactly
          // like a wrong code.
          if (!live || !codeMatches(`reset:${emailNorm}`, input.code, row.code_hash)) {
            const left = row.attempts_left - 1;
            if (left <= 0) {
              verifications.removeReset(emailNorm);
              return { ok: false, failure: expired("Too many wrong codes; ask for a new one") };
            }
            verifications.setResetAttempts(emailNorm, left);
            return { ok: false, failure: invalidCode(left) };
          }
          users.setPassword(live.id, passwordHash);
          verifications.removeReset(emailNorm);
          // Old sessions are revoked before the new one starts; in the other order the new one
          // would be among them.
          tokens.revokeAllFor(live.id, "password_reset");
          // Read again because live was loaded before the password changed.
          const fresh = users.byId(live.id) ?? live;
          return { ok: true, signedIn: startSession(fresh, device) };
        })(),
      );
    },

    async signIn(input, device) {
      const user = users.byEmail(normalizeEmail(input.email));
      // Runs for an unknown address as well, with null in place of the hash, so both cases take
      // this call and end in the same 401.
      const ok = await passwords.verify(input.password, user?.password_hash ?? null);
      // The account may have gone while the hash was checked.
      const current = user ? users.byId(user.id) : undefined;
      if (!ok || !current || current.deleted_at !== null) {
        throw new ApiFailure(401, "invalid_credentials", "The e-mail address or the password is not correct");
      }
      return startSession(current, device);
    },

    async deleteAccount(userId, confirmation) {
      const user = users.byId(userId);
      if (!user || user.deleted_at !== null)
        throw new ApiFailure(401, "account_deleted", "The account was deleted");
      // This flag skips the password, so a caller may set it only after a provider check has
      // passed. Missing or false leads to the branches below.
      if (confirmation.providerConfirmed === true) {
        // The route checked a Google or Halcyra sign-in linked to this account.
      } else if (user.password_hash !== null) {
        if (confirmation.password === null) {
          throw new ApiFailure(422, "validation_error", "The password is required to delete the account", {
            details: { password: ["is required"] },
          });
        }
        if (!(await passwords.verify(confirmation.password, user.password_hash))) {
          throw new ApiFailure(403, "invalid_credentials", "The password is not correct");
        }
      } else {
        // Accounts without a password confirm through a provider this server does not offer.
        throw new ApiFailure(403, "invalid_credentials", "This account cannot be confirmed on this server");
      }
      // An error in any of the three steps leaves the account as it was.
      db.transaction(() => {
        options.eraseUserData(userId);
        tokens.revokeAllFor(userId, "account_deleted");
        users.markDeleted(userId, clock.now());
      })();
      // Removed files cannot be rolled back, so they wait for the commit. An error here rejects
      // the call although the account is already marked deleted.
      await options.afterErase(userId);
    },
  };
}
