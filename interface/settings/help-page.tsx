// The in-app handbook: a hero with the start tour, the four pillars, navigation by topic and the
// topics grouped by section. Everything is fixed content; nothing is asked of the host.
import {
  Bot,
  BookOpen,
  Brain,
  Check,
  Cpu,
  Folder,
  Lightbulb,
  MessageSquare,
  Palette,
  PlugZap,
  Rocket,
  Search,
  Settings,
  ShieldCheck,
  Sparkles,
  UserRound,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import { useMemo, type ComponentType, type MouseEvent, type SVGProps } from "react";
import { CompanionMark } from "../companion/companion-mark";
import { useShellSettings } from "../shell/app-shell-context";
import { BrandMark } from "../shell/brand";
import { APP_NAME_FA } from "../shell/branding";
import { Button } from "../ui/button";
import {
  HELP_HERO,
  HELP_SECTIONS,
  HELP_TOPICS,
  type HelpBlock,
  type HelpSection,
  type HelpTopic,
} from "./help-content";
import { HELP_PAGE_MESSAGES as TEXT } from "./messages";

/**
 * The companion's mark is a plain SVG component and not a Lucide icon, so both kinds are admitted.
 * The page passes them only a class name and aria-hidden.
 */
type IconComponent = LucideIcon | ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Keyed by topic id, so renaming a topic's id means renaming its key here; otherwise the topic
 * quietly gets the fallback icon.
 */
export const HELP_TOPIC_ICONS: Readonly<Record<string, IconComponent>> = {
  overview: Sparkles,
  "getting-started": Rocket,
  chat: MessageSquare,
  workspaces: Folder,
  "agent-tools": Wrench,
  models: Cpu,
  "research-agents": Search,
  personalization: UserRound,
  memories: Brain,
  experts: Bot,
  skills: BookOpen,
  mcp: PlugZap,
  companion: CompanionMark,
  appearance: Palette,
  privacy: ShieldCheck,
  tips: Lightbulb,
};

/**
 * Paired by position with the items of the overview's first bullet list. Reordering those items
 * without reordering this list would put the wrong icon beside a pillar.
 */
export const HELP_PILLAR_ICONS: readonly IconComponent[] = [MessageSquare, Folder, CompanionMark, Settings];

/**
 * The spaces belong to the separator: a dash written tight between two words does not split a
 * line.
 */
const PILLAR_SEPARATOR = " — ";

/**
 * Carries whole topics in place of ids, so the contents, the quick links and the cards need no
 * lookup of their own.
 */
export interface ResolvedHelpSection {
  section: HelpSection;
  topics: HelpTopic[];
}

/** The sections with the topics they name that exist, in order; a section left with none is dropped. */
export function resolveHelpSections(
  sections: readonly HelpSection[] = HELP_SECTIONS,
  topics: readonly HelpTopic[] = HELP_TOPICS,
): ResolvedHelpSection[] {
  // Should two topics share an id, the later one wins.
  const byId = new Map(topics.map((topic) => [topic.id, topic]));
  const resolved: ResolvedHelpSection[] = [];
  for (const section of sections) {
    // An unknown id yields an empty array, which flatMap removes: x, missing, y becomes x, y. The
    // order comes from topicIds and not from the topic list.
    const kept = section.topicIds.flatMap((id) => byId.get(id) ?? []);
    // Without this check the page would draw a section heading with no cards under it.
    if (kept.length > 0) resolved.push({ section, topics: kept });
  }
  return resolved;
}

/** A pillar line: the part before the first separator is the title, the rest the description. */
export function splitPillar(item: string): { title: string; description: string } {
  const pieces = item.split(PILLAR_SEPARATOR);
  // Text without a separator fills both fields, so neither line of a pillar card is blank.
  if (pieces.length < 2) return { title: item, description: item };
  // The remaining pieces are joined again, so "A — B — C" gives the title A and the description "B
  // — C".
  return { title: pieces[0]!, description: pieces.slice(1).join(PILLAR_SEPARATOR) };
}

function topicIcon(id: string): IconComponent {
  // The fallback lets a new topic be drawn before it has an icon of its own.
  return HELP_TOPIC_ICONS[id] ?? BookOpen;
}

/**
 * The type argument follows the literal passed in, so callers can read text or items straight from
 * the result. A missing topic and a topic without such a block both give undefined, which the
 * callers cover with a fallback.
 */
function firstBlock<Type extends HelpBlock["type"]>(
  topic: HelpTopic | undefined,
  type: Type,
): Extract<HelpBlock, { type: Type }> | undefined {
  // The predicate is what narrows the result; a plain comparison might leave find returning the
  // whole union.
  return topic?.blocks.find((block): block is Extract<HelpBlock, { type: Type }> => block.type === type);
}

/** Scrolls the settings column to a topic; the card's scroll margin keeps its header in view. */
function jumpTo(event: MouseEvent<HTMLAnchorElement>, id: string) {
  const target = document.getElementById(id);
  // Leaves before preventDefault, so the link keeps its normal behaviour when no element has this
  // id.
  if (!target) return;
  // Stops the browser's own jump to the fragment, which would compete with the scrolling below and
  // change the address.
  event.preventDefault();
  // Read on each click, so a changed system preference counts at once. Where matchMedia does not
  // exist, the answer is false and the scroll is smooth.
  const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  target.scrollIntoView({ block: "start", behavior: still ? "auto" : "smooth" });
  // Moves the keyboard and screen reader position to the topic as well. Without preventScroll,
  // focusing could cause a scroll of its own and disturb the smooth one.
  target.focus({ preventScroll: true });
}

/**
 * Paragraphs and tips return early, and whatever remains is drawn as a bullet list. A new kind of
 * block needs its own branch ahead of that last return.
 */
export function HelpBlockView({ block }: { block: HelpBlock }) {
  if (block.type === "paragraph") return <p className="text-sm leading-7">{block.text}</p>;
  if (block.type === "tip") {
    return (
      <div className="flex items-start gap-2 rounded-lg border border-primary/20 bg-primary/5 p-3 text-sm leading-7">
        <Lightbulb className="mt-1 size-4 shrink-0 text-primary" aria-hidden="true" />
        <p>{block.text}</p>
      </div>
    );
  }
  // Here the type is narrowed to bullets. Each item's text is its React key, so the lines within
  // one list must differ. The plaintext direction lets each line take its direction from its own
  // first strong letter, which suits Persian mixed with Latin names.
  return (
    <div className="flex flex-col gap-1.5">
      {block.title ? <p className="text-sm font-bold">{block.title}</p> : null}
      <ul className="flex flex-col gap-1.5">
        {block.items.map((item) => (
          <li key={item} className="flex items-start gap-2 text-sm leading-7">
            <Check className="mt-1.5 size-4 shrink-0 text-primary" aria-hidden="true" />
            <span className="min-w-0 [unicode-bidi:plaintext]">{item}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The article's id is the target of the links in both navigations, and the title's id is derived
 * from it, so topic ids must be unique on the page. A tabIndex of -1 lets jumpTo focus the card
 * without adding it to the Tab order. Blocks can be keyed by index because the content is fixed
 * and never reordered.
 */
export function HelpTopicCard({ topic }: { topic: HelpTopic }) {
  // The capital letter matters: JSX treats a lowercase tag as a plain HTML element and not as a
  // component.
  const Icon = topicIcon(topic.id);
  return (
    <article
      id={topic.id}
      tabIndex={-1}
      aria-labelledby={`${topic.id}-title`}
      className="flex scroll-mt-24 flex-col gap-4 rounded-xl border border-border bg-card p-5 outline-none"
    >
      <header className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground">
          <Icon className="size-[18px]" aria-hidden="true" />
        </span>
        <div className="flex min-w-0 flex-col gap-0.5">
          <h3 id={`${topic.id}-title`} className="text-base font-semibold leading-7">
            {topic.title}
          </h3>
          <p className="text-sm text-muted-foreground">{topic.summary}</p>
        </div>
      </header>
      <div className="flex flex-col gap-3">
        {topic.blocks.map((block, index) => (
          <HelpBlockView key={index} block={block} />
        ))}
      </div>
    </article>
  );
}

/**
 * Draws part of the overview topic, which belongs to no section and so has no card below. The list
 * in that same topic is drawn by HelpPillars.
 */
export function HelpHero({ onTour }: { onTour(): void }) {
  const overview = HELP_TOPICS.find((topic) => topic.id === "overview");
  // Uses the lead text if the overview or its paragraph is gone, so the shaded box is not left
  // empty.
  const paragraph = firstBlock(overview, "paragraph")?.text ?? HELP_HERO.lead;
  // Stays undefined when there is no tip, and the line is then left out.
  const tip = firstBlock(overview, "tip")?.text;
  return (
    <section
      aria-labelledby="help-hero-title"
      className="flex flex-col gap-4 rounded-xl border border-border bg-card p-6"
    >
      <div className="flex items-center gap-3">
        <span className="flex size-11 items-center justify-center rounded-xl bg-muted">
          <BrandMark width={28} height={28} />
        </span>
        <div className="flex flex-col">
          <p className="text-xs font-medium text-muted-foreground">{TEXT.heroKicker(APP_NAME_FA)}</p>
          <h2 id="help-hero-title" className="text-xl font-bold">
            {HELP_HERO.title}
          </h2>
        </div>
      </div>
      <p className="text-sm leading-7">{HELP_HERO.lead}</p>
      <p className="rounded-lg bg-muted/60 p-3 text-sm leading-7">{paragraph}</p>
      {tip ? <p className="text-xs leading-6 text-muted-foreground">{tip}</p> : null}
      <div className="flex flex-wrap items-center gap-3">
        <Button onClick={onTour}>
          <Rocket className="size-4" aria-hidden="true" />
          {TEXT.tour}
        </Button>
        <p className="min-w-0 flex-1 text-xs leading-6 text-muted-foreground">{HELP_HERO.note}</p>
      </div>
    </section>
  );
}

export function HelpPillars() {
  const overview = HELP_TOPICS.find((topic) => topic.id === "overview");
  // Only the first list of the overview counts; a second one would not be drawn here. Without a
  // list the heading stays and the grid is empty.
  const items = firstBlock(overview, "bullets")?.items ?? [];
  return (
    <section aria-labelledby="help-pillars-title" className="flex flex-col gap-3">
      <div className="flex flex-col gap-0.5">
        <h2 id="help-pillars-title" className="text-lg font-semibold">
          {TEXT.pillarsTitle}
        </h2>
        <p className="text-sm text-muted-foreground">{TEXT.pillarsLead(APP_NAME_FA)}</p>
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2" data-testid="help-pillars">
        {items.map((item, index) => {
          // The raw line remains the key, while its two halves become the card's title and text.
          const { title, description } = splitPillar(item);
          // A pillar beyond the end of the icon list gets a general icon and is still drawn.
          const Icon = HELP_PILLAR_ICONS[index] ?? Sparkles;
          return (
            <div key={item} className="flex items-start gap-3 rounded-xl border border-border bg-card p-4">
              <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
                <Icon className="size-[18px]" aria-hidden="true" />
              </span>
              <div className="flex min-w-0 flex-col gap-0.5">
                <p className="text-sm font-bold">{title}</p>
                <p className="text-sm leading-6 text-muted-foreground">{description}</p>
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The navigation for narrow windows: one flat row of links without section headings, hidden from
 * the lg width up, where the table of contents takes over.
 */
export function HelpQuickJump({ topics }: { topics: readonly HelpTopic[] }) {
  return (
    <section
      aria-labelledby="help-jump-title"
      className="flex flex-col gap-2 lg:hidden"
      data-testid="help-quick-jump"
    >
      <h2 id="help-jump-title" className="text-base font-semibold">
        {TEXT.quickJumpTitle}
      </h2>
      <p className="text-sm text-muted-foreground">{TEXT.quickJumpLead}</p>
      <nav aria-label={TEXT.navLabel} className="flex flex-wrap gap-2">
        {topics.map((topic) => {
          const Icon = topicIcon(topic.id);
          // The href is a real fragment, so the link can be focused and still has a target when
          // jumpTo finds no element and steps aside.
          return (
            <a
              key={topic.id}
              href={`#${topic.id}`}
              onClick={(event) => jumpTo(event, topic.id)}
              className="focus-ring inline-flex items-center gap-1.5 rounded-full border border-border px-3 py-1 text-sm transition-colors hover:bg-accent"
            >
              <Icon className="size-4 text-muted-foreground" aria-hidden="true" />
              {topic.title}
            </a>
          );
        })}
      </nav>
    </section>
  );
}

/**
 * Shows the same links as the quick row but grouped under section titles. It sets no width rule
 * itself; the aside around it in HelpPage decides when it is visible.
 */
export function HelpTableOfContents({ sections }: { sections: readonly ResolvedHelpSection[] }) {
  return (
    <nav aria-label={TEXT.navLabel} className="flex flex-col gap-3">
      {sections.map(({ section, topics }) => (
        <div key={section.id} className="flex flex-col gap-1">
          <h3 className="px-2 text-xs font-semibold text-muted-foreground">{section.title}</h3>
          {topics.map((topic) => {
            const Icon = topicIcon(topic.id);
            return (
              <a
                key={topic.id}
                href={`#${topic.id}`}
                onClick={(event) => jumpTo(event, topic.id)}
                className="focus-ring flex min-w-0 items-center gap-2 rounded-lg px-2 py-1 text-sm transition-colors hover:bg-accent"
              >
                <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
                <span className="truncate">{topic.title}</span>
              </a>
            );
          })}
        </div>
      ))}
    </nav>
  );
}

/**
 * The resolved sections are the single source for the contents, the quick links and the cards, so
 * a link is drawn only for a topic that also has a card. The hero and the pillars read the
 * overview directly, and the tour button calls the shell's openOnboarding.
 */
export default function HelpPage() {
  const { openOnboarding } = useShellSettings();
  // The defaults are module constants, so one resolution per mount is enough. The stable result
  // also keeps the flattened list below from being rebuilt on each render.
  const sections = useMemo(() => resolveHelpSections(), []);
  // Flattened in section order, so the quick links run in the same order as the cards.
  const topics = useMemo(() => sections.flatMap((entry) => entry.topics), [sections]);

  // Both navigations are always rendered and the lg classes show one at a time. The contents
  // column is sticky, so it stays in view while the cards scroll. Each section takes its
  // accessible name from its heading, through an id with the help-section- prefix that keeps it
  // apart from the topic ids.
  return (
    <div className="flex flex-col gap-8">
      <HelpHero onTour={openOnboarding} />
      <HelpPillars />
      <HelpQuickJump topics={topics} />
      <div className="lg:grid lg:grid-cols-[220px_minmax(0,1fr)] lg:gap-6">
        <aside className="hidden lg:block" data-testid="help-contents">
          <div className="sticky top-0 flex flex-col gap-3">
            <h2 className="px-2 text-sm font-semibold">{TEXT.contentsTitle}</h2>
            <HelpTableOfContents sections={sections} />
          </div>
        </aside>
        <div className="flex min-w-0 flex-col gap-8">
          {sections.map(({ section, topics: sectionTopics }) => (
            <section
              key={section.id}
              aria-labelledby={`help-section-${section.id}`}
              className="flex flex-col gap-4"
            >
              <div className="flex flex-col gap-0.5 border-b border-border pb-3">
                <h2 id={`help-section-${section.id}`} className="text-lg font-semibold">
                  {section.title}
                </h2>
                <p className="text-sm text-muted-foreground">{section.description}</p>
              </div>
              {sectionTopics.map((topic) => (
                <HelpTopicCard key={topic.id} topic={topic} />
              ))}
            </section>
          ))}
        </div>
      </div>
      <p className="text-center text-xs text-muted-foreground">{TEXT.footer(APP_NAME_FA)}</p>
    </div>
  );
}
