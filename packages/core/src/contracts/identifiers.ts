/** The randomness sources newUuid may use, in order of preference; tests pin them. */
export type UuidSources = {
  randomUUID?: (() => string) | null;
  getRandomValues?: ((bytes: Uint8Array<ArrayBuffer>) => void) | null;
  random?: () => number;
};

function platformSources(): UuidSources {
  const webCrypto: Crypto | undefined = globalThis.crypto;
  return {
    randomUUID: typeof webCrypto?.randomUUID === "function" ? () => webCrypto.randomUUID() : null,
    getRandomValues:
      typeof webCrypto?.getRandomValues === "function"
        ? (bytes) => {
            webCrypto.getRandomValues(bytes);
          }
        : null,
    random: Math.random,
  };
}

/** A version-4 UUID, lower case. */
export function newUuid(): string {
  return uuidV4From(platformSources());
}

/** The value of an "Idempotency-Key" header. */
export function newIdempotencyKey(): string {
  return uuidV4From(platformSources());
}

/** A version-4 UUID from the given sources, for platforms that lack the better ones. */
export function uuidV4From(sources: UuidSources): string {
  if (sources.randomUUID) return sources.randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  if (sources.getRandomValues) {
    sources.getRandomValues(bytes);
  } else {
    const random = sources.random ?? Math.random;
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  }
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join("-");
}
