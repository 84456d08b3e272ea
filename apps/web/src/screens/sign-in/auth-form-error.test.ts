import { describe, expect, it } from "vitest";
import type { TFunction } from "i18next";
import { ApiError, NetworkError, TransportError } from "@pantrel/core";
import { handleAuthFormError } from "./auth-form-error";

const t = ((key: string, options?: Record<string, unknown>) =>
  options ? `${key} ${JSON.stringify(options)}` : key) as unknown as TFunction;

/**
 * The "server says" prefix tells the server's own message apart from a translation key in the
 * expectations. `extra` is spread last, so it can add details or a delay.
 */
const api = (code: string, extra: Partial<ConstructorParameters<typeof ApiError>[0]> = {}) =>
  new ApiError({ status: 400, code, message: `server says ${code}`, ...extra });

/** A form with an e-mail and a password field, recording the errors set on it. */
function form() {
  const errors: Record<string, unknown> = {};
  return {
    errors,
    // These two names are the form's only fields, so `display_name` in the cases below matches
    // none.
    getValues: () => ({ email: "", password: "" }),
    setFieldError: (path: string, error: unknown) => void (errors[path] = error),
  };
}

/**
 * A key is present only if its effect took place.
 */
type Outcome = { message?: string; failure?: string; credentials?: true; taken?: true; fields?: object };

function run(error: unknown, callbacks: { credentials?: boolean; taken?: boolean } = {}): Outcome {
  const target = form();
  const outcome: Outcome = {};
  // The two optional callbacks are left out entirely unless the case asks for them, which is how
  // the rows without a callback reach the panel.
  handleAuthFormError(error, {
    form: target,
    t,
    setMessage: (message) => (outcome.message = message),
    setFailure: (failure) => (outcome.failure = `${failure.title}: ${failure.description}`),
    ...(callbacks.credentials ? { onCredentials: () => (outcome.credentials = true) } : {}),
    ...(callbacks.taken ? { onEmailTaken: () => (outcome.taken = true) } : {}),
  });
  // Added only when a field error was set, so the other cases need not expect an empty object.
  if (Object.keys(target.errors).length > 0) outcome.fields = target.errors;
  return outcome;
}

describe("handleAuthFormError, first rule that applies", () => {
  // Passing both callbacks in rows about other errors also proves that neither fires for them.
  const both = { credentials: true, taken: true };
  // In the mixed validation row the `email` message lands on its field and the unknown name is
  // dropped without a panel; the panel appears only when no name matches. The wait of 2100 ms is
  // expected as 3 seconds, rounded up.
  it.each<[string, unknown, { credentials?: boolean; taken?: boolean }, Outcome]>([
    [
      "no answer: the joined network line",
      new NetworkError("down"),
      both,
      { message: "errors.network.title. errors.network.text" },
    ],
    ["wrong credentials with a callback", api("invalid_credentials"), both, { credentials: true }],
    [
      "wrong credentials without one: the panel",
      api("invalid_credentials"),
      {},
      { failure: "errors.generic.title: server says invalid_credentials" },
    ],
    ["a taken address with a callback", api("email_taken"), both, { taken: true }],
    [
      "a taken address without one: the panel",
      api("email_taken"),
      {},
      { failure: "errors.generic.title: server says email_taken" },
    ],
    [
      "field messages on the form's fields",
      api("validation_error", { details: { email: ["Too long."], display_name: ["x"] } }),
      both,
      { fields: { email: "Too long." } },
    ],
    [
      "field messages naming no field: the panel",
      api("validation_error", { details: { display_name: ["x"] } }),
      both,
      { failure: "errors.generic.title: server says validation_error" },
    ],
    [
      "too many attempts with a wait",
      api("rate_limited", { retryAfterMs: 2100 }),
      both,
      { message: 'login.errors.rateLimited {"seconds":3}' },
    ],
    ["too many attempts without one", api("rate_limited"), both, { message: "login.errors.rateLimitedSoon" }],
    [
      "another server code: the panel",
      api("forbidden"),
      both,
      { failure: "errors.generic.title: server says forbidden" },
    ],
    [
      "an answer without an envelope: the panel",
      new TransportError({ status: 502 }),
      both,
      { failure: "errors.transport.title: errors.transport.text" },
    ],
    [
      "anything else: the panel",
      new Error("boom"),
      both,
      { failure: "errors.generic.title: errors.generic.text" },
    ],
  ])("%s", (_case, error, callbacks, expected) => {
    expect(run(error, callbacks)).toEqual(expected);
  });
});
