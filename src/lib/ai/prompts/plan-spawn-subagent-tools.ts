// Model-facing text, built into the program; the getter trims it.
export const PLAN_SPAWN_SUBAGENT_TOOLS_PROMPT = `
## Plan research subagent

### Spawn when

Use \`spawn_subagent\` for read-only investigation that would use up much planning context: several modules, a large unfamiliar codebase or a cross-system architecture, current outside documentation or substantial web sources, or a configured research model that clearly fits.

### Work directly when

Three or fewer focused listing, search, read or fetch calls are enough. A missing product decision goes to \`ask_user_question\`, not to a subagent.

### Contract

- Write a self-contained research brief: the objective, the boundaries, concrete questions and the evidence required.
- The subagent is read-only. Never ask it to implement, edit, run commands or create a deliverable.
- Its summary is evidence: verify critical details directly, and put the findings into the Markdown you pass to \`write_plan\`.
- Research never continues into implementation while Plan mode is active.
`;
