/*
 * Runs one table of failures through describeError and compares the whole description each time.
 * The translator is a stub that echoes its key in guillemets, so an expected text shows at once
 * whether it came from the translations or from the server's message. The error builders supply
 * the inputs, and the table pairs each with its title, text, trace id and retry flag.
 */
import { ApiError, NetworkError, TransportError } from "@pantrel/core";
import type { TFunction } from "i18next";
import { describe, expect, it } from "vitest";
import { describeError, type ErrorDescription } from "./describe-error";

/**
 * "errors.quota.title" comes back as «errors.quota.title», while a server message stays without
 * guillemets.
 */
const translate = ((key: string) => `«${key}»`) as TFunction;

/**
 * A plain Error under this name is enough to take the quota branch.
 */
const quotaError = Object.assign(new Error("quota"), { name: "QuotaExceededError" });
/**
 * The status stays 400 in every case, so differences in the retry flag come from the code and the
 * retryable argument alone.
 */
const apiError = (code: string, message: string, traceId: string | null = "trace-7", retryable = false) =>
  new ApiError({ status: 400, code, message, traceId, retryable });

describe("describeError", () => {
  const cases: Array<[string, unknown, ErrorDescription]> = [
    [
      "a storage quota error",
      quotaError,
      { title: "«errors.quota.title»", description: "«errors.quota.text»", retryable: false },
    ],
    [
      "no answer",
      new NetworkError("offline"),
      { title: "«errors.network.title»", description: "«errors.network.text»", retryable: true },
    ],
    [
      "an answer without an envelope, with its trace id",
      new TransportError({ status: 502, traceId: "trace-9" }),
      {
        title: "«errors.transport.title»",
        description: "«errors.transport.text»",
        traceId: "trace-9",
        retryable: true,
      },
    ],
    [
      "an answer without an envelope or trace id",
      new TransportError({ status: 502 }),
      { title: "«errors.transport.title»", description: "«errors.transport.text»", retryable: true },
    ],
    [
      "the server's message as it came",
      apiError("rate_limited", "Slow down, please"),
      {
        title: "«errors.generic.title»",
        description: "Slow down, please",
        traceId: "trace-7",
        retryable: true,
      },
    ],
    [
      "an empty server message",
      apiError("internal_error", ""),
      {
        title: "«errors.generic.title»",
        description: "«errors.generic.text»",
        traceId: "trace-7",
        retryable: true,
      },
    ],
    [
      "a code that maps to quarantine, even when the server says retryable",
      apiError("validation_error", "Title is too long", null, true),
      { title: "«errors.generic.title»", description: "Title is too long", retryable: false },
    ],
    [
      "an unknown code the server calls retryable",
      apiError("brand_new_code", "Later", "", true),
      { title: "«errors.generic.title»", description: "Later", retryable: true },
    ],
    [
      "anything else",
      "a thrown text",
      { title: "«errors.generic.title»", description: "«errors.generic.text»", retryable: false },
    ],
  ];
  it.each(cases)("%s", (_name, error, expected) => {
    // toEqual treats a key set to undefined like an absent one, so these cases do not tell the two
    // apart.
    expect(describeError(error, translate)).toEqual(expected);
  });
});
