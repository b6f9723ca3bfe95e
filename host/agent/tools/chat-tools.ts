import { tool, type ToolSet } from "ai";
import { createSkillInput, loadSkillInput, TOOL_DESCRIPTIONS } from "../../../src/lib/ai/tool-definitions";

export interface CreatedSkill {
  name: string;
  description: string;
  directory: string;
}

/** The two skill callbacks of the skill store. */
export interface SkillsRuntime {
  /** The whole `SKILL.md` of an enabled skill, or null. */
  loadSkillContent(name: string): Promise<string | null> | string | null;
  createSkill?(skill: {
    name: string;
    description: string;
    body: string;
  }): Promise<CreatedSkill> | CreatedSkill;
}

export const SKILL_TOOL_MESSAGES = {
  notFound: (name: string) => `Skill "${name}" was not found or is disabled.`,
  createFailed: "Creating the skill failed.",
} as const;

export interface ChatToolsOptions {
  skillsRuntime?: SkillsRuntime;
  includeSkills?: boolean;
  /** Schema-only tools the interface or a later merge answers (the memory schemas, `create_expert`). */
  clientTools?: ToolSet;
  /** The chat variants of `fetch_url` and `web_search`, when the web tools are built in. */
  webTools?: ToolSet;
}

/** The tools of a general-mode turn before the workspace joins. */
export function buildChatTools(options: ChatToolsOptions = {}): ToolSet {
  const tools: ToolSet = { ...options.clientTools, ...options.webTools };
  const runtime = options.skillsRuntime;
  if (runtime && options.includeSkills) {
    tools.load_skill = tool({
      description: TOOL_DESCRIPTIONS.load_skill,
      inputSchema: loadSkillInput,
      execute: async ({ name }) => {
        const content = await runtime.loadSkillContent(name);
        return content === null
          ? { success: false as const, error: SKILL_TOOL_MESSAGES.notFound(name) }
          : { success: true as const, name, content };
      },
    });
  }
  const createSkill = runtime?.createSkill?.bind(runtime);
  if (createSkill) {
    tools.create_skill = tool({
      description: TOOL_DESCRIPTIONS.create_skill,
      inputSchema: createSkillInput,
      execute: async ({ name, description, instructions }) => {
        try {
          const created = await createSkill({ name, description, body: instructions });
          return {
            success: true as const,
            name: created.name,
            description: created.description,
            directory: created.directory,
          };
        } catch (error) {
          const message =
            error instanceof Error && error.message ? error.message : SKILL_TOOL_MESSAGES.createFailed;
          return { success: false as const, name, error: message };
        }
      },
    });
  }
  return tools;
}
