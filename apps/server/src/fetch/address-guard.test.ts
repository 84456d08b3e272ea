import { describe, expect, it } from "vitest";
import { checkAddress, parseNetwork } from "./address-guard";

describe("checkAddress", () => {
  it.each([
    "127.0.0.1",
    "127.255.255.254",
    "10.0.0.1",
    "172.16.5.4",
    "172.31.255.255",
    "192.168.1.1",
    "169.254.169.254",
    "100.64.0.1",
    "0.0.0.0",
    "224.0.0.1",
    "255.255.255.255",
    "::",
    "::1",
    "::ffff:127.0.0.1",
    "::ffff:7f00:1",
    "::ffff:10.0.0.1",
    "::ffff:a9fe:a9fe",
    "64:ff9b::10.1.2.3",
    "2002:c0a8:0101::1",
    "fe80::1",
    "fe80::1%eth0",
    "fc00::1",
    "fd12:3456::1",
    "ff02::1",
    "2001:db8::1",
    "2001:0:4136:e378::1",
    "::127.0.0.1",
  ])("refuses %s", (address) => {
    expect(checkAddress(address)).toEqual({ ok: false, reason: "refused_range" });
  });

  it.each([
    "93.184.216.34",
    "8.8.8.8",
    "172.32.0.1",
    "2606:4700::6810:84e5",
    "::ffff:8.8.8.8",
    "2002:0808:0808::1",
  ])("lets %s through", (address) => {
    expect(checkAddress(address)).toEqual({ ok: true });
  });

  it("refuses what is not an address", () => {
    expect(checkAddress("localhost").ok).toBe(false);
    expect(checkAddress("1.2.3").ok).toBe(false);
    expect(checkAddress("1::2::3").ok).toBe(false);
    expect(checkAddress("256.1.1.1").ok).toBe(false);
  });

  it("passes only the allowed networks", () => {
    const allowed = [parseNetwork("127.0.0.1/32")].flatMap((network) => (network ? [network] : []));
    expect(checkAddress("127.0.0.1", allowed)).toEqual({ ok: true });
    expect(checkAddress("::ffff:127.0.0.1", allowed)).toEqual({ ok: true });
    expect(checkAddress("127.0.0.2", allowed).ok).toBe(false);
    expect(checkAddress("10.0.0.1", allowed).ok).toBe(false);
  });
});
