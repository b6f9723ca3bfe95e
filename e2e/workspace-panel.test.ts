/*
 * Drives the workspace panel of the running app over a project folder with its own git history,
 * while a fake model plays the agent from scripted answers. App, workspace and folder are made
 * once, and the tests run in order and build on one another: the agent turn in the files test
 * creates the artifacts and the run that later tests open. Answers are queued on the model before
 * the request that uses them. Results are read from the page, the files on disk, a file that
 * receives the clipboard, and localStorage.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../host/platform/browser-locator";
import { FakeProviderServer } from "../test-support/fake-provider-server";
import { FILES_MESSAGES } from "../interface/workspace/messages";
import { ensureInterfaceBuilt, makeTempDir } from "./host-harness";
import {
  FAKE_MODEL_ID,
  FAKE_PROVIDER_ID,
  inShell,
  startApp,
  stopApp,
  until,
  useFakeModel,
  type RunningApp,
} from "./shell-harness";

/**
 * The set-up writes a shell script and joins PATH with a colon, neither of which would work on
 * Windows.
 */
const hasBrowser = locateBrowser() !== null && process.platform !== "win32";
const strip = (text: unknown) => String(text ?? "").replace(/\u200c/g, "");
// Set to a folder to keep the screenshots of every section and artifact kind, light and dark.
const SHOTS = process.env.ORVAN_PANEL_SHOTS ?? "";

/**
 * Mixes what has to be removed (an onload handler, a script element, two remote addresses) with
 * what has to survive: the gradient reached through url(#g) and the Persian label.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 60" onload="alert(1)">
<script>alert(2)</script>
<defs><linearGradient id="g"><stop offset="0" stop-color="#0284c7"/><stop offset="1" stop-color="#a855f7"/></linearGradient></defs>
<rect width="120" height="60" rx="8" fill="url(#g)"/>
<image href="https://remote.invalid/track.png" width="10" height="10"/>
<rect x="10" y="10" width="20" height="20" style="fill:url('https://remote.invalid/p.svg#x')"/>
<text x="60" y="36" text-anchor="middle" fill="white" font-size="14">سلام</text></svg>`;

/**
 * One entry per kind. Later tests count on the length: six rows in the list, and eight tool calls
 * in the run together with two file writes. Rows are found by title, so no title may be contained
 * in another.
 */
const ARTIFACTS = [
  {
    title: "صفحهٔ نمونه",
    kind: "html",
    content: "<h1>سلام</h1><p>یک صفحهٔ آزمایشی.</p><script>document.body.dataset.ran = 'yes'</script>",
  },
  { title: "گزارش‌های ماهانه", kind: "markdown", content: "# گزارش\n\nمتن گزارش با **تأکید**." },
  { title: "نشان", kind: "svg", content: SVG },
  { title: "نمودار جریان", kind: "mermaid", content: "graph TD\n  A-->B" },
  { title: "اسکریپت", kind: "code", content: "def main():\n    print('hi')\n", language: "python" },
  { title: "جدول فروش", kind: "data", content: "ماه,فروش\nفروردین,۱۲\nاردیبهشت,۱۵\n" },
];

const ONE_PIXEL_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

function git(cwd: string, ...args: string[]): string {
  // Name and email are given on the command line so that the commit works on a machine without a
  // git identity. A git command that fails throws and ends the set-up.
  return execFileSync("git", ["-c", "user.name=t", "-c", "user.email=t@t", ...args], {
    cwd,
    encoding: "utf8",
  });
}

/**
 * Expects the menu to be closed, since the first click would otherwise close it. It returns once
 * the section's body is shown, so the caller can look inside it straight away.
 */
async function chooseSection(page: Page, id: string): Promise<void> {
  await page.getByTestId("workspace-section-switcher").click();
  await page.getByTestId(`workspace-section-${id}`).click();
  await page.getByTestId(`workspace-body-${id}`).waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  // The folder is made once in beforeAll, so nothing is created here.
  if (!SHOTS) return;
  for (const scheme of ["light", "dark"] as const) {
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.getByTestId("workspace-panel").screenshot({ path: join(SHOTS, `${name}-${scheme}.png`) });
  }
  // Goes back to the light scheme, which the diagram check takes as its starting point.
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
}

/**
 * The key under which the user's choice is kept: "1" for collapsed, "0" for open, null when
 * nothing has been stored.
 */
