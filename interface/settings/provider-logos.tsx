// Brand marks of the model providers and local model servers. Each draws its mark alone and takes
// its caller's size, styling and accessibility attributes; the caller draws the tile around it.
import { useId, type ReactNode, type SVGProps } from "react";

/**
 * The viewBox and the children are left out because each mark's coordinates are drawn for the
 * fixed 24 by 24 box; a caller changes the size through width, height or a class.
 */
type MarkProps = Omit<SVGProps<SVGSVGElement>, "viewBox" | "children">;

/**
 * The shared frame of the marks. With an aria-label the drawing is announced as an image of that
 * name; without one it counts as decoration and is hidden from screen readers. The caller's props
 * are spread last, so they win over the defaults set here, including role and aria-hidden.
 */
function Svg({ children, ...props }: MarkProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      role={props["aria-label"] ? "img" : undefined}
      aria-hidden={props["aria-label"] ? undefined : true}
      focusable="false"
      {...props}
    >
      {children}
    </svg>
  );
}

/** White, for a dark tile. */
export function OpenAIMark(props: MarkProps) {
  // One ellipse turned about the centre by 0, 60 and 120 degrees. An ellipse looks the same after
  // half a turn, so these three give six evenly spaced tips, and 180 would only repeat the first.
  return (
    <Svg {...props}>
      <g fill="none" stroke="#ffffff" strokeWidth="1.6">
        {[0, 60, 120].map((angle) => (
          <ellipse key={angle} cx="12" cy="12" rx="3.6" ry="8.2" transform={`rotate(${angle} 12 12)`} />
        ))}
      </g>
    </Svg>
  );
}

/** White, for a dark tile. */
export function AnthropicMark(props: MarkProps) {
  // The second part of the path runs in the opposite direction to the outline, which makes it a
  // hole under the default fill rule. Reversing either part would fill the letter's opening.
  return (
    <Svg {...props}>
      <title>Anthropic</title>
      <path fill="#ffffff" d="M13.9 4.5h-3.7L4.3 19.5H8l1.2-3.2h5.6l1.2 3.2h3.7zM10.3 13.2 12 8.6l1.7 4.6z" />
    </Svg>
  );
}

/** Its own brand colour. */
export function DeepSeekMark(props: MarkProps) {
  // The circle comes after the body because SVG paints in document order; placed before it, the
  // dot would be covered. Both fills are fixed, so a text colour from the caller has no effect.
  return (
    <Svg {...props}>
      <path
        fill="#4D6BFE"
        d="M2.5 12.3c0-3.6 3.6-6.3 8.3-6.3 3.3 0 5.9 1.3 7.3 3.2l2.6-1.8-.6 3.4 1.6 2.3-3.3-.3c-1.1 3.3-4 5.2-7.6 5.2-4.7 0-8.3-2.3-8.3-5.7z"
      />
      <circle cx="8" cy="11" r="1.1" fill="#ffffff" />
    </Svg>
  );
}

/** White, for a dark tile. */
export function OllamaMark(props: MarkProps) {
  // The two dots stay outside the group, as they would inherit its stroke there: a width of 1.6
  // would widen their radius from 0.9 to 1.7.
  return (
    <Svg {...props}>
      <g fill="none" stroke="#ffffff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
        <path d="M8.4 9.8V5.6c0-.9.5-1.6 1.2-1.6s1.2.7 1.2 1.6v3.2" />
        <path d="M13.2 8.8V5.6c0-.9.5-1.6 1.2-1.6s1.2.7 1.2 1.6v4.2" />
        <path d="M6.8 20v-4.2c0-3.3 2.3-6.1 5.2-6.1s5.2 2.8 5.2 6.1V20" />
      </g>
      <circle cx="10.2" cy="14" r="0.9" fill="#ffffff" />
      <circle cx="13.8" cy="14" r="0.9" fill="#ffffff" />
    </Svg>
  );
}

