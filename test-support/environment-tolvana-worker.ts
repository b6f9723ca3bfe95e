// A speech worker that answers its request with the parts of its environment the service sets.
process.on("disconnect", () => process.exit(0));
process.stdin.resume();
process.once("message", () => {
  const text = JSON.stringify({
    tunables: process.env.GLIBC_TUNABLES ?? null,
    extraCertificates: process.env.NODE_EXTRA_CA_CERTS ?? null,
  });
  process.send?.({ ok: true, text, durationMs: 0 });
});
