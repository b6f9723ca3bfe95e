// One workspace's MCP servers: the list, the add/edit form with the product preset, the switches,
// the connection test and the delete confirmation. Test results live only here.
import { Switch } from "../../ui/switch";
import { Camera, FlaskConical, Pencil, Plus, Server, Trash2 } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { toast } from "sonner";
import type { McpConnectionState } from "../../../src/lib/mcp/mcp-connection-state";
import {
  MCP_SERVER_LIMITS,
  VESTREL_MCP_CREDENTIAL_PROVIDER_ID,
  type McpServerConfig,
} from "../../../src/lib/mcp/mcp-server-records";
import { formatCount } from "../../shell/digits";
import { useBridgeMutation, useBridgeQuery, useBridgeQueryClient } from "../../shell/query";
import { isCancellation, UserFacingError } from "../../../src/lib/user-error";
import { Button } from "../../ui/button";
import { ErrorDetails } from "../../ui/error-details";
import { cn } from "../../ui/cn";
import { Spinner } from "../../ui/spinner";
import { BusyConfirmDialog } from "../experts/busy-confirm-dialog";
import { FIELD } from "../experts/field-style";
import {
  ADD_FORM,
  canSave,
  connectionFailureView,
  endpointText,
  failureText,
  formFromServer,
  presetForm,
  PRESET_NAME,
  recordFromForm,
  resolveMcpCredentialProvider,
  STORED_KEY,
  typedKey,
  type McpServerForm,
} from "./mcp-form";
import { MCP_MESSAGES as M, TRANSPORT_BADGES, TRANSPORT_OPTIONS } from "./messages";
import { fieldDir } from "../../ui/field";

/**
 * The "connecting" member is built in this component when a test starts; the McpConnectionState
 * side comes from the host's reply, or from the error entry made when the call itself fails. Both
 * sides carry serverId and toolNames, so a result can be stored by its id before anyone looks at
 * its status.
 */
type ShownState = McpConnectionState | { serverId: string; status: "connecting"; toolNames: string[] };

/**
 * The list lives in the query cache, while the form, the switches' requests and the test results
 * are handled here. Nothing in this component resets the open form or the results when workspaceId
 * changes, so a clean start for another workspace needs a new mount, for example through a key on
 * the caller's side.
 */
