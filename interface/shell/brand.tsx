// The product icon and the brand mark, both drawn from one path of open strokes in a 32 by 32 box.
import type { SVGProps } from "react";

export const BRAND_PRIMARY_COLOR = "#307FE2";
export const BRAND_CORNER_RADIUS = 8;
export const BRAND_STROKE_WIDTH = 1.8;
/** The monogram: an open ring with a dot in its opening and a short wave of speech inside. */
export const BRAND_MARK_PATH =
  "M21.79 9.11A9 9 0 1 0 24.86 14.44M23.8 11.5h.01M11.8 17.1c1.4-1.9 2.8-1.9 4.2 0s2.8 1.9 4.2 0";

type DrawingProps = Omit<SVGProps<SVGSVGElement>, "viewBox" | "children">;

/** The product icon: the mark in white on the brand's rounded square. */
export function OrvanAppIcon(props: DrawingProps) {
  return (
    <svg viewBox="0 0 32 32" aria-hidden="true" focusable="false" {...props}>
      <rect width="32" height="32" rx={BRAND_CORNER_RADIUS} fill={BRAND_PRIMARY_COLOR} />
      <path
        d={BRAND_MARK_PATH}
        fill="none"
        stroke="#ffffff"
        strokeWidth={BRAND_STROKE_WIDTH}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The mark alone, in its caller's size and text colour. */
export function BrandMark(props: DrawingProps) {
  return (
    <svg viewBox="0 0 32 32" aria-hidden="true" focusable="false" {...props}>
      <path
        d={BRAND_MARK_PATH}
        fill="none"
        stroke="currentColor"
        strokeWidth={BRAND_STROKE_WIDTH}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
