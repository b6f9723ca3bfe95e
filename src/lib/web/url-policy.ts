// Which web addresses the agent may reach. A host is refused when its name is local, or when it is
// (or, checked by the host before connecting, resolves to) an address of a non-public block of
// `NON_PUBLIC_RANGES` (private, loopback, link-local, shared, documentation, relay, tunnel, reserved,
// multicast, unspecified), or an IPv6 address that carries a refused IPv4 address inside it.
import { parseUrl } from "../parse-url";
import { WebFailure } from "./web-failures";
import { WEB_MESSAGES } from "./web-limits";

const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function parseIPv4(text: string): number[] | null {
  const match = DOTTED_IPV4.exec(text);
  if (!match) return null;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

/** Eight 16-bit groups, or null. Accepts "::" compression and a trailing dotted IPv4 part. */
export function parseIPv6(text: string): number[] | null {
  let body = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
  const zone = body.indexOf("%");
  if (zone >= 0) body = body.slice(0, zone);
  if (body === "" || !/^[0-9a-fA-F:.]+$/.test(body)) return null;
  let tail: number[] = [];
  if (body.includes(".")) {
    const lastColon = body.lastIndexOf(":");
    const v4 = lastColon >= 0 ? parseIPv4(body.slice(lastColon + 1)) : null;
    if (!v4) return null;
    tail = [(v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]];
    const prefix = body.slice(0, lastColon + 1);
    body = prefix.endsWith("::") ? prefix : prefix.slice(0, -1);
  }
  const halves = body.split("::");
  if (halves.length > 2) return null;
  const toGroups = (part: string): number[] | null => {
    if (part === "") return [];
    const groups: number[] = [];
    for (const piece of part.split(":")) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(piece)) return null;
      groups.push(parseInt(piece, 16));
    }
    return groups;
  };
  const head = toGroups(halves[0]);
  const rest = halves.length === 2 ? toGroups(halves[1]) : [];
  if (!head || !rest) return null;
  const given = head.length + rest.length + tail.length;
  if (halves.length === 1) return given === 8 ? [...head, ...tail] : null;
  if (given > 7) return null;
  return [...head, ...new Array<number>(8 - given).fill(0), ...rest, ...tail];
}

/**
 * A block of addresses the web tools never reach. A block that carries an IPv4 address (at the bit
 * offset `carriesIPv4At`) reaches that address through a gateway or a relay, so only its addresses
 * whose IPv4 address is refused are refused.
 */
export interface AddressRange {
  cidr: string;
  what: string;
  carriesIPv4At?: number;
}

/** Every non-public block, the one list that URLs and resolved addresses are both checked against. */
export const NON_PUBLIC_RANGES: readonly AddressRange[] = [
  { cidr: "0.0.0.0/8", what: "this network, 0.0.0.0 included" },
  { cidr: "10.0.0.0/8", what: "private" },
  { cidr: "100.64.0.0/10", what: "shared address space" },
  { cidr: "127.0.0.0/8", what: "loopback" },
  { cidr: "169.254.0.0/16", what: "link-local" },
  { cidr: "172.16.0.0/12", what: "private" },
  { cidr: "192.0.0.0/24", what: "protocol assignments" },
  { cidr: "192.0.2.0/24", what: "documentation" },
  { cidr: "192.88.99.0/24", what: "6to4 relay anycast" },
  { cidr: "192.168.0.0/16", what: "private" },
  { cidr: "198.18.0.0/15", what: "benchmarking" },
  { cidr: "198.51.100.0/24", what: "documentation" },
  { cidr: "203.0.113.0/24", what: "documentation" },
  { cidr: "224.0.0.0/4", what: "multicast" },
  { cidr: "240.0.0.0/4", what: "reserved, the broadcast address included" },
  // ::, ::1 and the deprecated IPv4-compatible ::a.b.c.d, which some stacks still route as IPv4.
  { cidr: "::/96", what: "unspecified, loopback and IPv4-compatible" },
  { cidr: "::ffff:0:0/96", what: "IPv4-mapped", carriesIPv4At: 96 },
  { cidr: "64:ff9b::/96", what: "NAT64", carriesIPv4At: 96 },
  { cidr: "64:ff9b:1::/48", what: "local-use NAT64" },
  { cidr: "2001::/32", what: "Teredo" },
  { cidr: "2001:db8::/32", what: "documentation" },
  { cidr: "2002::/16", what: "6to4", carriesIPv4At: 16 },
  { cidr: "3fff::/20", what: "documentation" },
  { cidr: "fc00::/7", what: "unique-local" },
  { cidr: "fe80::/10", what: "link-local" },
  { cidr: "fec0::/10", what: "site-local" },
  { cidr: "ff00::/8", what: "multicast" },
];

