import { badRequest, validationFailure } from "./error-envelope";
import type { FieldErrors } from "./error-envelope";

type StringRule = {
  required?: boolean;
  max?: number;
  min?: number;
  trim?: boolean;
  pattern?: RegExp;
  patternMessage?: string;
};

/**
 * Reads the fields of a JSON object body and collects every problem, so that one 422 answer
 * names all bad fields at once.
 */
export type FieldReader = {
  /**
   * A text field; gives null when it is absent or bad (with the problem recorded). A required
   * field gives "" when bad, which `finish` then refuses.
   */
  string(name: string, rule: StringRule & { required: true }): string;
  string(name: string, rule?: StringRule): string | null;
  boolean(name: string): boolean | null;
  /** The raw member, for callers with their own parser. */
  raw(name: string): unknown;
  has(name: string): boolean;
  problem(name: string, message: string): void;
  /** Throws the 422 answer when any field had a problem. */
  finish(): void;
};

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Throws 400 unless the body is a JSON object. */
export function requireObjectBody(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body)) throw badRequest("The request body must be a JSON object");
  return body;
}

export function readFields(body: unknown): FieldReader {
  const record = requireObjectBody(body);
  const errors: FieldErrors = {};
  const problem = (name: string, message: string) => {
    (errors[name] ??= []).push(message);
  };
  const string = (name: string, rule: StringRule = {}): string | null => {
    const value = record[name];
    if (value === undefined || value === null) {
      if (rule.required) problem(name, "is required");
      return null;
    }
    if (typeof value !== "string") {
      problem(name, "must be a text");
      return null;
    }
    const text = rule.trim ? value.trim() : value;
    const length = [...text].length;
    if (rule.required && text === "") {
      problem(name, "is required");
      return null;
    }
    if (rule.min !== undefined && length < rule.min) {
      problem(name, `must be at least ${rule.min} characters long`);
      return null;
    }
    if (rule.max !== undefined && length > rule.max) {
      problem(name, `must be at most ${rule.max} characters long`);
      return null;
    }
    if (rule.pattern && !rule.pattern.test(text)) {
      problem(name, rule.patternMessage ?? "has an invalid format");
      return null;
    }
    return text;
  };
  return {
    string: ((name: string, rule?: StringRule) => {
      const value = string(name, rule);
      return value === null && rule?.required ? "" : value;
    }) as FieldReader["string"],
    boolean(name) {
      const value = record[name];
      if (value === undefined || value === null) return null;
      if (typeof value !== "boolean") {
        problem(name, "must be true or false");
        return null;
      }
      return value;
    },
    raw: (name) => record[name],
    has: (name) => record[name] !== undefined,
    problem,
    finish() {
      if (Object.keys(errors).length > 0) throw validationFailure(errors);
    },
  };
}

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && uuidPattern.test(value);
}

/** The e-mail form the sign-in screens check, so both sides agree on what is an address. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
