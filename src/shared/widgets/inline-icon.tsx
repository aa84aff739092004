import { memo } from 'react';
import './inline-icon.css';

interface IconMarkup {
  readonly viewBox: string;
  /** The root's own class ("ionicon" for that set, whose strokes follow the text colour). */
  readonly className: string;
  readonly body: string;
}

const parsed = new Map<string, IconMarkup>();

/** The view box, class and inner markup of an icon given as an SVG data URL (the icon sets' form). */
export function iconMarkup(icon: string): IconMarkup {
  let markup = parsed.get(icon);
  if (markup === undefined) {
    const svg = icon.slice(icon.indexOf('<svg'));
    const open = svg.indexOf('>');
    const close = svg.lastIndexOf('</svg>');
    if (open < 0 || close < open) throw new Error('Not an SVG icon');
    const root = svg.slice(0, open);
    const viewBox = /\bviewBox=['"]([^'"]*)['"]/.exec(root)?.[1] ?? '0 0 512 512';
    const className = /\bclass=['"]([^'"]*)['"]/.exec(root)?.[1] ?? '';
    markup = { viewBox, className, body: svg.slice(open + 1, close) };
    parsed.set(icon, markup);
  }
  return markup;
}

/**
 * An icon drawn as plain SVG, sized and coloured as Ionic's icon element draws it (1em, the text
 * colour), for screens whose first render should not build one custom element per icon. Decorative:
 * hidden from assistive technology.
 */
export const InlineIcon = memo(function InlineIcon(props: {
  icon: string;
  className?: string;
  slot?: string;
}) {
  const { viewBox, className, body } = iconMarkup(props.icon);
  const classes = ['kelvo-icon', className, props.className].filter(Boolean).join(' ');
  return (
    <svg
      className={classes}
      slot={props.slot}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // the markup comes from the icon sets bundled with the app, never from data
      // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
});