export function McpServerManager({ workspaceId }: { workspaceId: string }) {
  const client = useBridgeQueryClient();
  const listing = useBridgeQuery("storage:list-mcp-servers", [workspaceId], {
    onError: (error) => toast.error(failureText(error, M.loadFailed)),
  });
  // Before the first answer there is no data, and the empty fallback keeps the length check and
  // the row mapping usable. An empty array alone therefore does not mean "no servers"; the pending
  // flag has to be looked at first, as the rendering below does.
  const servers = listing.data ?? [];
  const loading = listing.status === "pending";
  // Must stay equal to the name and argument of the query above. The cache writes below go to this
  // key, and with a different one they would leave the visible list unchanged.
  const listKey = ["storage:list-mcp-servers", workspaceId] as const;
  // A stored or deleted server changes this workspace's list; the reply says how, without a read.
  const cached = () => client.getState(listKey).data ?? [];
  // Replaces by id in place so an edited row keeps its position, and appends an unknown id. With
  // [a, b] in the cache, a stored b gives [a, new b] and a stored c gives [a, b, c]. It reads the
  // cache when the reply arrives, not the list of some earlier render, so two replies close
  // together both survive.
  const withServer = (stored: McpServerConfig) => {
    const list = cached();
    client.setData(
      listKey,
      list.some((item) => item.id === stored.id)
        ? list.map((item) => (item.id === stored.id ? stored : item))
        : [...list, stored],
    );
  };
  // Shared by the form and the row switches. The record put into the list is the one the host
  // returned, not the one that was sent.
  const saveServer = useBridgeMutation("storage:save-mcp-server", {
    onSuccess: (stored) => withServer(stored),
  });
  // The second callback parameter holds the arguments of the mutate call, here workspace id and
  // server id, so the id is known without using the reply. Filtering out an id that is no longer
  // cached changes nothing.
  const deleteServer = useBridgeMutation("storage:delete-mcp-server", {
    onSuccess: (_reply, [, serverId]) =>
      client.setData(
        listKey,
        cached().filter((item) => item.id !== serverId),
      ),
  });
  // Storing a key makes the earlier status answer for that provider outdated. The invalidated key
  // is the one both the open form and the check before a test ask for.
  const setKey = useBridgeMutation("credentials:set-key", {
    invalidates: (_reply, [providerId]) => [["credentials:status", providerId]],
  });
  // Latest test result by server id. A missing entry means the server was not tested since this
  // mount, or was saved through the form since its last test. The map is never changed in place;
  // each update makes a copy, because React compares state by identity.
  const [states, setStates] = useState<ReadonlyMap<string, ShownState>>(new Map());
  const [saving, setSaving] = useState(false);
  // Id of the server under test, or null. One value for the whole list means one test at a time:
  // every Test button is disabled while it is set, and only the matching row shows the spinner.
  const [testing, setTesting] = useState<string | null>(null);
  // The record behind the form, or null when the form adds a new server. It also decides the
  // form's titles, its Delete button and the success text after saving.
  const [edited, setEdited] = useState<McpServerConfig | null>(null);
  const [form, setForm] = useState<McpServerForm>(ADD_FORM);
  // Kept apart from the edited record because an open add form has no record, so null there cannot
  // mean "closed".
  const [formShown, setFormShown] = useState(false);
  // Doubles as the open flag of the confirmation dialog: any record here shows it, null hides it.
  const [pendingDelete, setPendingDelete] = useState<McpServerConfig | null>(null);
  const [deleting, setDeleting] = useState(false);
  // The provider whose stored key the open form asks about; the answer is read only while it is open.
  const [keyCheckFor, setKeyCheckFor] = useState<string | null>(null);
  // A hook has to be called on every render, so the query exists even when no provider is asked
  // about; the enabled flag then holds the request back and the fallback argument is not used.
  const keyStatus = useBridgeQuery("credentials:status", [keyCheckFor ?? ""], {
    enabled: keyCheckFor !== null,
  });
  // A cached answer does not count while it is being fetched again, so the form does not claim a
  // stored key on the strength of an older reply.
  const keyFound = keyStatus.data?.configured === true && !keyStatus.fetching;
  // The status answer can arrive after the user has begun typing, so the marker goes in only while
  // the key is still empty. The updater form reads the newest values; using the form of the render
  // would put back fields as they were before the last keystrokes.
  useEffect(() => {
    if (keyCheckFor !== null && keyFound)
      setForm((current) => (current.apiKey === "" ? { ...current, apiKey: STORED_KEY } : current));
  }, [keyCheckFor, keyFound]);

  // Asks at the moment of a test for any server's provider, whereas the query above follows only
  // the open form. A failed request rejects, and the caller must tell that apart from a plain "not
  // configured".
  const keyStored = async (providerId: string) =>
    (await client.fetch(["credentials:status", providerId])).configured;

  // A result describes the settings that were tested, so it is dropped once those are saved anew
  // or the server is deleted. Forgetting an id without a result is harmless.
  const forget = (serverId: string) =>
    setStates((map) => {
      const next = new Map(map);
      next.delete(serverId);
      return next;
    });
  // Map.set returns the map itself, so the expression yields the fresh copy with the new entry. An
  // earlier result for the same id is overwritten, which leaves one state per row.
  const setState = (state: ShownState) => setStates((map) => new Map(map).set(state.serverId, state));

  // A null server means adding. When editing, the provider is resolved from the stored record;
  // when adding, from the starting values, which is how the preset gets its key looked up at once.
  // The values replace those of a form that is already open, as happens when Edit is pressed on
  // another row.
  const openForm = (values: McpServerForm, server: McpServerConfig | null) => {
    setEdited(server);
    setForm(values);
    setFormShown(true);
    setKeyCheckFor(resolveMcpCredentialProvider(server ?? values) ?? null);
  };

  // Ends the key question together with the form and returns the fields to their starting values,
  // so a typed key does not linger in the state after saving or cancelling.
  const closeForm = () => {
    setKeyCheckFor(null);
    setFormShown(false);
    setEdited(null);
    setForm(ADD_FORM);
  };

  // Stores the key, then the server, then closes the form. Any rejection jumps to the toast before
  // the form is closed, so the user keeps what was typed and can try again.
  const save = async () => {
    if (!canSave(form, saving)) return;
    setSaving(true);
    try {
      const provider = resolveMcpCredentialProvider(form);
      const key = typedKey(form);
      // The key goes first on purpose: if it is refused, the throw skips the next line and no
      // server is stored that lacks its key. An undefined key means nothing new was typed, as when
      // a key is already stored and the field was left alone, and then no key request is sent.
      if (provider !== undefined && key !== undefined) await setKey.mutate(provider, key);
      const stored = await saveServer.mutate(recordFromForm(form, workspaceId, edited));
      // Uses the id from the reply, which also covers a new server. The row then shows neither a
      // badge nor a failure until it is tested again.
      forget(stored.id);
      const wasEditing = edited !== null;
      closeForm();
      toast.success(wasEditing ? M.updated : M.added);
    } catch (error) {
      toast.error(failureText(error, M.saveFailed));
    } finally {
      setSaving(false);
    }
  };

  // The whole record is sent with only the flag and the time changed. Nothing is shown in advance:
  // the switch draws the cached record's value, so it moves when the reply has been written to the
  // list and stays put when the save fails.
  const toggle = async (server: McpServerConfig, enabled: boolean) => {
    try {
      await saveServer.mutate({ ...server, enabled, updatedAt: Date.now() });
    } catch (error) {
      toast.error(failureText(error, M.switchFailed));
    }
  };

  // Checks the key first if the server needs one, then marks the row as connecting and asks the
  // host to test it. The outcome is kept for the row and also announced in a toast.
  const test = async (server: McpServerConfig) => {
    if (testing !== null) return;
    const provider = resolveMcpCredentialProvider(server);
    // A server that resolves to no credential provider skips the key check and goes straight to
    // the connection test.
    if (provider !== undefined) {
      let configured: boolean;
      try {
        configured = await keyStored(provider);
      } catch (error) {
        toast.error(failureText(error, M.keyCheckFailed));
        // A failed lookup says nothing about whether the key exists, so the test stops here
        // without opening the form or reporting a missing key.
        return;
      }
      if (!configured) {
        toast.error(M.keyMissing);
        // Takes the user to the place where the key can be entered. No test request has been sent
        // at this point and the row's earlier result is untouched.
        openForm(formFromServer(server), server);
        return;
      }
    }
    setTesting(server.id);
    // Replaces the previous result right away. The row draws only "connected" and "error", so an
    // old badge or failure disappears while the new test runs.
    setState({ serverId: server.id, status: "connecting", toolNames: [] });
    try {
      const state = await client.send("storage:test-mcp-server", [server]);
      // A server that cannot be reached is a normal reply with another status, not a rejection, so
      // it is stored before the branch. The catch below handles the call itself failing.
      setState(state);
      // The count is formatted before it goes into the message: three tool names give "۳" in the
      // toast, and the row's badge formats the same number the same way.
      if (state.status === "connected") toast.success(M.toolsFound(formatCount(state.toolNames.length)));
      else {
        const view = connectionFailureView(state, server.name, M.connectFailed);
        toast.error(view.text, {
          description: view.detail ? <ErrorDetails detail={view.detail} /> : undefined,
        });
      }
    } catch (error) {
      // A cancelled call is neither a success nor a failure, so it gets no toast and no error
      // entry. The finally block still runs and frees the Test buttons.
      if (isCancellation(error)) return;
      const text = failureText(error, M.connectFailed);
      // The original message is kept only if it adds something. When it equals the text already
      // shown, or the error is not a UserFacingError, there is no detail and the toast has no
      // expandable part.
      const detail = UserFacingError.isInstance(error) && error.message !== text ? error.message : undefined;
      setState({ serverId: server.id, status: "error", error: detail, toolNames: [] });
      toast.error(text, { description: detail ? <ErrorDetails detail={detail} /> : undefined });
    } finally {
      setTesting(null);
    }
  };

  // Runs when the dialog is confirmed. The record is taken once at the start and used for all
  // later steps, and a second confirmation during a running deletion does nothing.
  const remove = async () => {
    const server = pendingDelete;
    if (!server || deleting) return;
    setDeleting(true);
    try {
      await deleteServer.mutate(workspaceId, server.id);
      forget(server.id);
      // Without this the form would stay open on a record that no longer exists. A form that edits
      // a different server, or adds one, is left as it is.
      if (edited?.id === server.id) closeForm();
      // Reached only after success, so a failed deletion leaves the dialog open for another try or
      // a cancel.
      setPendingDelete(null);
      toast.success(M.deleted);
    } catch (error) {
      toast.error(failureText(error, M.deleteFailed));
    } finally {
      setDeleting(false);
    }
  };

  // While the list loads its length is 0, which says nothing about the limit, so loading has to
  // disable the openers too. At the limit itself they are already disabled: with room for 12, the
  // twelfth server closes both.
  const openersDisabled = formShown || loading || servers.length >= MCP_SERVER_LIMITS.maxServersPerWorkspace;

  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-wrap gap-2">
        <Button
          size="sm"
          variant="outline"
          disabled={openersDisabled}
          onClick={() => openForm(presetForm(), null)}
        >
          <Camera className="size-4" aria-hidden="true" />
          <span dir="ltr">{PRESET_NAME}</span>
        </Button>
        <Button size="sm" disabled={openersDisabled} onClick={() => openForm(ADD_FORM, null)}>
          <Plus className="size-4" aria-hidden="true" />
          {M.add}
        </Button>
      </div>
      {formShown ? (
        <ServerForm
          form={form}
          editing={edited !== null}
          saving={saving}
          onChange={setForm}
          onCancel={closeForm}
          onSave={() => void save()}
          onDelete={() => setPendingDelete(edited)}
        />
      ) : null}
      {loading ? (
        <div className="flex items-center justify-center gap-2 py-6 text-sm text-muted-foreground">
          <Spinner label={M.loading} />
          {M.loading}
        </div>
      ) : servers.length === 0 ? (
        <p className="rounded-lg border border-dashed border-border p-4 text-center text-sm text-muted-foreground">
          {M.empty}
        </p>
      ) : (
        <ul className="flex flex-col gap-2" aria-label={M.title}>
          {servers.map((server) => {
            const state = states.get(server.id);
            // Used twice in the row: as the visible line, which is cut off when too long, and as
            // the title that still gives the full text.
            const endpoint = endpointText(server);
            return (
              <li
                key={server.id}
                className="flex items-start gap-3 rounded-lg border border-border p-3"
                data-testid="mcp-row"
              >
                <Server className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <div className="flex flex-wrap items-center gap-2">
                    <span dir="auto" className="text-sm font-medium">
                      {server.name}
                    </span>
                    <span className="rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground">
                      {TRANSPORT_BADGES[server.transport]}
                    </span>
                    {state?.status === "connected" ? (
                      <span
                        className="rounded-full bg-primary/10 px-2 py-0.5 text-xs text-primary"
                        data-testid="mcp-connected"
                      >
                        {M.connected(formatCount(state.toolNames.length))}
                      </span>
                    ) : null}
                  </div>
                  <p
                    dir="ltr"
                    title={endpoint}
                    className="truncate text-right font-mono text-xs text-muted-foreground"
                  >
                    {endpoint}
                  </p>
                  {state?.status === "error" ? <McpFailure state={state} serverName={server.name} /> : null}
                  <div className="flex flex-wrap gap-1 pt-1">
                    <Button
                      size="sm"
                      variant="ghost"
                      disabled={testing !== null}
                      onClick={() => void test(server)}
                    >
                      {testing === server.id ? (
                        <Spinner label={M.testing} />
                      ) : (
                        <FlaskConical className="size-3.5" aria-hidden="true" />
                      )}
                      {M.test}
                    </Button>
                    <Button
                      size="sm"
                      variant="ghost"
                      aria-label={M.editNamed(server.name)}
                      disabled={formShown && edited?.id === server.id}
                      onClick={() => openForm(formFromServer(server), server)}
                    >
                      <Pencil className="size-3.5" aria-hidden="true" />
                      {M.edit}
                    </Button>
                    <Button
                      size="sm"
                      variant="ghost"
                      aria-label={M.deleteNamed(server.name)}
                      onClick={() => setPendingDelete(server)}
                    >
                      <Trash2 className="size-3.5" aria-hidden="true" />
                      {M.delete}
                    </Button>
                  </div>
                </div>
                <Switch
                  checked={server.enabled}
                  aria-label={M.toggle(server.name)}
                  onCheckedChange={(enabled) => void toggle(server, enabled)}
                />
              </li>
            );
          })}
        </ul>
      )}
      <BusyConfirmDialog
        open={pendingDelete !== null}
        title={M.deleteTitle(pendingDelete?.name || "MCP")}
        description={M.deleteText}
        confirmLabel={M.delete}
        cancelLabel={M.cancel}
        busy={deleting}
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => void remove()}
      />
    </div>
  );
}

