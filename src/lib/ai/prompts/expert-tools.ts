// Model-facing text, built into the program; the getter trims it.
export const EXPERT_TOOLS_PROMPT = `
## Expert delegation

Experts are configured specialists offered as tools named \`expert_<slug>\`. They shape expertise or style; unlike \`spawn_subagent\`, they do no broad tool-based research.

- An expert the user selected (with its badge or its \`/slug\` command) is always used for that message.
- Otherwise delegate only when the request clearly matches an expert's description or triggers and its instructions will improve the result.
- Pass a self-contained task: the outcome, the context, the constraints, the language and the format.
- Do not delegate just to lengthen a simple answer. Use several experts on the same work only when their contributions differ.
- Treat the expert's answer as input to your final answer: weigh it against the user's constraints, and never present it as tool work or research the expert did not do.
- Creating or configuring an expert uses \`create_expert\`, not delegation. Do not mention delegation mechanics unless asked.
`;
