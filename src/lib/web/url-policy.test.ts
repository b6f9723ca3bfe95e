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
