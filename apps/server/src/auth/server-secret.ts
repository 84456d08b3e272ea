import { createHash, createHmac, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Keys derived from the one server secret, each for one purpose. */
export type ServerKeys = {
  /** HMAC of text under the key of a purpose, as base64url. */
  sign(purpose: string, text: string): string;
  /** The same HMAC as raw bytes. */
  signBytes(purpose: string, text: string): Buffer;
};

export const secretFileName = "server-secret.key";

/**
 * The given secret, or the one kept in the data folder, made on first start. The file is
 * readable by the owner only; the secret never leaves it.
 */
export function loadServerSecret(options: {
  secret: string | null;
  dataDir: string;
  inMemory: boolean;
}): string {
  if (options.secret !== null) return options.secret;
  if (options.inMemory) return randomBytes(32).toString("base64url");
  const file = join(options.dataDir, secretFileName);
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    if (stored.length >= 32) return stored;
    throw new Error(`${file} holds no usable secret; remove it to make a new one`);
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return secret;
}

export function createServerKeys(secret: string): ServerKeys {
  const keys = new Map<string, Buffer>();
  const keyFor = (purpose: string): Buffer => {
    let key = keys.get(purpose);
    if (!key) {
      key = createHmac("sha256", secret).update(`pantrel:${purpose}`).digest();
      keys.set(purpose, key);
    }
    return key;
  };
  return {
    signBytes: (purpose, text) => createHmac("sha256", keyFor(purpose)).update(text).digest(),
    sign: (purpose, text) => createHmac("sha256", keyFor(purpose)).update(text).digest("base64url"),
  };
}

/** The stored form of a bearer secret (tokens, share tokens): only its SHA-256 is kept. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A random bearer secret of the given byte count, url-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}
