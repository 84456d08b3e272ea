/*
 * Checks the cached number, byte and date formatters against fresh Intl formatters built with the
 * same options. Taking the expected text from Intl keeps most cases independent of the runtime's
 * locale data. Identity checks cover the caches, and the remaining cases cover values that cannot
 * be formatted.
 */
import { describe, expect, it } from "vitest";
import { dateTimeFormatFor, localeFormatters, numberFormatFor } from "./locale-formatters";

const unitText = (locale: string, unit: string, value: number, maximumFractionDigits: number) =>
  new Intl.NumberFormat(locale, { style: "unit", unit, unitDisplay: "short", maximumFractionDigits }).format(
    value,
  );

describe("localeFormatters", () => {
  it("keeps one record and one formatter per locale and options", () => {
    expect(localeFormatters("ru")).toBe(localeFormatters("ru"));
    expect(localeFormatters("ru").locale).toBe("ru");
    // Two separate option objects give the same formatter because the cache key is their JSON
    // text. Property order is therefore part of the key.
    expect(numberFormatFor("uk", { maximumFractionDigits: 1 })).toBe(
      numberFormatFor("uk", { maximumFractionDigits: 1 }),
    );
    expect(numberFormatFor("uk")).not.toBe(numberFormatFor("uk", { maximumFractionDigits: 1 }));
    expect(dateTimeFormatFor("en", { month: "long" })).toBe(dateTimeFormatFor("en", { month: "long" }));
  });

  it.each(["en", "ru", "uk", "sr-Latn"])("formats numbers with the %s defaults", (locale) => {
    expect(localeFormatters(locale).number(1234567.8915)).toBe(
      new Intl.NumberFormat(locale).format(1234567.8915),
    );
  });

  describe("bytes", () => {
    // Each step divides by 1024 until the amount is below 1024 or gigabytes are reached, so 3 ×
    // 1024⁴ stays at 3072 gigabytes. A fraction digit is allowed only above bytes and below ten:
    // 1536 gives 1.5, while 10240 gives 10. Negative sizes are clamped to zero.
    it.each<[number, string, number, number]>([
      [1023, "byte", 1023, 0],
      [1536, "kilobyte", 1.5, 1],
      [15728640, "megabyte", 15, 0],
      [10 * 1024, "kilobyte", 10, 0],
      [3 * 1024 ** 4, "gigabyte", 3072, 0],
      [-5, "byte", 0, 0],
    ])("%d bytes read as %d %s", (value, unit, amount, digits) => {
      for (const locale of ["en", "ru", "sr-Latn"]) {
        expect(localeFormatters(locale).bytes(value)).toBe(unitText(locale, unit, amount, digits));
      }
    });

    it("rounds below ten to one fraction digit", () => {
      expect(localeFormatters("en").bytes(1.25 * 1024 * 1024)).toBe("1.3 MB");
      // Only the number is checked, leaving the spacing and unit label to Intl.
      expect(localeFormatters("ru").bytes(1536)).toContain("1,5");
    });

    it("gives empty text for a value that is not a number", () => {
      for (const value of [Number.NaN, Number.POSITIVE_INFINITY, null, undefined]) {
        expect(localeFormatters("en").bytes(value)).toBe("");
      }
    });
  });

  describe("dateTime", () => {
    const options: Intl.DateTimeFormatOptions = {
      day: "numeric",
      month: "long",
      hour: "2-digit",
      minute: "2-digit",
    };

    it.each(["en", "ru", "uk", "sr-Latn"])("shows day, month, hour and minute in %s", (locale) => {
      const ms = Date.UTC(2024, 2, 5, 14, 7);
      // Both sides format in the runtime's own time zone, so the test passes in any zone. Month
      // index 2 is March.
      const expected = new Intl.DateTimeFormat(locale, options).format(new Date(ms));
      expect(localeFormatters(locale).dateTime(ms)).toBe(expected);
      expect(localeFormatters(locale).dateTime(new Date(ms).toISOString())).toBe(expected);
    });

    it("gives a dash for anything that is not a moment", () => {
      // 1e17 is a finite number, so it passes the first check and is caught only once the Date
      // built from it proves invalid.
      for (const value of ["not a date", "", Number.NaN, null, undefined, 1e17]) {
        expect(localeFormatters("en").dateTime(value)).toBe("—");
      }
    });
  });
});
