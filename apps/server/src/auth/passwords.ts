import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

export type PasswordHasher = {
  hash(password: string): Promise<string>;
  /** True when the password matches the stored hash; a malformed hash never matches. */
  verify(password: string, stored: string | null): Promise<boolean>;
};

const keyLength = 64;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      keyLength,
      { N, r, p, maxmem: 256 * N * r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** scrypt hashes stored as "scrypt$logN$r$p$salt$key" (base64url), so the cost can rise later. */
export function createPasswordHasher(options: { cost: number }): PasswordHasher {
  const logN = options.cost;
  // A hash to compare against when the account does not exist, so timing does not tell.
  let dummy: Promise<string> | null = null;
  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await derive(password, salt, logN, 8, 1);
    return `scrypt$${logN}$8$1$${salt.toString("base64url")}$${key.toString("base64url")}`;
  };
  return {
    hash,
    async verify(password, stored) {
      if (stored === null) {
        dummy ??= hash("not a password");
        await verifyAgainst(password, await dummy);
        return false;
      }
      return verifyAgainst(password, stored);
    },
  };
}

async function verifyAgainst(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, logNText, rText, pText, saltText, keyText] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const logN = Number(logNText);
  const r = Number(rText);
  const p = Number(pText);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 16)
    return false;
  const expected = Buffer.from(keyText, "base64url");
  if (expected.length !== keyLength) return false;
  const key = await derive(password, Buffer.from(saltText, "base64url"), logN, r, p);
  return timingSafeEqual(key, expected);
}

export const passwordMinLength = 8;
/** Long enough for any pass phrase, short enough that hashing stays cheap. */
export const passwordMaxLength = 1024;
