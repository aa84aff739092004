import type React from 'react';
import './inline-icon.css';

interface IconMarkup {
  readonly viewBox: string;
  readonly body: string;
}

const parsed = new Map<string, IconMarkup>();

/** The view box and inner markup of an icon of the `ionicons/icons` set (an SVG data URL). */
export function iconMarkup(icon: string): IconMarkup {
  let markup = parsed.get(icon);
  if (markup === undefined) {
    const svg = icon.slice(icon.indexOf('<svg'));
    const open = svg.indexOf('>');
    const close = svg.lastIndexOf('</svg>');
    if (open < 0 || close < open) throw new Error('Not an SVG icon');
    const viewBox = /\bviewBox=['"]([^'"]*)['"]/.exec(svg.slice(0, open))?.[1] ?? '0 0 512 512';
    markup = { viewBox, body: svg.slice(open + 1, close) };
    parsed.set(icon, markup);
  }
  return markup;
}

/**
 * An icon drawn as plain SVG, sized and coloured as Ionic's icon element draws it (1em, the text
 * colour), for screens whose first render should not build one custom element per icon. Decorative:
 * hidden from assistive technology.
 */
export function InlineIcon(props: { icon: string; className?: string; slot?: string }): React.ReactElement {
  const { viewBox, body } = iconMarkup(props.icon);
  return (
    <svg
      className={props.className ? `kelvo-icon ${props.className}` : 'kelvo-icon'}
      slot={props.slot}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // the markup comes from the icon set bundled with the app, never from data
      // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