interface ParsedRange {
  width: 32 | 128;
  base: bigint;
  bits: number;
  carriesIPv4At?: number;
}

function ipv4Value(octets: readonly number[]): bigint {
  return octets.reduce((value, octet) => (value << 8n) | BigInt(octet), 0n);
}

function ipv6Value(groups: readonly number[]): bigint {
  return groups.reduce((value, group) => (value << 16n) | BigInt(group), 0n);
}

function parseRange(range: AddressRange): ParsedRange {
  const [address, bitsText] = range.cidr.split("/");
  const bits = Number(bitsText);
  const v4 = parseIPv4(address);
  const v6 = v4 ? null : parseIPv6(address);
  if (!v4 && !v6) throw new Error(`Bad address range ${range.cidr}`);
  return v4
    ? { width: 32, base: ipv4Value(v4), bits }
    : { width: 128, base: ipv6Value(v6 ?? []), bits, carriesIPv4At: range.carriesIPv4At };
}

const PARSED_RANGES = NON_PUBLIC_RANGES.map(parseRange);

function rangeOf(value: bigint, width: 32 | 128): ParsedRange | undefined {
  return PARSED_RANGES.find((range) => {
    if (range.width !== width) return false;
    const shift = BigInt(width - range.bits);
    return value >> shift === range.base >> shift;
  });
}

function isRefused(value: bigint, width: 32 | 128): boolean {
  const range = rangeOf(value, width);
  if (!range) return false;
  if (range.carriesIPv4At === undefined) return true;
  const carried = (value >> BigInt(128 - range.carriesIPv4At - 32)) & 0xffffffffn;
  return isRefused(carried, 32);
}

export function isPrivateIPv4(octets: readonly number[]): boolean {
  return isRefused(ipv4Value(octets), 32);
}

export function isPrivateIPv6(groups: readonly number[]): boolean {
  return isRefused(ipv6Value(groups), 128);
}

/**
 * An address as a resolver or a URL gives it (IPv6 with or without brackets). Text that is no IP
 * address at all counts as private: a resolver answer that cannot be judged is not trusted.
 */
export function isPrivateAddress(address: string): boolean {
  const v4 = parseIPv4(address);
  if (v4) return isPrivateIPv4(v4);
  const v6 = parseIPv6(address);
  if (v6) return isPrivateIPv6(v6);
  return true;
}

/** A host name as the URL parser gives it; true for local names and private address literals. */
export function isPrivateHostName(hostname: string): boolean {
  const host = hostname.toLowerCase();
  const name = host.endsWith(".") ? host.slice(0, -1) : host;
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (name.endsWith(".local")) return true;
  if (host.startsWith("[")) {
    const groups = parseIPv6(host);
    return groups ? isPrivateIPv6(groups) : true;
  }
  const octets = parseIPv4(name);
  return octets ? isPrivateIPv4(octets) : false;
}

export function assertPublicHttpUrl(text: string): URL {
  const url = parseUrl(text);
  if (!url) throw new WebFailure("invalid-url", WEB_MESSAGES.invalidUrl);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new WebFailure("scheme-not-allowed", WEB_MESSAGES.schemeNotAllowed);
  if (url.username !== "" || url.password !== "")
    throw new WebFailure("credentials-not-allowed", WEB_MESSAGES.credentialsNotAllowed);
  if (isPrivateHostName(url.hostname))
    throw new WebFailure("private-address", WEB_MESSAGES.privateNotAllowed);
  return url;
}
