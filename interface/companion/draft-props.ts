// What the compose and conversation views share: the request's text box and its actions.
import type { KeyboardEvent, ReactNode, RefObject } from "react";

export interface DraftProps {
  textArea: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onText: (text: string) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  /** The permission alert and the screenshot's preview, when there are any. */
  notices: ReactNode;
  capturing: boolean;
  onCapture: () => void;
  recording: boolean;
  transcribing: boolean;
  onToggleDictation: () => void;
  canSend: boolean;
  onSend: () => void;
}
