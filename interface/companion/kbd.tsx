// A small key chip for a shortcut, always laid out left to right.
import type { ReactNode } from "react";
import { cn } from "../ui/cn";

export function Kbd({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <kbd
      dir="ltr"
      className={cn(
        "inline-flex items-center rounded-md border border-border bg-muted px-1.5 font-mono text-[0.75rem] leading-5 text-foreground [unicode-bidi:isolate]",
        className,
      )}
    >
      {children}
    </kbd>
  );
}
