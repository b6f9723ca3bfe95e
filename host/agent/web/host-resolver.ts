// Name resolution for the web tools, and the connection guard that re-checks every address at
// connect time, so a name cannot resolve to a public address for the check and a private one for
// the connection.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { isIP } from "node:net";
import { Agent, fetch as undiciFetch } from "undici";
import { isPrivateAddress } from "../../../src/lib/web/url-policy";
import { WebFailure } from "../../../src/lib/web/web-failures";
import { WEB_MESSAGES } from "../../../src/lib/web/web-limits";

/** Every address a host name resolves to. */
export type HostResolver = (hostname: string) => Promise<string[]>;

export const systemResolver: HostResolver = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses: LookupAddress[]) => {
      if (error) reject(error);
      else resolve(addresses.map((entry) => entry.address));
    });
  });

/** Host names from the URL parser carry IPv6 literals in brackets; resolvers want them bare. */
export function bareHost(hostname: string): string {
  return hostname.startsWith("[") && hostname.endsWith("]") ? hostname.slice(1, -1) : hostname;
}

/** Resolves the name and refuses it when any of its addresses is private. */
export async function resolvePublicAddresses(hostname: string, resolver: HostResolver): Promise<string[]> {
  const host = bareHost(hostname);
  const addresses = isIP(host) ? [host] : await resolver(host);
  if (addresses.length === 0) throw new WebFailure("host-not-resolved", WEB_MESSAGES.hostNotResolved);
  if (addresses.some((address) => isPrivateAddress(address)))
    throw new WebFailure("private-address", WEB_MESSAGES.privateNotAllowed);
  return addresses;
}

export type PageTransport = (url: string, init: RequestInit) => Promise<Response>;

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A fetch whose connections only ever reach addresses the policy allows. */
export function createGuardedTransport(resolver: HostResolver = systemResolver): PageTransport {
  const dispatcher = new Agent({
    connect: {
      lookup(hostname: string, options: { all?: boolean }, callback: LookupCallback) {
        resolvePublicAddresses(hostname, resolver).then(
          (addresses) => {
            const entries = addresses.map((address) => ({ address, family: isIP(address) }));
            if (options.all) callback(null, entries);
            else callback(null, entries[0].address, entries[0].family);
          },
          (error: Error) => callback(error as NodeJS.ErrnoException, ""),
        );
      },
    },
  });
  return (url, init) =>
    undiciFetch(url, { ...(init as object), dispatcher } as Parameters<
      typeof undiciFetch
    >[1]) as unknown as Promise<Response>;
}