const COLLAPSED_KEY = "orvan:workspace-panel-collapsed";
const stored = (page: Page) =>
  page.evaluate<string | null>(`localStorage.getItem(${JSON.stringify(COLLAPSED_KEY)})`);

/** The whole window in both schemes, named after its size. */
async function shootPage(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // viewportSize() may be null, hence the optional reads below. A picture is named, for example,
  // chat-split-wide-1280x800-light.png.
  const size = page.viewportSize();
  for (const scheme of ["light", "dark"] as const) {
    await page.evaluate(`document.documentElement.classList.toggle("dark", ${scheme === "dark"})`);
    // Let the colours finish changing.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.screenshot({ path: join(SHOTS, `${name}-${size?.width}x${size?.height}-${scheme}.png`) });
  }
  await page.evaluate(`document.documentElement.classList.remove("dark")`);
}

describe.skipIf(!hasBrowser)("the workspace panel against a real folder with git", () => {
  let root = "";
  let project = "";
  let model: FakeProviderServer;
  let app: RunningApp | null = null;
  let workspaceId = "";
  let clipboardFile = "";

  /** One agent turn posted to the local API as the chat screen posts it, read to its end. */
  async function agentTurn(text: string): Promise<void> {
    const body = {
      messages: [{ id: "u1", role: "user", parts: [{ type: "text", text }] }],
      providerId: FAKE_PROVIDER_ID,
      model: FAKE_MODEL_ID,
      chatId: "panel-chat",
      workspaceId,
      agentMode: "general",
    };
    // The request runs inside the page, where the session token can be had. The body is
    // stringified twice: once into the request's JSON, and once more into a JavaScript string
    // literal, so that quotes and line breaks survive being placed in this expression. Reading the
    // response to its end means that the turn is over when the function returns.
    const status = await app!.page.evaluate<number>(`(async () => {
      const token = await desktop.auth.getSessionToken();
      const response = await fetch("/api/chat", {
        method: "POST",
        headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
        body: ${JSON.stringify(JSON.stringify(body))},
      });
      await response.text();
      return response.status;
    })()`);
    expect(status).toBe(200);
  }

  beforeAll(async () => {
    await ensureInterfaceBuilt();
    // Links in the temporary path are resolved because rows are later looked up by full path in
    // data-path, which must match letter for letter.
    root = realpathSync(makeTempDir("orvan-panel-e2e-"));
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
    project = join(root, "proj");
    mkdirSync(join(project, "src"), { recursive: true });
    writeFileSync(join(project, "README.md"), "# پروژه\n");
    // The Windows line endings are deliberate: the files test checks that they are gone in the
    // editor and back after saving.
    writeFileSync(join(project, "src", "app.py"), "print('one')\r\nprint('two')\r\n");
    writeFileSync(join(project, "dot.png"), Buffer.from(ONE_PIXEL_PNG, "base64"));
    git(project, "init", "-q");
    git(project, "add", ".");
    git(project, "commit", "-qm", "start");
    // Changed after the commit, which makes this the one edited file that the changes count shows
    // at first.
    writeFileSync(join(project, "README.md"), "# پروژه\n\nخط تازه\n");
    model = await FakeProviderServer.start({ defaultReply: { text: "انجام شد." } });
    // The system clipboard is a stand-in tool that keeps what it is given.
    const bin = join(root, "bin");
    mkdirSync(bin, { recursive: true });
    clipboardFile = join(root, "clipboard");
    // cat copies what is piped in to the file and replaces the previous content, so the file holds
    // the latest copy.
    writeFileSync(join(bin, "xclip"), `#!/bin/sh\ncat > '${clipboardFile}'\n`);
    // Without the executable bit the script could not be started as a command.
    chmodSync(join(bin, "xclip"), 0o755);
    // The script's folder comes first in PATH, so it is found ahead of an installed xclip.
    app = await startApp({
      userDataDir: join(root, "user-data"),
      env: { PATH: `${bin}:${process.env.PATH ?? ""}`, DISPLAY: ":99" },
    });
    await useFakeModel(app.page, model);
    const page = app.page;
    workspaceId = await inShell<string>(
      page,
      `return shell.createWorkspace({ title: "پروژهٔ آزمایشی", primaryFolderPath: ${JSON.stringify(project)} }).id;`,
    );
    // The linked folder may reach storage later than the id is returned, so the page is opened
    // only once storage lists it.
    await until(
      () =>
        page.evaluate<{ kind: string }[]>(
          `desktop.storage.loadWorkspaceRoots(${JSON.stringify(workspaceId)})`,
        ),
      (roots) => roots.some((entry) => entry.kind === "linked"),
    );
    // Resolving against the current address keeps the origin the app was started on.
    await page.goto(new URL(`/workspace/${workspaceId}`, page.url()).href);
    await page.getByTestId("workspace-panel").waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    // The app is stopped before the folder is removed, because its user data and the open project
    // both lie inside.
    await stopApp(app);
    await model?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("opens on the settings of the workspace page and shows the linked folder", async () => {
    const page = app!.page;
    await page.getByTestId("workspace-body-settings").waitFor();
    // Polls because the rows may arrive after the section's body; two roots are expected.
    await until(
      () => page.getByTestId("settings-root").count(),
      (count) => count === 2,
    );
    await shoot(page, "settings");
  });

  it("locks the page's scrolling while the section menu is open, the lock kept to the body", async () => {
    const page = app!.page;
    await page.getByTestId("workspace-section-switcher").click();
    await page.getByTestId("workspace-section-files").waitFor();
    // A custom property is normally inherited, so it is read at the body and again inside the
    // panel. The empty string expected at the panel shows that the body's value does not reach it.
    const lock = await page.evaluate<{
      locked: boolean;
      overflow: string;
      body: string;
      panel: string;
    }>(`(() => {
      const size = (element) => getComputedStyle(element).getPropertyValue("--removed-body-scroll-bar-size");
      return {
        locked: document.body.hasAttribute("data-scroll-locked"),
        overflow: getComputedStyle(document.body).overflow,
        body: size(document.body).trim(),
        panel: size(document.querySelector("[data-testid=workspace-panel]")),
      };
    })()`);
    expect(lock).toEqual({ locked: true, overflow: "hidden", body: "0px", panel: "" });
    await page.keyboard.press("Escape");
    await page.getByTestId("workspace-section-files").waitFor({ state: "detached" });
    // Focus may come back a moment after the menu is gone, so it is polled for. Returning to the
    // button that opened the menu lets keyboard users go on from where they were.
    await until(
      () => page.evaluate<string | undefined>(`document.activeElement?.dataset.testid`),
      (focused) => focused === "workspace-section-switcher",
    );
    // The lock must go with the menu, or the page would stay unscrollable.
    expect(await page.evaluate(`document.body.hasAttribute("data-scroll-locked")`)).toBe(false);
  });

  it("shows the git repository's tree and changes, and follows an agent's writes without a reload", async () => {
    const page = app!.page;
    await chooseSection(page, "files");
    await page.getByText("README.md", { exact: true }).first().waitFor();
    // One file: README.md was edited after the commit, while app.py and dot.png still match it.
    expect(await page.getByTestId("changes-count").textContent()).toBe("۱ فایل ویرایش‌شده");
    await shoot(page, "files");

    // Open the file, start an edit, and let the agent write the same file and a new one meanwhile.
    await page.locator(`[data-path="${join(project, "src")}"]`).click();
    await page.locator(`[data-path="${join(project, "src", "app.py")}"]`).click();
    const editor = page.getByTestId("code-editor");
    // A text area reports its line ends as a bare \n, so the \r\n on disk does not show up here.
    await until(
      () => editor.inputValue(),
      (value) => value === "print('one')\nprint('two')\n",
    );
    // The text is coloured by a layer that shows the same text behind the editor.
    await until(
      () => page.getByTestId("code-highlight").locator("span[style*='color']").count(),
      (count) => count > 0,
    );
    expect(await page.getByTestId("code-highlight").textContent()).toBe("print('one')\nprint('two')\n");
    // The coloured copy lines up with the text area: same font, size, line height and start.
    const metrics = await page.evaluate<string[]>(`(() => {
      const read = (element) => {
        const style = getComputedStyle(element);
        return [style.fontFamily, style.fontSize, style.lineHeight, style.tabSize].join("|");
      };
      const area = document.querySelector("[data-testid=code-editor]");
      const code = document.querySelector("[data-testid=code-highlight] code");
      const first = code.closest("pre").getBoundingClientRect();
      const areaBox = area.getBoundingClientRect();
      const padding = parseFloat(getComputedStyle(area).paddingTop);
      return [read(area), read(code), String(Math.round(first.top - areaBox.top - padding)), String(Math.round(first.left - areaBox.left - parseFloat(getComputedStyle(area).paddingLeft)))];
    })()`);
    // The first two entries are the font settings of the text area and of the coloured copy. The
    // last two are the distance in pixels between the copy's corner and the start of the text
    // inside the area's padding; at zero the letters lie on top of each other.
    expect(metrics[1]).toBe(metrics[0]);
    expect(metrics.slice(2)).toEqual(["0", "0"]);
    // The line is typed at the end and not saved, so the editor holds a pending edit when the
    // agent writes the same file.
    await editor.press("Control+End");
    await editor.pressSequentially("print('mine')\n");
    await until(
      () => page.getByTestId("code-highlight").textContent(),
      (text) => text === "print('one')\nprint('two')\nprint('mine')\n",
    );
    await shoot(page, "editor");

    // Two answers for the two requests of one turn: first eight tool calls, two writes and six
    // artifacts, then the closing text. Both must be queued before the turn starts.
    model.enqueue(
      {
        toolCalls: [
          { id: "w1", name: "write_file", arguments: { path: "src/app.py", content: "print('agent')\n" } },
          { id: "w2", name: "write_file", arguments: { path: "notes/new.md", content: "# یادداشت\n" } },
          ...ARTIFACTS.map((artifact, index) => ({
            id: `a${index}`,
            name: "create_artifact",
            arguments: artifact,
          })),
        ],
      },
      { text: "انجام شد." },
    );
    // When this returns, the run has ended and the agent's version of app.py is on disk.
    await agentTurn("فایل‌ها را بنویس");
    await page.getByTestId("file-conflict").waitFor();
    await shoot(page, "editor-conflict");
    // The edit was not written over the agent's file; the save button and the save key both put
    // the banner's question, and nothing is written until it is answered.
    const question = page.getByTestId("file-conflict-question");
    await page.getByRole("button", { name: "ذخیره", exact: true }).click();
    await question.waitFor();
    expect(strip(await question.getByRole("heading").textContent())).toBe(
      strip("این فایل بیرون از ویرایشگر تغییر کرد."),
    );
    await shootPage(page, "editor-conflict-question");
    // Escape leaves the question without an answer, so the file must still hold the agent's text
    // and the edit stays pending for the second attempt.
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    expect(readFileSync(join(project, "src", "app.py"), "utf8")).toBe("print('agent')\n");
    // The same question has to come from the keyboard shortcut, as it goes to the same conflict.
    await editor.press("Control+s");
    await question.waitFor();
    expect(readFileSync(join(project, "src", "app.py"), "utf8")).toBe("print('agent')\n");
    await question.getByRole("button", { name: "نوشتن روی آن" }).click();
    // All three lines end in \r\n, the style the file had when it was opened, although the agent's
    // version in between had a bare \n. The typed line takes on that style too.
    await until(
      () => Promise.resolve(readFileSync(join(project, "src", "app.py"), "utf8")),
      (text) => text === "print('one')\r\nprint('two')\r\nprint('mine')\r\n",
    );

    await page.getByRole("button", { name: "بازگشت به فایل‌ها" }).click();
    // The folder was made by the agent and the page has not been reloaded, so its row shows that
    // the tree follows the disk.
    await page.locator(`[data-path="${join(project, "notes")}"]`).waitFor();
    // Checks only that the count has moved on from one file; app.py and the new note differ from
    // the commit by now as well.
    await until(
      () => page.getByTestId("changes-count").textContent(),
      (text) => text !== "۱ فایل ویرایش‌شده",
    );
    await shoot(page, "files-after-agent");
  });

  it("names the image view's zoom apart from the title bar's maximise", async () => {
    const page = app!.page;
    await chooseSection(page, "files");
    await page.locator(`[data-path="${join(project, "dot.png")}"]`).click();
    await page.getByTestId("image-zoom").waitFor();
    // The two labels begin with the same word, so exact matching keeps them apart. A count of one
    // each shows that no two buttons share a name, which a screen reader could not tell apart.
    expect(await page.getByRole("button", { name: "بزرگ‌نمایی", exact: true }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "بزرگ‌کردن", exact: true }).count()).toBe(1);
    // Leaves the image, so that the files section is back at its tree.
    await page.getByRole("button", { name: "بازگشت به فایل‌ها" }).click();
  });

  it("shows every artifact kind, with SVG cleaned and HTML in a sandboxed frame", async () => {
    const page = app!.page;
    await chooseSection(page, "artifacts");
    // The artifacts come from the agent turn in the files test; run on its own, this test would
    // find none.
    await until(
      () => page.getByTestId("artifact-row").count(),
      (count) => count === ARTIFACTS.length,
    );
    await shoot(page, "artifacts");
    // Each round starts and ends at the list: open the row, check what its kind requires, take the
    // picture, go back. A round that did not go back would leave the next one without rows to
    // click.
    for (const artifact of ARTIFACTS) {
      await page.getByTestId("artifact-row").filter({ hasText: artifact.title }).click();
      await page.getByTestId("artifact-surface").waitFor();
      if (artifact.kind === "svg") {
        const markup = await page.getByTestId("svg-view").innerHTML();
        // The pattern covers both remote addresses, the script element, the handler and its code.
        // The two checks after it make sure that the cleaning did not also take the gradient or
        // the text.
        expect(markup).not.toMatch(/remote\.invalid|<script|onload|alert/);
        expect(markup).toContain('fill="url(#g)"');
        expect(markup).toContain("سلام");
      }
      if (artifact.kind === "html") {
        const frame = page.getByTestId("artifact-html-frame");
        // The exact value matters: scripts may run, but without allow-same-origin the frame gets
        // an origin of its own.
        expect(await frame.getAttribute("sandbox")).toBe("allow-scripts");
        // Without same-origin the page cannot reach the window that shows it.
        const reach = await page.evaluate<string>(`(() => {
          const element = document.querySelector("[data-testid=artifact-html-frame]");
          try {
            return String(element.contentWindow.document.body);
          } catch {
            return "refused";
          }
        })()`);
        // Reading the document of a frame with another origin throws, which the expression turns
        // into this word. A frame of the same origin would have given its body instead.
        expect(reach).toBe("refused");
      }
      // The first line of the CSV is its header, with the two columns «ماه» and «فروش».
      if (artifact.kind === "data")
        expect(await page.getByTestId("artifact-csv").locator("th").count()).toBe(2);
      if (artifact.kind === "markdown") {
        const surface = page.getByTestId("artifact-markdown");
        await surface.locator("h1", { hasText: "گزارش" }).waitFor();
        expect(await surface.locator("[data-streamdown=strong]").textContent()).toBe("تأکید");
      }
      if (artifact.kind === "mermaid") {
        // The diagram is drawn, its labels included, and shown in the pan and zoom view.
        await page.getByTestId("svg-view").locator("svg").first().waitFor();
        expect(await page.getByTestId("svg-view").textContent()).toContain("A");
        // The scale must be in Persian digits with the Persian thousands separator, as in «۱۲۰%»;
        // a Latin "120%" would not match.
        expect(await page.getByTestId("svg-scale").textContent()).toMatch(/^[۰-۹٬]+%$/);
        // A change of scheme draws it again in the other scheme's colours.
        const light = await page.getByTestId("svg-view").innerHTML();
        await page.evaluate(`document.documentElement.classList.add("dark")`);
        // Different markup alone could be a moment with no drawing, so the new content must also
        // contain an svg element.
        await until(
          () => page.getByTestId("svg-view").innerHTML(),
          (markup) => markup !== light && markup.includes("<svg"),
        );
        // Put back before the picture, which sets its own schemes, and for the artifacts that
        // follow.
        await page.evaluate(`document.documentElement.classList.remove("dark")`);
      }
      if (artifact.kind === "code") {
        // Code opens on its source; the preview draws it as a coloured code block.
        await page.getByRole("tab", { name: "پیش‌نمایش" }).click();
        const surface = page.getByTestId("artifact-code");
        // Colours arrive after the plain text, so the test polls for a token that carries one.
        await until(
          () => surface.locator("pre span[style*='--sdm-c: #']").count(),
          (count) => count > 0,
        );
        expect(await surface.locator("pre").textContent()).toContain("print('hi')");
        // Copying goes through the window's clipboard, content as it is.
        await page.getByRole("button", { name: "کپی محتوا" }).click();
        await page.locator("[data-sonner-toast]", { hasText: "محتوا کپی شد." }).waitFor();
        // The file does not exist until the first copy, and the script empties it before filling
        // it, so the content is polled until it equals the artifact, final newline included.
        await until(
          () => existsSync(clipboardFile) && readFileSync(clipboardFile, "utf8"),
          (text) => text === artifact.content,
        );
        // A success message alone would not rule out a failure message beside it.
        expect(await page.locator("[data-sonner-toast]", { hasText: "کپی ناموفق بود." }).count()).toBe(0);
      }
      await shoot(page, `artifact-${artifact.kind}`);
      await page.getByRole("button", { name: "بازگشت به فهرست" }).click();
    }
  });

  it("shows a plan with its steps and the agent's runs", async () => {
    const page = app!.page;
    // Its steps have three different states, and its Markdown holds a separate list of two items,
    // so the drawn text and the progress count can be checked independently.
    const plan = {
      id: "plan1",
      workspaceId,
      runId: null,
      chatId: null,
      title: "پلن آزمایشی",
      markdown: "## هدف\n\nساختن **پنل** با *فهرست*:\n\n- طراحی\n- ساخت",
      steps: [
        { id: "s1", title: "طراحی", description: "", status: "completed" },
        { id: "s2", title: "ساخت", description: "", status: "in_progress" },
        { id: "s3", title: "آزمون", description: "", status: "pending" },
      ],
      status: "active",
      createdAt: Date.now(),
      updatedAt: Date.now(),
    };
    // Saved straight to storage, without the agent, and before the section is opened.
    await page.evaluate(`desktop.storage.savePlan(${JSON.stringify(plan)})`);
    await chooseSection(page, "plan");
    // Only the completed step counts: the one in progress and the pending one leave it at one of
    // three.
    expect(await page.getByTestId("plan-progress").textContent()).toBe("۱ از ۳ مرحله انجام شده");
    // The plan's Markdown is drawn, not shown with its markers.
    const markdown = page.getByTestId("plan-markdown");
    await markdown.locator("h2").getByText("هدف").waitFor();
    expect(await markdown.locator("[data-streamdown=strong]").textContent()).toBe("پنل");
    expect(await markdown.locator("li").allTextContents()).toEqual(["طراحی", "ساخت"]);
    // The raw markers must be gone, which also rules out the Markdown being shown as plain text
    // next to its drawn form.
    expect(await markdown.textContent()).not.toMatch(/##|\*\*/);
    await shoot(page, "plan");
    await chooseSection(page, "activity");
    await page.getByTestId("run-row").first().click();
    await page.getByTestId("run-detail").waitFor();
    // Two file writes and six artifacts make eight calls.
    expect(await page.getByTestId("tool-call").count()).toBe(2 + ARTIFACTS.length);
    // Every call of the finished run ran, and each step has its title.
    expect(await page.getByTestId("tool-call-status").allTextContents()).toEqual(
      Array.from({ length: 2 + ARTIFACTS.length }, () => "انجام شد"),
    );
    // Two steps for the two answers of the turn: the one with the tool calls and the one with the
    // closing text.
    expect(await page.locator("[data-testid=run-detail] ol li").allTextContents()).toEqual([
      "مرحله ۱",
      "مرحله ۲",
    ]);
    await shoot(page, "activity");
  });

  it("splits a chat of the workspace with its panel, keeping the user's collapse and following the width", async () => {
    const page = app!.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    // Clears any earlier choice, so the split opens in its default state, which is expected to be
    // open.
    await page.evaluate(`localStorage.removeItem(${JSON.stringify(COLLAPSED_KEY)})`);
    const chatId = await inShell<string>(page, `return shell.createChat(${JSON.stringify(workspaceId)});`);
    await page.goto(new URL(`/workspace/${workspaceId}/chat/${chatId}`, page.url()).href);
    const split = page.getByTestId("workspace-chat-split");
    await split.getByRole("textbox", { name: "متن پیام" }).waitFor({ timeout: 20_000 });
    expect(await split.getAttribute("data-collapsed")).toBe("false");
    expect(await split.getByTestId("workspace-panel-title").textContent()).toBe("پروژهٔ آزمایشی");
    await shootPage(page, "chat-split-wide");

    // The panel sits on the left; dragging its handle to the right widens it, within its bounds.
    const pane = page.getByTestId("workspace-tools");
    const before = (await pane.boundingBox())!;
    const area = (await split.boundingBox())!;
    // The four pixels allow for a border or rounding at the split's left edge.
    expect(before.x).toBeLessThan(area.x + 4);
    const grip = (await page.getByTestId("workspace-panel-handle").boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // The pull of 600 pixels is meant to go past the upper bound, and the intermediate steps make
    // it look like a real drag to the page.
    await page.mouse.move(grip.x + 600, grip.y + grip.height / 2, { steps: 5 });
    await page.mouse.up();
    const after = (await pane.boundingBox())!;
    expect(after.width).toBeGreaterThan(before.width);
    // The panel may take 45% of the split, plus a pixel for rounding: in a split 1000 pixels wide
    // it has to stop at 451 or less.
    expect(after.width).toBeLessThanOrEqual(area.width * 0.45 + 1);

    // From the keyboard too, with its focus ring shown.
    const separator = page.getByRole("separator", { name: "تغییر اندازه پنل فضای کاری" });
    // Home takes the separator to its lowest value, which it reports as 20.
    await separator.press("Home");
    expect(await separator.getAttribute("aria-valuenow")).toBe("20");
    // Gives false when the focus is elsewhere or is not shown as keyboard focus, so the comparison
    // with "solid" covers all three conditions at once.
    const ring = await page.evaluate<string | false>(`(() => {
      const element = document.activeElement;
      return element.getAttribute("role") === "separator" && element.matches(":focus-visible")
        && getComputedStyle(element).outlineStyle;
    })()`);
    expect(ring).toBe("solid");

    await page.getByRole("button", { name: "بستن پنل فضای کاری" }).click();
    expect(await split.getAttribute("data-collapsed")).toBe("true");
    expect(await stored(page)).toBe("1");
    // After a reload nothing is left in memory, so a panel that is still collapsed must have got
    // its state from storage.
    await page.reload();
    await split.getByRole("textbox", { name: "متن پیام" }).waitFor({ timeout: 20_000 });
    expect(await split.getAttribute("data-collapsed")).toBe("true");
    await shootPage(page, "chat-split-collapsed");
    await page.getByRole("button", { name: "باز کردن پنل فضای کاری" }).click();
    expect(await split.getAttribute("data-collapsed")).toBe("false");
    expect(await stored(page)).toBe("0");

    // A narrow window collapses the panel without storing it; widening brings it back.
    await page.setViewportSize({ width: 900, height: 640 });
    // The width is applied by the page after the resize, so the attribute is polled.
    await until(
      () => split.getAttribute("data-collapsed"),
      (value) => value === "true",
    );
    // The user's choice is still "0", because a collapse caused by the width is kept apart from
    // it. Were it stored as "1", the panel would stay shut when the window is widened again.
    expect(await stored(page)).toBe("0");
    await shootPage(page, "chat-split-narrow");
    await page.setViewportSize({ width: 1280, height: 800 });
    await until(
      () => split.getAttribute("data-collapsed"),
      (value) => value === "false",
    );
  });

  it("opens a collapsed panel on the artifact that a reply in the chat creates", async () => {
    const page = app!.page;
    const split = page.getByTestId("workspace-chat-split");
    // Carries on in the chat that the previous test left open, with a wide window and the panel
    // shown; closing it by hand stores "1".
    await page.getByRole("button", { name: "بستن پنل فضای کاری" }).click();
    expect(await stored(page)).toBe("1");
    model.enqueue(
      {
        toolCalls: [
          {
            id: "r1",
            name: "create_artifact",
            arguments: { title: "خلاصهٔ جلسه", kind: "markdown", content: "# خلاصه\n\n- مورد ۱" },
          },
        ],
      },
      { text: "ساخته شد." },
    );
    const box = split.getByRole("textbox", { name: "متن پیام" });
    await box.fill("یک خلاصه بساز");
    await box.press("Enter");
    // Nothing is clicked here: the new artifact alone has to open the panel, even against the
    // user's stored collapse.
    await until(
      () => split.getAttribute("data-collapsed"),
      (value) => value === "false",
      30_000,
    );
    // Unlike a collapse caused by the width, this opening replaces the stored choice.
    expect(await stored(page)).toBe("0");
    // The panel must show the artifacts section with the new artifact already open, not just its
    // list.
    await page.getByTestId("workspace-body-artifacts").waitFor();
    await page.getByTestId("artifact-markdown").locator("h1", { hasText: "خلاصه" }).waitFor();
    await page.getByText("ساخته شد.").waitFor();
    await shootPage(page, "chat-split-artifact");
  });

  it("opens a long folder with the rows in view first, each already in its place, and the keyboard reaching every row's actions", async () => {
    const page = app!.page;
    // The padded numbers run from n-000.txt to n-299.txt, so the order by name is the order by
    // number, and the folder is far longer than the window.
    for (let index = 0; index < 300; index += 1)
      writeFileSync(join(project, `n-${String(index).padStart(3, "0")}.txt`), "");
    await page.goto(new URL(`/workspace/${workspaceId}`, page.url()).href);
    await page.getByTestId("workspace-panel").waitFor({ timeout: 20_000 });
    // Another section is shown first so that the files tree is not on the page yet; its very first
    // drawing can then be caught.
    await chooseSection(page, "plan");
    await page.getByTestId("workspace-section-switcher").click();
    const item = page.getByTestId("workspace-section-files");
    await item.waitFor();
    // Where each drawn row keeps its actions: from the row's end, and how wide.
    const places = `Object.fromEntries([...document.querySelectorAll("[data-testid=file-tree] [role=treeitem]")]
      .map((row) => [row.dataset.path, [row.getBoundingClientRect().right - row.lastElementChild.getBoundingClientRect().right, row.lastElementChild.getBoundingClientRect().width]]))`;
    // The first drawing of the tree as it reaches the screen.
    const first = page.evaluate<{
      /**
       * Buttons inside the tree at its first drawing.
       */
      buttons: number;
      /**
       * For each row's path, the gap between the row's right edge and that of its last child, and
       * that child's width, in pixels.
       */
      places: Record<string, number[]>;
    }>(`new Promise((resolve) => {
      const check = () => {
        if (document.querySelector("[data-testid=file-tree] [role=treeitem]"))
          resolve({ buttons: document.querySelectorAll("[data-testid=file-tree] button").length, places: ${places} });
        else requestAnimationFrame(check);
      };
      check();
    })`);
    // The watcher above was started without await and looks at the page once per frame, so it is
    // already running when this click draws the tree. Awaiting it before the click would hang, as
    // no row would ever appear.
    await item.click();
    const drawn = await first;
    // Rows are drawn before their action buttons, so that a long folder shows its names first.
    expect(drawn.buttons).toBe(0);
    const firstRows = Object.keys(drawn.places);
    // Guards the comparison below: with no rows found it would pass without having checked
    // anything.
    expect(firstRows.length).toBeGreaterThan(5);
    // Settled: every drawn row has its actions (the window of drawn rows may differ from the first).
    await until(
      () =>
        page.evaluate<number[]>(
          `[document.querySelectorAll("[data-testid=file-tree] [role=treeitem]").length, document.querySelectorAll("[data-testid=file-tree] [role=treeitem] button").length]`,
        ),
      ([rows, buttons]) => buttons > 0 && buttons === rows,
    );
    // The buttons took the places kept for them, so no name moved or lost room.
    const settled = await page.evaluate<Record<string, number[]>>(places);
    // Only rows near the visible part are drawn, so a row of the first drawing may be gone by now;
    // the comparison takes those present both times.
    const kept = firstRows.filter((path) => path in settled);
    expect(kept.length).toBeGreaterThan(5);
    // Gap and width must be identical: a row that kept [8, 24] for its actions must still show [8,
    // 24] once the button is there.
    for (const path of kept) expect(settled[path]).toEqual(drawn.places[path]);

    // Starts from the row itself, so that a single Tab has to land on that row's own actions
    // button and not on the next row.
    await page.locator(`[data-path="${join(project, "n-000.txt")}"]`).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(`document.activeElement?.getAttribute("aria-label")`)).toBe(
      FILES_MESSAGES.actionsOf("n-000.txt"),
    );
    // Enter on the button must open the menu, which shows that the actions work without a mouse.
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: FILES_MESSAGES.rename }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("menuitem", { name: FILES_MESSAGES.rename }).waitFor({ state: "detached" });
  });
});
