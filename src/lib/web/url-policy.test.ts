import { describe, expect, it } from "vitest";
import { assertPublicHttpUrl, isPrivateAddress } from "./url-policy";
import { WEB_MESSAGES } from "./web-limits";

describe("assertPublicHttpUrl", () => {
  it.each([
    ["http://localhost/", WEB_MESSAGES.privateNotAllowed],
    ["http://LOCALHOST./", WEB_MESSAGES.privateNotAllowed],
    ["http://app.localhost/", WEB_MESSAGES.privateNotAllowed],
    ["http://127.0.0.1/", WEB_MESSAGES.privateNotAllowed],
    ["http://2130706433/", WEB_MESSAGES.privateNotAllowed],
    ["http://0x7f.1/", WEB_MESSAGES.privateNotAllowed],
    ["http://10.1.2.3/", WEB_MESSAGES.privateNotAllowed],
    ["http://172.20.0.1/", WEB_MESSAGES.privateNotAllowed],
    ["http://192.168.1.1/", WEB_MESSAGES.privateNotAllowed],
    ["http://169.254.169.254/latest/meta-data", WEB_MESSAGES.privateNotAllowed],
    ["http://0.0.0.0/", WEB_MESSAGES.privateNotAllowed],
    ["http://0.1.2.3/", WEB_MESSAGES.privateNotAllowed],
    ["http://100.64.0.1/", WEB_MESSAGES.privateNotAllowed],
    ["http://100.127.255.254/", WEB_MESSAGES.privateNotAllowed],
    ["http://x.local/", WEB_MESSAGES.privateNotAllowed],
    ["http://printer.LOCAL./", WEB_MESSAGES.privateNotAllowed],
    ["http://[::1]/", WEB_MESSAGES.privateNotAllowed],
    ["http://[::]/", WEB_MESSAGES.privateNotAllowed],
    ["http://[fd00::1]/", WEB_MESSAGES.privateNotAllowed],
    ["http://[FC00::1]/", WEB_MESSAGES.privateNotAllowed],
    ["http://[fe80::1]/", WEB_MESSAGES.privateNotAllowed],
    ["http://[::ffff:127.0.0.1]/", WEB_MESSAGES.privateNotAllowed],
    ["http://[::ffff:10.0.0.5]/", WEB_MESSAGES.privateNotAllowed],
    ["ftp://example.com/file", WEB_MESSAGES.schemeNotAllowed],
    ["file:///etc/passwd", WEB_MESSAGES.schemeNotAllowed],
    ["https://user:secret@example.com/", WEB_MESSAGES.credentialsNotAllowed],
    ["not a url", WEB_MESSAGES.invalidUrl],
    ["/relative/path", WEB_MESSAGES.invalidUrl],
  ])("refuses %s", (url, message) => {
    expect(() => assertPublicHttpUrl(url)).toThrow(message);
  });

  it.each([
    "http://172.32.0.1/",
    "http://100.128.0.1/",
    "https://example.com/page?q=1",
    "http://[2001:4860:4860::8888]/",
    "http://[::ffff:8.8.8.8]/",
    "https://localhost.example.com/",
  ])("accepts %s", (url) => {
    expect(assertPublicHttpUrl(url).href).toBe(new URL(url).href);
  });
});

describe("isPrivateAddress", () => {
  it.each([
    ["10.0.0.5", true],
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["fe80::1%eth0", true],
    ["100.64.1.1", true],
    ["not-an-address", true],
    ["93.184.216.34", false],
    ["2606:2800:220:1:248:1893:25c8:1946", false],
  ])("%s is private: %s", (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

// Ranges that reach private or local hosts on some networks, each as a literal host and as a
// resolver answer.
describe("reserved, multicast and IPv4-carrying ranges", () => {
  const refused: Array<[string, string]> = [
    ["NAT64 of a private address", "64:ff9b::10.0.0.1"],
    ["NAT64 of loopback, hex form", "64:ff9b::7f00:1"],
    ["NAT64 of the metadata address", "64:ff9b::a9fe:a9fe"],
    ["6to4 of loopback", "2002:7f00:1::"],
    ["6to4 of a private address", "2002:c0a8:101::1"],
    ["IPv4-compatible loopback", "::127.0.0.1"],
    ["IPv4-compatible private address", "::10.0.0.1"],
    ["IPv4-compatible public address", "::8.8.8.8"],
    ["site-local", "fec0::1"],
    ["site-local, upper end", "feff::1"],
    ["IPv6 multicast", "ff02::1"],
    ["IPv6 multicast, global scope", "ff0e::101"],
    ["IPv4 multicast", "224.0.0.1"],
    ["IPv4 multicast, upper end", "239.255.255.250"],
    ["benchmarking", "198.18.0.1"],
    ["benchmarking, upper end", "198.19.255.254"],
    ["protocol assignments", "192.0.0.8"],
    ["reserved", "240.0.0.1"],
    ["broadcast", "255.255.255.255"],
    ["IPv4-mapped multicast", "::ffff:224.0.0.251"],
  ];
  const allowed: Array<[string, string]> = [
    ["NAT64 of a public address", "64:ff9b::8.8.8.8"],
    ["6to4 of a public address", "2002:808:808::1"],
    ["a public IPv4 address beside the benchmarking range", "198.20.0.1"],
    ["a public IPv4 address beside the protocol range", "192.0.1.1"],
    ["the last public IPv4 address before multicast", "223.255.255.255"],
    ["global unicast IPv6", "2a00:1450:4001:80b::200e"],
  ];
  const asUrl = (address: string) => (address.includes(":") ? `http://[${address}]/` : `http://${address}/`);

  it.each(refused)("refuses %s (%s)", (_label, address) => {
    expect(isPrivateAddress(address)).toBe(true);
    expect(() => assertPublicHttpUrl(asUrl(address))).toThrow(WEB_MESSAGES.privateNotAllowed);
  });

  it.each(allowed)("accepts %s (%s)", (_label, address) => {
    expect(isPrivateAddress(address)).toBe(false);
    expect(assertPublicHttpUrl(asUrl(address)).href).toBe(new URL(asUrl(address)).href);
  });
});
