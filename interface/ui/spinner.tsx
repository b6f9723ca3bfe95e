import { LoaderCircle } from "lucide-react";
import { cn } from "./cn";

/** A turning circle that names what is waiting; it stands still under reduced motion. */
export function Spinner({ label, className }: { label: string; className?: string }) {
  return (
    <span role="status" aria-label={label} className={cn("inline-flex shrink-0", className)}>
      <LoaderCircle className="size-4 text-primary motion-safe:animate-spin" aria-hidden="true" />
    </span>
  );
}
