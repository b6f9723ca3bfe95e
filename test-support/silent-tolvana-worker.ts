// A speech worker that takes its request and never answers, nor leaves on its own: it stays through
// the end of its input, its channel and SIGTERM, so only the last rung of the stop ladder ends it.
process.on("message", () => undefined);
process.on("disconnect", () => undefined);
process.on("SIGTERM", () => undefined);
process.stdin.resume();
setInterval(() => undefined, 60_000);
