import { randomBytes } from "node:crypto";

/**
 * Large bridge replies, held for the page to fetch from the loopback server. The browser's
 * DevTools channel carries a long text slowly (about 20 ms for 140,000 Persian characters, against
 * 10 ms over HTTP on loopback, a fetch costing ~6 ms however small), so a reply past that point goes
 * back as a one-time ticket and its text is read over HTTP. A ticket is handed only to the page that
 * asked; it is random, read once and dropped after a short while.
 */
export const PICKUP_MIN_WEIGHT = 96 * 1024;

/**
 * What a reply text weighs on the DevTools channel, in plain characters: the channel writes every
 * character outside ASCII as an escape, which costs it about three plain ones.
 */
export function channelWeight(text: string): number {
  if (text.length >= PICKUP_MIN_WEIGHT) return text.length;
  // Below the line only text outside ASCII can carry it over; its UTF-8 length tells how much.
  return text.length + 2 * (Buffer.byteLength(text) - text.length);
}
export const PICKUP_TTL_MS = 30_000;
/** The loopback path a ticket is fetched from. */
export const PICKUP_PATH = "/api/bridge/replies/";
const TICKET = /^[A-Za-z0-9_-]{43}$/;

export class BridgeReplyPickup {
  private readonly held = new Map<string, { text: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Holds a reply text; the ticket that reads it. */
  hold(text: string): string {
    this.prune();
    const ticket = randomBytes(32).toString("base64url");
    this.held.set(ticket, { text, until: this.now() + PICKUP_TTL_MS });
    return ticket;
  }

  /** The held text, once; undefined for an unknown, used or expired ticket. */
  take(ticket: string): string | undefined {
    this.prune();
    if (!TICKET.test(ticket)) return undefined;
    const entry = this.held.get(ticket);
    if (!entry) return undefined;
    this.held.delete(ticket);
    return entry.text;
  }

  get size(): number {
    return this.held.size;
  }

  clear(): void {
    this.held.clear();
  }

  private prune(): void {
    const now = this.now();
    for (const [ticket, entry] of this.held) if (entry.until <= now) this.held.delete(ticket);
  }
}
