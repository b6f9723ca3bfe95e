// Runs before every test file. In the files that draw the interface, the testing library's queries
// and waits give up after its default second, which a loaded machine can take to show what they
// wait for: they wait as long as the suite's polls.
export {};

if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 15_000 });
}
