/**
 * Parses version texts and orders them by Semantic Versioning precedence. A text becomes numbers
 * plus a list of prerelease identifiers, and two such values are compared part by part until one
 * differs. Text that does not parse gives null, which isOlderVersion turns into false.
 */
export type PrereleaseIdentifier = number | string;

export type ParsedVersion = {
  major: number;
  minor: number;
  patch: number;
  prerelease: PrereleaseIdentifier[];
};

export type VersionOrder = -1 | 0 | 1;

// Build metadata after "+" is accepted and ignored.
const versionPattern = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function parseVersion(text: string): ParsedVersion | null {
  // The pattern is anchored at both ends, so surrounding blanks have to be trimmed first.
  const match = versionPattern.exec(text.trim());
  if (match === null) return null;
  const [, major, minor, patch, prerelease] = match;
  return {
    major: Number(major),
    minor: Number(minor),
    patch: Number(patch),
    prerelease:
      prerelease === undefined
        ? []
        : prerelease.split(".").map((part) => (/^\d+$/.test(part) ? Number(part) : part)),
  };
}

/** Semantic Versioning 2.0.0 precedence. */
export function compareVersions(a: ParsedVersion, b: ParsedVersion): VersionOrder {
  // An equal part gives 0, which is falsy, so the next part decides: 1.0.33 against 1.0.4 gives 0,
  // 0, then 1.
  const core = order(a.major, b.major) || order(a.minor, b.minor) || order(a.patch, b.patch);
  if (core !== 0) return core;
  // A release orders after any of its prereleases.
  if (a.prerelease.length === 0) return b.prerelease.length === 0 ? 0 : 1;
  if (b.prerelease.length === 0) return -1;
  const length = Math.min(a.prerelease.length, b.prerelease.length);
  for (let index = 0; index < length; index += 1) {
    const result = compareIdentifiers(
      a.prerelease[index] as PrereleaseIdentifier,
      b.prerelease[index] as PrereleaseIdentifier,
    );
    if (result !== 0) return result;
  }
  // With all shared identifiers equal, the shorter list comes first: "alpha" has one, "alpha.1"
  // has two, so the result is -1.
  return order(a.prerelease.length, b.prerelease.length);
}

export function compareVersionStrings(a: string, b: string): VersionOrder | null {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === null || right === null) return null;
  return compareVersions(left, right);
}

/** False when either text does not parse, so an unreadable version never closes the gate. */
export function isOlderVersion(current: string, required: string): boolean {
  return compareVersionStrings(current, required) === -1;
}

function compareIdentifiers(a: PrereleaseIdentifier, b: PrereleaseIdentifier): VersionOrder {
  if (typeof a === "number" && typeof b === "number") return order(a, b);
  // A numeric identifier orders before a text one, so alpha.1 comes before alpha.beta.
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function order(a: number, b: number): VersionOrder {
  return a < b ? -1 : a > b ? 1 : 0;
}
