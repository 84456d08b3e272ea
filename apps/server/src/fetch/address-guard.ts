/** An IP address as bytes: 4 for IPv4, 16 for IPv6. */
export type IpAddress = { family: 4 | 6; bytes: Uint8Array };

/** A network in CIDR form. */
export type Network = { family: 4 | 6; bytes: Uint8Array; prefix: number };

/** Where outside addresses may not lead: private, loopback, link-local, reserved and special ranges. */
const refusedV4 = [
  "0.0.0.0/8",
  "10.0.0.0/8",
  "100.64.0.0/10",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "172.16.0.0/12",
  "192.0.0.0/24",
  "192.0.2.0/24",
  "192.88.99.0/24",
  "192.168.0.0/16",
  "198.18.0.0/15",
  "198.51.100.0/24",
  "203.0.113.0/24",
  "224.0.0.0/4",
  "240.0.0.0/4",
];

const refusedV6 = [
  // Unspecified, loopback and the old IPv4-compatible form.
  "::/96",
  "64:ff9b:1::/48",
  "100::/64",
  // Teredo hides an IPv4 address we cannot check.
  "2001::/32",
  "2001:db8::/32",
  "2001:10::/28",
  "fc00::/7",
  "fe80::/10",
  "fec0::/10",
  "ff00::/8",
];

function parseV4(text: string): Uint8Array | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const bytes = new Uint8Array(4);
  for (const [index, part] of parts.entries()) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return null;
    bytes[index] = Number(part);
  }
  return bytes;
}

function parseV6(input: string): Uint8Array | null {
  let text = input.startsWith("[") && input.endsWith("]") ? input.slice(1, -1) : input;
  const zone = text.indexOf("%");
  if (zone >= 0) text = text.slice(0, zone);
  if (!/^[0-9a-fA-F:.]+$/.test(text) || !text.includes(":")) return null;
  let tail: Uint8Array | null = null;
  const lastColon = text.lastIndexOf(":");
  if (text.slice(lastColon + 1).includes(".")) {
    tail = parseV4(text.slice(lastColon + 1));
    if (tail === null) return null;
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const head = groups(halves[0] ?? "");
  const rest = halves.length === 2 ? groups(halves[1] ?? "") : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...rest];
  const bytes = new Uint8Array(16);
  for (const [index, group] of all.entries()) {
    if (!/^[0-9a-fA-F]{1,4}$/.test(group)) return null;
    const value = parseInt(group, 16);
    bytes[index * 2] = value >> 8;
    bytes[index * 2 + 1] = value & 0xff;
  }
  if (tail) bytes.set(tail, 12);
  return bytes;
}

export function parseIp(text: string): IpAddress | null {
  const v4 = parseV4(text);
  if (v4) return { family: 4, bytes: v4 };
  const v6 = parseV6(text);
  return v6 ? { family: 6, bytes: v6 } : null;
}

export function parseNetwork(text: string): Network | null {
  const [address = "", prefixText, extra] = text.trim().split("/");
  if (extra !== undefined) return null;
  const ip = parseIp(address);
  if (!ip) return null;
  const max = ip.family === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? max : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : -1;
  if (prefix < 0 || prefix > max) return null;
  return { ...ip, prefix };
}

function networks(list: readonly string[]): Network[] {
  return list.map((text) => {
    const network = parseNetwork(text);
    if (!network) throw new Error(`not a network: ${text}`);
    return network;
  });
}

const refused = [...networks(refusedV4), ...networks(refusedV6)];

export function inNetwork(ip: IpAddress, network: Network): boolean {
  if (ip.family !== network.family) return false;
  const whole = Math.floor(network.prefix / 8);
  for (let index = 0; index < whole; index += 1) if (ip.bytes[index] !== network.bytes[index]) return false;
  const bits = network.prefix % 8;
  if (bits === 0) return true;
  const mask = (0xff << (8 - bits)) & 0xff;
  return ((ip.bytes[whole] ?? 0) & mask) === ((network.bytes[whole] ?? 0) & mask);
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/** The IPv4 address an IPv6 address carries (mapped, NAT64 or 6to4), else the address itself. */
export function effectiveAddress(ip: IpAddress): IpAddress {
  if (ip.family === 4) return ip;
  const b = ip.bytes;
  if (startsWith(b, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff])) return { family: 4, bytes: b.slice(12, 16) };
  if (startsWith(b, [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0]))
    return { family: 4, bytes: b.slice(12, 16) };
  if (startsWith(b, [0x20, 0x02])) return { family: 4, bytes: b.slice(2, 6) };
  return ip;
}

export type AddressVerdict = { ok: true } | { ok: false; reason: "not_an_address" | "refused_range" };

/** Whether an outside fetch may connect to this address. `allowed` networks pass even when refused. */
export function checkAddress(text: string, allowed: readonly Network[] = []): AddressVerdict {
  const parsed = parseIp(text);
  if (!parsed) return { ok: false, reason: "not_an_address" };
  const ip = effectiveAddress(parsed);
  if (allowed.some((network) => inNetwork(ip, network) || inNetwork(parsed, network))) return { ok: true };
  if (refused.some((network) => inNetwork(ip, network) || inNetwork(parsed, network))) {
    return { ok: false, reason: "refused_range" };
  }
  return { ok: true };
}
