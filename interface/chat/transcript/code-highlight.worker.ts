// Highlights code away from the window's thread: compiling a language's grammar the first time it
// is needed takes longer than a frame.
import { createCodePlugin, type HighlightOptions, type HighlightResult } from "@streamdown/code";

export interface HighlightRequest {
  id: number;
  options: HighlightOptions;
}

export interface HighlightAnswer {
  id: number;
  result: HighlightResult;
}

const plugin = createCodePlugin();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HighlightRequest>) => void) | null;
  postMessage: (answer: HighlightAnswer) => void;
};

scope.onmessage = ({ data: { id, options } }) => {
  // The grammar's state holds functions and cannot be posted; the window needs only the tokens.
  const answer = (result: HighlightResult) =>
    scope.postMessage({ id, result: { ...result, grammarState: undefined } });
  const ready = plugin.highlight(options, answer);
  if (ready) answer(ready);
};
