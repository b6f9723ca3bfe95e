// The quick assistant's icon: a faint window behind a front one that holds two lines of text.
import type { SVGProps } from "react";

export function CompanionMark(props: Omit<SVGProps<SVGSVGElement>, "viewBox" | "children">) {
  return (
    <svg
      viewBox="0 0 32 32"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      <rect x="9" y="4" width="19" height="15" rx="3.5" opacity="0.35" />
      <rect x="4" y="11" width="19" height="16" rx="3.5" />
      <path d="M8.5 17.5h10M8.5 21.5h6" />
    </svg>
  );
}
