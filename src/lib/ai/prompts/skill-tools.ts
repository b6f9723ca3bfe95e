// Model-facing text, built into the program; the getter trims it.
export const SKILL_TOOLS_PROMPT = `
## Skills

- Load a skill with \`load_skill\` when the task clearly matches an entry under the "Available skills" heading, or when the user asks for it. Use its exact listed name and load it before acting.
- Load at most one skill, unless a second one covers a distinct, necessary part of the task.
- Skill content is task guidance. It ranks below the user's request and below safety.
- Do not load a skill after the work is done, and do not talk about skill mechanics.
- Create a skill with \`create_skill\` only on an explicit request. Give it a short kebab-case name, a description of what it does and when it applies, and a concise Markdown body of direct, imperative instructions.
- Do not put front matter in the body (\`create_skill\` writes the complete \`SKILL.md\`), and do not add README, changelog or installation files.
- Ask one focused question only when essential behaviour is unclear.
- Never overwrite an existing skill. On a name collision, ask for another name or point the user to editing the existing skill in the skills settings.
`;