/** White strokes and fills, for a dark tile. */
export function OpenRouterMark(props: MarkProps) {
  // The second line starts at (6.7, 12), where the first one's straight stem ends, so the two
  // share that stem and then part. They end at x = 19, inside the arrowheads that begin at 18.2,
  // which leaves no gap at the joins.
  return (
    <Svg {...props}>
      <g fill="none" stroke="#ffffff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M2.5 12h4.2c2.2 0 3-1.1 4.3-3 1.2-1.8 2-3 4.4-3H19" />
        <path d="M6.7 12c2.2 0 3 1.1 4.3 3 1.2 1.8 2 3 4.4 3H19" />
      </g>
      <path fill="#ffffff" d="M18.2 3.2 22 6l-3.8 2.8zM18.2 15.2 22 18l-3.8 2.8z" />
    </Svg>
  );
}

/** Its own four colours, blurred and masked by the four-pointed star. */
export function GeminiMark(props: MarkProps) {
  // SVG references look ids up in the whole document, so each mark needs its own mask and filter
  // ids. Colons that useId may put in are removed to keep the id plain inside url(#...).
  const id = useId().replace(/:/g, "");
  // The blur sits on the inner group and the mask on the outer one, so the colours are softened
  // first and then cut by a sharp star. The other way round, the star's edge would blur as well.
  // The rectangles run from -4 to 28, past the 24-unit box, which keeps their faded outer edges
  // away from the star.
  return (
    <Svg {...props}>
      <defs>
        <mask id={`${id}-star`}>
          <path
            fill="#ffffff"
            d="M12 1.5c.5 5.5 5 10 10.5 10.5-5.5.5-10 5-10.5 10.5C11.5 17 7 12.5 1.5 12 7 11.5 11.5 7 12 1.5z"
          />
        </mask>
        <filter id={`${id}-blur`} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="3" />
        </filter>
      </defs>
      <g mask={`url(#${id}-star)`}>
        <g filter={`url(#${id}-blur)`}>
          <rect x="-4" y="-4" width="16" height="16" fill="#3689FF" />
          <rect x="12" y="-4" width="16" height="16" fill="#FA4340" />
          <rect x="-4" y="12" width="16" height="16" fill="#14BB69" />
          <rect x="12" y="12" width="16" height="16" fill="#F6C013" />
          <circle cx="12" cy="12" r="5" fill="#3689FF" />
        </g>
      </g>
    </Svg>
  );
}

/** The current text colour: a back layer at 30 % under a full-strength front layer. */
export function LmStudioMark(props: MarkProps) {
  // The opacity is set on the group, so the back bars fade as one layer. The front bars are drawn
  // later and lie on top, shifted left and down. A caller sets the colour through the CSS text
  // colour.
  return (
    <Svg {...props}>
      <title>LM Studio</title>
      <g fill="currentColor">
        <g opacity="0.3">
          <rect x="6" y="3.5" width="14" height="3" rx="1.5" />
          <rect x="8" y="10.5" width="12" height="3" rx="1.5" />
          <rect x="6" y="17.5" width="10" height="3" rx="1.5" />
        </g>
        <rect x="3" y="5.5" width="13" height="3" rx="1.5" />
        <rect x="5" y="12.5" width="11" height="3" rx="1.5" />
        <rect x="3" y="19" width="9" height="2.8" rx="1.4" />
      </g>
    </Svg>
  );
}

/**
 * The lookup from a provider key to its mark. "as const" makes the table read-only, and its keys
 * form the type below, so adding an entry here extends that type too.
 */
export const ProviderLogos = {
  openai: OpenAIMark,
  anthropic: AnthropicMark,
  google: GeminiMark,
  deepseek: DeepSeekMark,
  ollama: OllamaMark,
  openrouter: OpenRouterMark,
  lmstudio: LmStudioMark,
} as const;

export type ProviderMarkKey = keyof typeof ProviderLogos;
