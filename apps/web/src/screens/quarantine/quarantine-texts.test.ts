/*
 * Checks the functions that turn a stored failure into words for the user: the split of error
 * details into field and general messages, and the tables from failure codes to text keys. The
 * functions are called directly with plain values, and the keys are also looked up in the English
 * dictionary.
 */
import { describe, expect, it } from "vitest";
import { englishText } from "../../../test/dictionary";
import { errorDetailLines, splitErrorDetails } from "./error-details";
import { mediaFailureReasonKey, offersMediaRetry, quarantineReasonKey } from "./failure-reasons";

describe("splitErrorDetails", () => {
  it("dots bracketed indexes, joins messages, and keeps general texts apart", () => {
    // Covers both kinds of general text, a field with two messages to join, and a field whose
    // empty list must give no message.
    const details = {
      "ingredients[0].name": ["Too long.", "Has control characters."],
      non_field_errors: ["The recipe is too large."],
      "": ["Refused."],
      title: [],
    };
    expect(splitErrorDetails(details)).toEqual({
      fields: { "ingredients.0.name": "Too long. Has control characters." },
      general: ["The recipe is too large.", "Refused."],
    });
    // The flat form puts the field messages first and the general ones after them.
    expect(errorDetailLines(details)).toEqual([
      "Too long. Has control characters.",
      "The recipe is too large.",
      "Refused.",
    ]);
  });

  it("lets a later path replace an earlier one that dots to the same field", () => {
    // "steps[2]" and "steps.2" both end up as "steps.2", so the order of the keys decides and
    // "Second." wins. The last key checks repeated brackets and an index of two digits.
    const details = { "steps[2]": ["First."], "steps.2": ["Second."], "tags[10][1]": ["Deep."] };
    expect(splitErrorDetails(details).fields).toEqual({ "steps.2": "Second.", "tags.10.1": "Deep." });
  });

  // Details may be of any shape, so a wrong one must give an empty result and not throw. In the
  // mixed case the valid text "bad" is dropped along with the 3 beside it.
  it.each([
    ["null", null],
    ["missing", undefined],
    ["a text", "bad"],
    ["a list", [["title", "bad"]]],
    ["a record of texts", { title: "bad" }],
    ["a record of mixed lists", { title: ["bad", 3], notes: [null] }],
  ])("gives no lines for details that are %s", (_case, details) => {
    expect(splitErrorDetails(details)).toEqual({ fields: {}, general: [] });
  });
});

describe("the reason tables", () => {
  // No code at all reads as unknown, while a code without its own entry reads as rejected.
  // "toString" is a name plain objects inherit, so a bare property lookup would find a function
  // instead of falling back.
  it.each([
    ["validation_error", "quarantine.reason.validation"],
    ["quota_exceeded", "quarantine.reason.quota"],
    ["payload_too_large", "quarantine.reason.tooLarge"],
    ["content_too_large", "quarantine.reason.tooLarge"],
    ["unknown_status", "quarantine.reason.unknownStatus"],
    [null, "quarantine.reason.unknown"],
    ["forbidden", "quarantine.reason.rejected"],
    ["rejected", "quarantine.reason.rejected"],
    ["toString", "quarantine.reason.rejected"],
  ])("a quarantined change with code %j reads %j", (code, key) => {
    expect(quarantineReasonKey(code)).toBe(key);
    // Catches a key that the table returns but the dictionary lacks.
    expect(englishText(key)).toBeDefined();
  });

  // Codes may share a text and still differ in the retry: "too_large" and "payload_too_large" read
  // the same, but only the second can be sent again.
  it.each([
    ["too_large", "media.reason.too_large", false],
    ["payload_too_large", "media.reason.too_large", true],
    ["content_too_large", "media.reason.too_large", true],
    ["unsupported", "media.reason.unsupported", false],
    ["unsupported_media_type", "media.reason.unsupported", true],
    ["checksum", "media.reason.checksum", true],
    ["validation_error", "media.reason.checksum", true],
    ["blob_lost", "media.reason.blob_lost", true],
    ["attempts", "media.reason.attempts", true],
    ["net_down", "media.reason.attempts", true],
    ["http_503", "media.reason.unknown", true],
    [null, "media.reason.unknown", true],
  ])("a failed photo with code %j reads %j; send again offered: %j", (code, key, retry) => {
    expect(mediaFailureReasonKey(code)).toBe(key);
    expect(offersMediaRetry(code)).toBe(retry);
    expect(englishText(key)).toBeDefined();
  });
});
