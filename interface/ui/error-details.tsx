import { ERROR_DETAIL_MESSAGES as TEXT } from "../shell/messages";
import { cn } from "./cn";

/**
 * A failure's original words (the host's, a provider's, a server's) behind a «جزئیات» disclosure,
 * laid out left to right as they are written. Nothing when there are none.
 */
export function ErrorDetails({
  detail,
  className,
}: {
  detail: string | null | undefined;
  className?: string;
}) {
  if (!detail) return null;
  return (
    <details className={cn("text-xs text-muted-foreground", className)}>
      <summary className="cursor-pointer select-none rounded-sm focus-visible:outline-2 focus-visible:outline-primary">
        {TEXT.details}
      </summary>
      <p
        dir="ltr"
        className="mt-1 whitespace-pre-wrap break-words text-start font-mono [unicode-bidi:plaintext]"
      >
        {detail}
      </p>
    </details>
  );
}
