import { describe, expect, it } from "vitest";
import { assertPublicHttpUrl, isPrivateAddress, NON_PUBLIC_RANGES, parseIPv4, parseIPv6 } from "./url-policy";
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

// Every block of the table, at both of its ends, and the addresses just outside the blocks.
describe("the table of non-public blocks", () => {
  const asUrl = (address: string) => (address.includes(":") ? `http://[${address}]/` : `http://${address}/`);
  const refuses = (address: string) => {
    expect(isPrivateAddress(address)).toBe(true);
    expect(() => assertPublicHttpUrl(asUrl(address))).toThrow(WEB_MESSAGES.privateNotAllowed);
  };
  const accepts = (address: string) => {
    expect(isPrivateAddress(address)).toBe(false);
    expect(assertPublicHttpUrl(asUrl(address)).href).toBe(new URL(asUrl(address)).href);
  };

  /** A block's base as a number, and its width in bits. */
  function baseOf(cidr: string): { value: bigint; width: number; bits: number } {
    const [address, bits] = cidr.split("/");
    const v4 = parseIPv4(address);
    const parts = v4 ?? parseIPv6(address) ?? [];
    const step = v4 ? 8n : 16n;
    const value = parts.reduce((sum, part) => (sum << step) | BigInt(part), 0n);
    return { value, width: v4 ? 32 : 128, bits: Number(bits) };
  }
  function format(value: bigint, width: number): string {
    if (width === 32) return [24n, 16n, 8n, 0n].map((shift) => String((value >> shift) & 0xffn)).join(".");
    return Array.from({ length: 8 }, (_, index) =>
      ((value >> BigInt(112 - index * 16)) & 0xffffn).toString(16),
    ).join(":");
  }
  function ends(cidr: string): [string, string] {
    const { value, width, bits } = baseOf(cidr);
    const size = 1n << BigInt(width - bits);
    return [format(value, width), format(value + size - 1n, width)];
  }

  const blocks = NON_PUBLIC_RANGES.map((range) => [range.cidr, range.what, ...ends(range.cidr)] as const);

  it.each(blocks)("refuses %s (%s) from %s to %s", (_cidr, _what, first, last) => {
    refuses(first);
    refuses(last);
  });

  const ipv4Blocks = NON_PUBLIC_RANGES.filter((range) => !range.cidr.includes(":"));
  const carriers = NON_PUBLIC_RANGES.filter((range) => range.carriesIPv4At !== undefined);
  /** The carrier's base with the IPv4 address put in at its offset. */
  function carrying(carrier: (typeof carriers)[number], ipv4: string): string {
    const { value } = baseOf(carrier.cidr);
    const inner = baseOf(`${ipv4}/32`).value;
    return format(value | (inner << BigInt(128 - (carrier.carriesIPv4At ?? 0) - 32)), 128);
  }

  it.each(
    carriers.flatMap((carrier) => ipv4Blocks.map((block) => [carrier.cidr, block.cidr, block.what] as const)),
  )("refuses %s carrying an address of %s (%s)", (carrierCidr, blockCidr) => {
    const carrier = carriers.find((range) => range.cidr === carrierCidr);
    if (!carrier) throw new Error(carrierCidr);
    const [first, last] = ends(blockCidr);
    refuses(carrying(carrier, first));
    refuses(carrying(carrier, last));
  });

  it.each(carriers.map((carrier) => [carrier.cidr]))("accepts %s carrying a public address", (cidr) => {
    const carrier = carriers.find((range) => range.cidr === cidr);
    if (!carrier) throw new Error(cidr);
    accepts(carrying(carrier, "8.8.8.8"));
  });

  it.each([
    "1.0.0.0",
    "9.255.255.255",
    "11.0.0.0",
    "100.63.255.255",
    "100.128.0.0",
    "126.255.255.255",
    "128.0.0.0",
    "169.253.255.255",
    "169.255.0.0",
    "172.15.255.255",
    "172.32.0.0",
    "191.255.255.255",
    "192.0.1.0",
    "192.0.1.255",
    "192.0.3.0",
    "192.88.98.255",
    "192.88.100.0",
    "192.167.255.255",
    "192.169.0.0",
    "198.17.255.255",
    "198.20.0.0",
    "198.51.99.255",
    "198.51.101.0",
    "203.0.112.255",
    "203.0.114.0",
    "223.255.255.255",
    "2000:ffff:ffff:ffff:ffff:ffff:ffff:ffff",
    "2001:1::",
    "2001:db7:ffff:ffff:ffff:ffff:ffff:ffff",
    "2001:db9::",
    "2001:ffff:ffff:ffff:ffff:ffff:ffff:ffff",
    "2003::",
  ])("accepts %s, just outside a block", (address) => {
    accepts(address);
  });

  it.each([
    ["the local-use NAT64 prefix with a public address inside", "64:ff9b:1::808:808"],
    ["a Teredo address", "2001:0:4136:e378:8000:63bf:3fff:fdd2"],
    ["documentation, IPv4-mapped", "::ffff:192.0.2.1"],
    ["the 6to4 relay, IPv4-mapped", "::ffff:192.88.99.1"],
    ["documentation through a NAT64 gateway", "64:ff9b::cb00:7101"],
    ["the 6to4 relay through 6to4", "2002:c058:6301::1"],
  ])("refuses %s (%s)", (_what, address) => {
    refuses(address);
  });
});
