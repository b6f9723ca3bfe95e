// A speech worker that answers its request with the allocator settings it was started with.
process.on("disconnect", () => process.exit(0));
process.stdin.resume();
process.once("message", () =>
  process.send?.({ ok: true, text: process.env.GLIBC_TUNABLES ?? "", durationMs: 0 }),
);