/**
 * The parent owns all values. onChange takes the complete next form rather than a single field, so
 * each input has to spread the current form. onDelete only asks for the confirmation dialog.
 */
interface ServerFormProps {
  form: McpServerForm;
  editing: boolean;
  saving: boolean;
  onChange(form: McpServerForm): void;
  onCancel(): void;
  onSave(): void;
  onDelete(): void;
}

/**
 * Fully controlled, with no state of its own. The provider is worked out from the current values
 * on each render, so the key field comes and goes while the address or the transport is being
 * edited.
 */
function ServerForm({ form, editing, saving, onChange, onCancel, onSave, onDelete }: ServerFormProps) {
  // A prefix unique to this instance keeps each label tied to its own input without fixed ids that
  // could clash elsewhere on the page.
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  const provider = resolveMcpCredentialProvider(form);
  const label = "text-sm font-medium";
  return (
    <form
      className="flex flex-col gap-4 rounded-lg border border-border p-4"
      aria-label={editing ? M.editTitle : M.addTitle}
      onSubmit={(event) => {
        // Stops the browser from submitting the form and reloading the page. The check is repeated
        // here because a submit event does not have to come from the Save button, whose disabled
        // state covers only clicks.
        event.preventDefault();
        if (canSave(form, saving)) onSave();
      }}
    >
      <div className="flex flex-col gap-1">
        <h3 className="text-sm font-semibold">{editing ? M.editTitle : M.addTitle}</h3>
        <p className="text-xs leading-5 text-muted-foreground">{M.formDescription}</p>
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={id("name")} className={label}>
          {M.name}
        </label>
        <input
          id={id("name")}
          dir={fieldDir(form.name)}
          autoFocus
          className={cn(FIELD, "h-9")}
          value={form.name}
          maxLength={MCP_SERVER_LIMITS.name}
          placeholder={M.namePlaceholder}
          onChange={(event) => onChange({ ...form, name: event.target.value })}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={id("transport")} className={label}>
          {M.transport}
        </label>
        <select
          id={id("transport")}
          className={cn(FIELD, "h-9")}
          value={form.transport}
          onChange={(event) =>
            onChange({ ...form, transport: event.target.value === "stdio" ? "stdio" : "http" })
          }
        >
          {TRANSPORT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      {form.transport === "stdio" ? (
        <>
          <div className="flex flex-col gap-1.5">
            <label htmlFor={id("command")} className={label}>
              {M.command}
            </label>
            <input
              id={id("command")}
              dir="ltr"
              className={cn(FIELD, "h-9 font-mono")}
              value={form.command}
              maxLength={MCP_SERVER_LIMITS.command}
              placeholder={M.commandPlaceholder}
              onChange={(event) => onChange({ ...form, command: event.target.value })}
            />
          </div>
          <div className="flex flex-col gap-1.5">
            <label htmlFor={id("args")} className={label}>
              {M.args}
            </label>
            <textarea
              id={id("args")}
              dir="ltr"
              rows={4}
              className={cn(FIELD, "resize-y py-2 font-mono text-xs leading-5")}
              value={form.argsText}
              placeholder={M.argsPlaceholder}
              onChange={(event) => onChange({ ...form, argsText: event.target.value })}
            />
            <p className="text-xs text-muted-foreground">{M.argsNote}</p>
          </div>
        </>
      ) : (
        <div className="flex flex-col gap-1.5">
          <label htmlFor={id("url")} className={label}>
            {M.url}
          </label>
          <input
            id={id("url")}
            type="url"
            dir="ltr"
            className={cn(FIELD, "h-9 font-mono")}
            value={form.url}
            maxLength={MCP_SERVER_LIMITS.url}
            placeholder={M.urlPlaceholder}
            onChange={(event) => onChange({ ...form, url: event.target.value })}
          />
        </div>
      )}
      {provider === VESTREL_MCP_CREDENTIAL_PROVIDER_ID ? (
        <div className="flex flex-col gap-1.5">
          <label htmlFor={id("key")} className={label}>
            {M.key}
          </label>
          <input
            id={id("key")}
            type="password"
            dir="ltr"
            autoComplete="off"
            className={cn(FIELD, "h-9 font-mono")}
            value={form.apiKey === STORED_KEY ? "" : form.apiKey}
            placeholder={form.apiKey === STORED_KEY ? M.keyStoredPlaceholder : M.keyPlaceholder}
            onChange={(event) => onChange({ ...form, apiKey: event.target.value })}
          />
          <p className="text-xs text-muted-foreground">{M.keyNote}</p>
        </div>
      ) : null}
      <div className="flex flex-wrap gap-2">
        <Button type="submit" disabled={!canSave(form, saving)}>
          {saving ? <Spinner label={M.saving} className="[&_svg]:text-primary-foreground" /> : null}
          {editing ? M.saveChanges : M.save}
        </Button>
        <Button type="button" variant="outline" disabled={saving} onClick={onCancel}>
          {M.cancel}
        </Button>
        {editing ? (
          <Button
            type="button"
            variant="ghost"
            className="ms-auto text-destructive"
            disabled={saving}
            onClick={onDelete}
          >
            <Trash2 className="size-4" aria-hidden="true" />
            {M.delete}
          </Button>
        ) : null}
      </div>
    </form>
  );
}

/**
 * The text is derived from the stored state on each render by the same function as the toast for a
 * failed reply, and it takes the server's present name.
 */
function McpFailure({ state, serverName }: { state: McpConnectionState; serverName: string }) {
  const view = connectionFailureView(state, serverName, M.connectFailed);
  return (
    <div dir="rtl" className="text-xs leading-5 text-destructive">
      <p data-testid="mcp-error">{view.text}</p>
      <ErrorDetails detail={view.detail} />
    </div>
  );
}
