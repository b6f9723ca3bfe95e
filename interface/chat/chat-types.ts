// Records that pass between the chat controller, the composer and the transcript.
import type { FileCategory } from "../../src/lib/workspace/file-types";

/** A file already imported into the workspace's uploads, waiting to go with the next message. */
export interface ComposerAttachment {
  /** Equal to `relativePath`. */
  id: string;
  name: string;
  relativePath: string;
  mimeType: string;
  category: FileCategory;
  sizeBytes: number;
  /** Images only: a "data:" address of the file's bytes. */
  dataUrl?: string;
}

/** What a user message records of an attachment that travelled as an "@" mention. */
export interface MessageAttachment {
  name: string;
  relativePath: string;
  mediaType: string;
  category: FileCategory;
}

export interface QuestionOption {
  id: string;
  label: string;
}

/** An open `ask_user_question` call of the agent. */
export interface PendingQuestion {
  toolCallId: string;
  question: string;
  options: QuestionOption[];
  allowMultiple: boolean;
}

/** One chosen answer; "decide_for_me" and "custom" are reserved ids. */
export interface QuestionAnswer {
  id: string;
  label: string;
}
