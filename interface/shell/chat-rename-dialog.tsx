// Renames one chat; the field starts from the title when the dialog is created.
import { useState } from "react";
import type { ChatRecord } from "../../src/lib/chat/chat-records";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogFooter } from "../ui/dialog";
import { TextField } from "../ui/field";
import { CHAT_ROW_MESSAGES } from "./messages";

/**
 * Handed to the field as its maximum length; submit does not count characters again, so it rests
 * on the field to hold the limit.
 */
export const CHAT_TITLE_LIMIT_IN_DIALOG = 80;

export interface ChatRenameDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  chat: ChatRecord;
  onSubmit(title: string): void;
}

export function ChatRenameDialog({ open, onOpenChange, chat, onSubmit }: ChatRenameDialogProps) {
  // Read from the chat at mount alone: giving a mounted dialog another chat leaves the earlier
  // text in the field, so a new chat needs a new instance.
  const [title, setTitle] = useState(chat.title);
  const [invalid, setInvalid] = useState(false);
  const submit = () => {
    // A title of spaces, such as "   ", trims to nothing: the dialog stays open with the error and
    // onSubmit is not called.
    if (title.trim() === "") {
      setInvalid(true);
      return;
    }
    // The text goes out as typed, outer spaces included; trimming served the check alone.
    onSubmit(title);
    onOpenChange(false);
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        title={CHAT_ROW_MESSAGES.renameTitle}
        description={CHAT_ROW_MESSAGES.renameDescription}
        closeLabel={CHAT_ROW_MESSAGES.closeDialog}
      >
        <form
          className="flex flex-col gap-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            submit();
          }}
        >
          <TextField
            label={CHAT_ROW_MESSAGES.renameField}
            value={title}
            maxLength={CHAT_TITLE_LIMIT_IN_DIALOG}
            autoFocus
            error={invalid ? CHAT_ROW_MESSAGES.renameRequired : null}
            onValueChange={(next) => {
              setTitle(next);
              // The error clears with the first visible character, but emptying the field does not
              // raise it until the next submit.
              if (next.trim() !== "") setInvalid(false);
            }}
          />
          <DialogFooter>
            <Button type="submit">{CHAT_ROW_MESSAGES.save}</Button>
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              {CHAT_ROW_MESSAGES.cancel}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
