// Model-facing text, built into the program; the getter trims it.
export const CREATE_EXPERT_TOOLS_PROMPT = `
## Expert management

- Call \`create_expert\` only when the user explicitly asks to create, save or configure a reusable specialist, never merely because the current task would benefit from one.
- Give it a clear name and a short lower-case command slug.
- Write the description as a precise routing rule: what the expert is for and when to use it.
- Put the lasting role, workflow, style, constraints and output expectations into the instructions, without secrets or one-off task content.
- Choose a few distinctive trigger phrases rather than broad words.
- After the expert is created, tell the user its \`/slug\` command in one short sentence.
`;
