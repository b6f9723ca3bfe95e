// Rows of their own for page fetching, web search, memories, experts and skills.
import type { ReactNode } from "react";
import type { MessagePart } from "../../../src/lib/chat/chat-records";
import { MEMORY_CATEGORY_LABELS } from "../../../src/lib/settings/messages";
import { isWebFailureCode } from "../../../src/lib/web/web-failures";
import { ErrorDetails } from "../../ui/error-details";
import { VisibleText } from "../../ui/visible-text";
import { Markdown } from "./markdown";
import { EXPERT_ROW_TEXTS, MEMORY_ROW_TEXTS, SKILL_ROW_TEXTS, WEB_TEXTS } from "./messages";
import { describeNetworkToolError, type NetworkErrorView, type NetworkToolFailure } from "./network-errors";
import { TimelineStepRow } from "./step-row";
import { EXPERT_ICON, REASONING_ICON, SKILL_ICON, WEB_ICON } from "./tool-icons";
import { Code, Preformatted } from "./tool-rows";
import { filledText, isObject, isPendingState, text } from "./tool-parts";

function Field({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5">
      <span className="text-xs text-muted-foreground">{name}</span>
      <div className="min-w-0">{children}</div>
    </div>
  );
}

/**
 * A value that is not an object becomes an empty record, so the rows can read input.url or
 * output.success while a call has no input or output yet, and simply get undefined.
 */
const fields = (value: unknown) => (isObject(value) ? value : {});

/** What a web tool's call reports as its failure: its own error text, else its result's. */
function reportedWebFailure(
  part: MessagePart,
  output: Record<string, unknown>,
): NetworkToolFailure | undefined {
  // Only the error text is passed on, without a code or status, so describeNetworkToolError has to
  // find its line by reading the words.
  if (part.state === "output-error") return { error: part.errorText };
  // The test is for exactly false: an output with no success field is not a failure. The whole
  // output is handed on, so its code and status reach describeNetworkToolError together with its
  // error text.
  return output.success === false ? output : undefined;
}

function WebError({ failure }: { failure: NetworkErrorView }) {
  return (
    <Field name={WEB_TEXTS.error}>
      <span className="text-destructive">{failure.text}</span>
      <ErrorDetails detail={failure.detail} className="mt-1" />
    </Field>
  );
}

/**
 * Works out one error from the part and uses it twice: for the label and red state of the row, and
 * for the details, where it takes the place of the "no content" line.
 */
export function FetchUrlToolRow({ part }: { part: MessagePart }) {
  const input = fields(part.input);
  const output = fields(part.output);
  const inProgress = isPendingState(part.state);
  // The address the call asked for comes first; the output's own addresses are used only when the
  // input holds none.
  const url = filledText(input.url) ?? filledText(output.url) ?? filledText(output.finalUrl);
  const content = text(output.content)?.trim() ?? "";
  const title = filledText(output.title);
  // A failure is looked at only when the output brought neither content nor a title. An output
  // with success false but the title "News" is therefore shown as a fetched page, with that title
  // in the label.
  const reported = content === "" && !title ? reportedWebFailure(part, output) : undefined;
  const error = reported ? describeNetworkToolError(reported) : undefined;
  // An error can be worked out while the part is still pending, so the row turns red only once the
  // call has settled.
  const failed = error !== undefined && !inProgress;
  // The order of the branches matters: progress hides everything else, a failure comes before the
  // title, and the address stands in only when there is no title. With neither, the label names a
  // page in general.
  let label: ReactNode;
  if (inProgress)
    label = url ? (
      <>
        {WEB_TEXTS.fetching}: <Code>{url}</Code>
      </>
    ) : (
      `${WEB_TEXTS.fetching}…`
    );
  else if (failed) label = WEB_TEXTS.fetchFailed;
  else if (title) label = `${WEB_TEXTS.fetched}${title}`;
  else if (url)
    label = (
      <>
        {WEB_TEXTS.fetched}
        <Code>{url}</Code>
      </>
    );
  else label = `${WEB_TEXTS.fetched}${WEB_TEXTS.page}`;

  const details = (
    <div className="flex flex-col gap-2">
      <Field name={WEB_TEXTS.address}>
        <Code className="break-all">{url ?? "—"}</Code>
      </Field>
      {title ? <Field name={WEB_TEXTS.title}>{title}</Field> : null}
      {error ? <WebError failure={error} /> : null}
      {content !== "" ? (
        <Field name={WEB_TEXTS.content}>
          <Preformatted>{content}</Preformatted>
        </Field>
      ) : error === undefined ? (
        <span className="text-muted-foreground">{WEB_TEXTS.noContent}</span>
      ) : null}
    </div>
  );
  return (
    <TimelineStepRow
      label={label}
      icon={WEB_ICON}
      isLoading={inProgress}
      isError={failed}
      expandable={!inProgress}
      panelTitle={WEB_TEXTS.fetchPanel}
      details={details}
    />
  );
}

