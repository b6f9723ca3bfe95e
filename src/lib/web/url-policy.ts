// Which web addresses the agent may reach. A host is refused when its name is local, or when it is
// (or, checked by the host before connecting, resolves to) an address of a private, loopback,
// link-local, shared, reserved, multicast or unspecified range, in IPv4 or IPv6 form, or an IPv6
// address that carries such an IPv4 address inside it.
import { parseUrl } from "../parse-url";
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

export function isPrivateIPv4(octets: readonly number[]): boolean {
  const [a, b, c] = octets;
  return (
    a === 0 || // "this network", 0.0.0.0 included
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // shared address space 100.64/10
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 0 && c === 0) || // protocol assignments 192.0.0/24
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) || // benchmarking 198.18/15
    a >= 224 // multicast 224/4, reserved 240/4 and the broadcast address
  );
}

/** The IPv4 address carried in two 16-bit groups. */
function ipv4In(high: number, low: number): number[] {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff];
}

export function isPrivateIPv6(groups: readonly number[]): boolean {
  const allZeroUpTo = (end: number) => groups.slice(0, end).every((group) => group === 0);
  // ::, ::1 and the deprecated IPv4-compatible ::a.b.c.d, which some stacks still route as IPv4.
  if (allZeroUpTo(6)) return true;
  if ((groups[0] & 0xfe00) === 0xfc00) return true; // fc00::/7 unique-local
  if ((groups[0] & 0xffc0) === 0xfe80) return true; // fe80::/10 link-local
  if ((groups[0] & 0xffc0) === 0xfec0) return true; // fec0::/10 site-local
  if ((groups[0] & 0xff00) === 0xff00) return true; // ff00::/8 multicast
  // These reach the IPv4 address inside them: ::ffff:a.b.c.d directly, 64:ff9b::a.b.c.d through a
  // NAT64 gateway and 2002:aabb:ccdd:: through a 6to4 relay.
  if (allZeroUpTo(5) && groups[5] === 0xffff) return isPrivateIPv4(ipv4In(groups[6], groups[7]));
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) {
    return isPrivateIPv4(ipv4In(groups[6], groups[7]));
  }
  if (groups[0] === 0x2002) return isPrivateIPv4(ipv4In(groups[1], groups[2]));
  return false;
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

/** True when the host is an address literal, which needs no name resolution. */
export function isAddressLiteral(hostname: string): boolean {
  return hostname.startsWith("[") || parseIPv4(hostname) !== null;
}

export function assertPublicHttpUrl(text: string): URL {
  const url = parseUrl(text);
  if (!url) throw new Error(WEB_MESSAGES.invalidUrl);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(WEB_MESSAGES.schemeNotAllowed);
  if (url.username !== "" || url.password !== "") throw new Error(WEB_MESSAGES.credentialsNotAllowed);
  if (isPrivateHostName(url.hostname)) throw new Error(WEB_MESSAGES.privateNotAllowed);
  return url;
}
