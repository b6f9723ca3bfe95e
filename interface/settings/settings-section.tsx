// The one card frame every titled block of the settings pages shares.
import type { LucideIcon } from "lucide-react";
import { useId, type ReactNode } from "react";
import { cn } from "../ui/cn";

/**
 * Draws a titled card whose header holds an optional icon and description, with the children below
 * it. The generated heading id ties the section to its title, which makes the card a named region
 * for assistive technology.
 */
export interface SettingsSectionProps {
  title: string;
  description?: ReactNode;
  icon?: LucideIcon;
  children?: ReactNode;
  className?: string;
}

/**
 * Without an icon or description the matching element is left out altogether, so no empty box
 * takes up space.
 */
export function SettingsSection({
  title,
  description,
  icon: Icon,
  children,
  className,
}: SettingsSectionProps) {
  // Generated per instance, so several cards on one page do not share an id.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className={cn(
        "flex flex-col gap-4 rounded-xl border border-border bg-card p-5 text-card-foreground",
        className,
      )}
    >
      <div className="flex items-start gap-3">
        {Icon ? (
          <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground">
            <Icon className="size-[18px]" aria-hidden="true" />
          </span>
        ) : null}
        <div className="flex min-w-0 flex-col gap-1">
          <h2 id={headingId} className="text-base font-semibold leading-7">
            {title}
          </h2>
          {description ? <p className="text-sm leading-6 text-muted-foreground">{description}</p> : null}
        </div>
      </div>
      {children}
    </section>
  );
}
