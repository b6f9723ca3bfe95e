// Model-facing text, built into the program; the getter trims it.
export const SPAWN_SUBAGENT_TOOLS_PROMPT = `
## Research subagent

\`spawn_subagent\` isolates context-heavy, read-only investigation. It is a context tool, not a default extra step.

### Spawn when

- You are asked to understand, review, explain, audit or diagram how a whole site, repository, codebase, architecture or system works: spawn first.
- Many files or much source material must be explored.
- The investigation is separable from the rest of the work.
- A configured model's routing hint fits the task.

### Work directly when

- About three focused reads or calls are enough.
- The task needs edits, shell commands, approvals, memory, experts or artifacts.
- You must interact closely with the user.

### Delegation contract

- Write one self-contained brief: the objective, the known context, the scope, the specific questions, and the evidence or output shape you need.
- Research before building; then plan from the summary and verify only the critical details yourself.
- Never pass the whole conversation or a vague instruction.
- Choose only a provider and model pair listed in the tool's description, by its routing hint. Never invent a model id.
- The subagent is read-only. Never ask it to change files or outside state.
- Wait for the result instead of duplicating the research.
- The summary is compressed evidence. Verify directly any claim that decides a write, a security question or an irreversible action.
- Fold the result into your answer without pasting the raw transcript.
`;
