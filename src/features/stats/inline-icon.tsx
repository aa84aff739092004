import { memo } from 'react';

import './inline-icon.css';

const markup = new Map<string, string>();

/** The SVG text of an icon given as a `data:image/svg+xml` address, as the icon sets give them. */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    markup.set(icon, svg);
  }
  return svg;
}

/**
 * An icon drawn in place as `IonIcon` draws it (1em square, the text colour), without a component
 * and a shadow root of its own: the statistics screen shows several at once, and each costs.
 */
export const InlineIcon = memo(function InlineIcon({
  icon,
  className,
}: {
  icon: string;
  className?: string;
}) {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon sets' own constant drawings
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
});