interface SearchResult {
  title: string;
  url: string;
  snippet?: string;
}

/**
 * Turns an unchecked output into rows that can be drawn. A value that is not an array gives an
 * empty list, and entries that are not objects are dropped, so the count in the label matches the
 * list on screen.
 */
function resultsOf(value: unknown): SearchResult[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!isObject(item)) return [];
    const url = text(item.url) ?? "";
    // An entry without a url is kept with an empty one. The title falls back with || and not ??,
    // so an empty title also gives way to the url and the row keeps some text where it has any.
    return [{ title: text(item.title) || url, url, snippet: filledText(item.snippet) }];
  });
}

/** Only http(s) results become links; they open in the system browser. */
function webLink(url: string): string | undefined {
  // The URL constructor throws on an empty or relative address. Catching that here leaves one bad
  // result as plain text instead of breaking the render of the whole list.
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Unlike the fetch row, a reported failure here is shown even when the output also carries
 * results: the details test the error first and draw the list only without one.
 */
export function WebSearchToolRow({ part }: { part: MessagePart }) {
  const input = fields(part.input);
  const output = fields(part.output);
  const inProgress = isPendingState(part.state);
  const query = text(input.query) ?? text(output.query);
  const results = resultsOf(output.results);
  // A reported failure with neither words nor a known code leaves error undefined. The row then
  // ends as an ordinary search, for example one that found 0 results.
  const reported = reportedWebFailure(part, output);
  // A search counts as failed only when its failure says something: words or a code.
  const error =
    reported && (filledText(reported.error) || isWebFailureCode(reported.code))
      ? describeNetworkToolError(reported)
      : undefined;
  const failed = error !== undefined && !inProgress;
  let label: ReactNode;
  if (inProgress)
    label = query?.trim() ? (
      <>
        {WEB_TEXTS.searching}: {query.trim()}
      </>
    ) : (
      `${WEB_TEXTS.searching}…`
    );
  else if (failed) label = WEB_TEXTS.searchFailed;
  else label = WEB_TEXTS.found(String(results.length));

  const details = (
    <div className="flex flex-col gap-2">
      <Field name={WEB_TEXTS.query}>
        <span dir="auto">{query?.trim() || "—"}</span>
      </Field>
      {error ? (
        <WebError failure={error} />
      ) : results.length > 0 ? (
        <ol className="flex list-decimal flex-col gap-1.5 ps-5">
          {results.map((result, index) => {
            // Undefined for anything but a parsable http or https address; the title is then a
            // plain span while the address is still printed below it. The key joins the address
            // with the index because two results may share an address.
            const href = webLink(result.url);
            return (
              <li key={`${result.url}-${index}`}>
                {href ? (
                  <a
                    href={href}
                    target="_blank"
                    rel="noopener noreferrer"
                    referrerPolicy="no-referrer"
                    dir="auto"
                    className="focus-ring rounded-sm text-primary underline-offset-2 hover:underline"
                  >
                    <VisibleText text={result.title} />
                  </a>
                ) : (
                  <span dir="auto">
                    <VisibleText text={result.title} />
                  </span>
                )}
                <div className="truncate text-xs text-muted-foreground">
                  <Code>{result.url}</Code>
                </div>
                {result.snippet ? (
                  <p dir="auto" className="text-xs text-muted-foreground">
                    {result.snippet}
                  </p>
                ) : null}
              </li>
            );
          })}
        </ol>
      ) : (
        <span className="text-muted-foreground">{WEB_TEXTS.noResults}</span>
      )}
    </div>
  );
  // The row opens after a failure too, since the details then hold the error and the host's own
  // words.
  return (
    <TimelineStepRow
      label={label}
      icon={WEB_ICON}
      isLoading={inProgress}
      isError={failed}
      expandable={!inProgress}
      panelTitle={WEB_TEXTS.searchPanel}
      details={details}
    />
  );
}

type MemoryCategory = keyof typeof MEMORY_CATEGORY_LABELS;

/**
 * Only these two states count as running for the memory and expert rows; every other state is read
 * as settled.
 */
const inputPhase = (state: unknown) => state === "input-streaming" || state === "input-available";

export function MemoryToolRow({ part }: { part: MessagePart }) {
  const inProgress = inputPhase(part.state);
  // A store that refused the change (full, or an empty fact) answers with success false: that is no save.
  const error = part.state === "output-error" || fields(part.output).success === false;
  // A deletion has nothing to unfold, so it returns here, before the input is read for a category
  // and content.
  if (part.type === "tool-delete_memory") {
    const label = inProgress
      ? MEMORY_ROW_TEXTS.deleting
      : error
        ? MEMORY_ROW_TEXTS.deleteFailed
        : MEMORY_ROW_TEXTS.deleted;
    return <TimelineStepRow label={label} icon={REASONING_ICON} isLoading={inProgress} isError={error} />;
  }
  const input = fields(part.input);
  const raw = text(input.category);
  // Object.hasOwn is what makes the cast sound: a plain index or "in" would also accept inherited
  // names such as "toString". A missing or unknown category is labelled as "fact".
  const category: MemoryCategory =
    raw !== undefined && Object.hasOwn(MEMORY_CATEGORY_LABELS, raw) ? (raw as MemoryCategory) : "fact";
  const content = filledText(input.content);
  const label = inProgress
    ? MEMORY_ROW_TEXTS.saving
    : error
      ? MEMORY_ROW_TEXTS.saveFailed
      : MEMORY_ROW_TEXTS.saved(MEMORY_CATEGORY_LABELS[category]);
  // The remembered text unfolds only after a successful save, so a refused fact is not presented
  // as a stored one.
  return (
    <TimelineStepRow
      label={label}
      icon={REASONING_ICON}
      isLoading={inProgress}
      isError={error}
      expandable={content !== undefined && !inProgress && !error}
      details={
        content ? (
          <p dir="auto" className="whitespace-pre-wrap">
            {content}
          </p>
        ) : undefined
      }
    />
  );
}

/**
 * For a creation the slug in the output wins over the one that was asked for. For the other expert
 * tools the slug is read from the part's type.
 */
export function expertSlugOf(part: MessagePart): string | undefined {
  if (part.type === "tool-create_expert")
    return filledText(fields(part.output).slug) ?? filledText(fields(part.input).slug);
  // Cuts by the length of the prefix without checking that it is there, so callers must pass an
  // expert part. "tool-expert_code_review" gives "code-review"; a type with nothing after the
  // prefix gives undefined.
  return part.type.slice("tool-expert_".length).replace(/_/g, "-") || undefined;
}

export function ExpertToolRow({ part }: { part: MessagePart }) {
  const creating = part.type === "tool-create_expert";
  const inProgress = inputPhase(part.state);
  const slug = expertSlugOf(part);
  const output = part.output;
  // Serves both as the failure flag and as the label. Each failing branch falls back to a general
  // text, so a failure without words of its own still marks the row.
  let errorText: string | undefined;
  if (part.state === "output-error") errorText = filledText(part.errorText) ?? EXPERT_ROW_TEXTS.failed;
  else if (isObject(output) && output.success === false)
    errorText = filledText(output.error) ?? EXPERT_ROW_TEXTS.failed;
  // Only a consulted expert's string output is an answer. A creation never has one, and neither
  // does a blank reply, so those rows do not unfold.
  const answer = !creating && typeof output === "string" ? filledText(output) : undefined;
  const slugView = (value: string | undefined) => <Code>{`/${value ?? EXPERT_ROW_TEXTS.fallbackSlug}`}</Code>;
  let label: ReactNode;
  if (inProgress)
    label = creating ? (
      EXPERT_ROW_TEXTS.creating
    ) : (
      <>
        {EXPERT_ROW_TEXTS.expert} {slugView(slug)} {EXPERT_ROW_TEXTS.working}
      </>
    );
  else if (errorText) label = errorText;
  else
    label = (
      <>
        {EXPERT_ROW_TEXTS.expert} {slugView(slug)}{" "}
        {creating ? EXPERT_ROW_TEXTS.created : EXPERT_ROW_TEXTS.answered}
      </>
    );
  // The task appears only inside the panel, above the answer, and its presence decides whether the
  // panel gets a title.
  const task = filledText(fields(part.input).task);
  return (
    <TimelineStepRow
      label={label}
      icon={EXPERT_ICON}
      isLoading={inProgress}
      isError={errorText !== undefined}
      expandable={answer !== undefined}
      panelTitle={task ? EXPERT_ROW_TEXTS.request : undefined}
      details={
        answer ? (
          <div className="flex flex-col gap-2">
            {task ? (
              <p dir="auto" className="text-xs text-muted-foreground">
                {task}
              </p>
            ) : null}
            <Markdown text={answer} />
          </div>
        ) : undefined
      }
    />
  );
}

/**
 * Serves both creating and loading a skill; the part's type picks the texts and where the body
 * comes from.
 */
export function SkillToolRow({ part }: { part: MessagePart }) {
  const creating = part.type === "tool-create_skill";
  const input = fields(part.input);
  const output = fields(part.output);
  const inProgress = isPendingState(part.state);
  const name = filledText(input.name) ?? filledText(output.name);
  // A call that was denied counts as failed here, as does one that ended in an error or answered
  // with success false.
  const failed = part.state === "output-error" || part.state === "output-denied" || output.success === false;
  // When creating, the instructions are what the call sent, so they are in the input; when
  // loading, the text comes back in the output.
  const body = creating ? filledText(input.instructions) : filledText(output.content);
  // Used only in the failed label, after a colon; without any error text the label stands alone.
  const error = filledText(output.error) ?? filledText(part.errorText);
  let label: ReactNode;
  if (inProgress)
    label = name ? (
      <>
        {creating ? SKILL_ROW_TEXTS.creating : SKILL_ROW_TEXTS.loading} <Code>{name}</Code>
      </>
    ) : (
      `${creating ? SKILL_ROW_TEXTS.creating : SKILL_ROW_TEXTS.loading}…`
    );
  else if (failed)
    label = `${creating ? SKILL_ROW_TEXTS.failedCreate : SKILL_ROW_TEXTS.failedLoad}${error ? `: ${error}` : ""}`;
  else
    label = name ? (
      <>
        {creating ? SKILL_ROW_TEXTS.created : SKILL_ROW_TEXTS.loaded} <Code>{name}</Code>
      </>
    ) : creating ? (
      SKILL_ROW_TEXTS.created
    ) : (
      SKILL_ROW_TEXTS.loaded
    );
  return (
    <TimelineStepRow
      label={label}
      icon={SKILL_ICON}
      isLoading={inProgress}
      isError={failed}
      expandable={body !== undefined && !inProgress && !failed}
      details={body ? <Markdown text={body} /> : undefined}
    />
  );
}
