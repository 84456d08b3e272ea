/** The SHA-256 of a blob's bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(
  blob: Blob,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  const digest = new Uint8Array(await subtle.digest("SHA-256", await blob.arrayBuffer()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
