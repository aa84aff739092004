/** Kelvo's own artwork as SVG, in the app's greys. Animated pictures are a function of time t in [0, 1). */

const ink = '#343434';
/**
 * In these greys red, green and blue are equal. The weights in generate.ts (0.299 + 0.587 + 0.114)
 * add up to 1, so a flat area keeps its level in the GIF: #252525 becomes grey 37.
 */
const deep = '#252525';
const mid = '#6b6b6b';
const soft = '#8e8e8e';
const pale = '#b4b4b4';
const line = '#d6d6d6';
const mist = '#eaeaea';
const paper = '#ffffff';
const tile = '#f4f4f4';

const clamp = (value: number) => Math.min(1, Math.max(0, value));
/** 0 before `start`, 1 after `end`, eased in between. */
function phase(t: number, start: number, end: number): number {
  // Progress through the window, held at 0 before it and 1 after it. `start` must be below `end`:
  // with equal values, t = start would give 0 / 0, and NaN would end up in the SVG.
  const x = clamp((t - start) / (end - start));
  // Cubic easing in two mirrored halves that meet at 0.5: x = 0.25 gives 0.0625 and x = 0.75 gives
  // 0.9375. The ends are exactly 0 and 1, which callers rely on when they compare with those
  // values.
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/** The mark: a rounded square with a K cut out of it; `color` is the square's colour. */
export function logoSvg(color: string): string {
  // In the mask white keeps and black removes, so the K and its dot are real holes that show
  // whatever lies behind the picture. Keep the text starting with `<svg `: renderPng replaces that
  // piece to set the output size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <mask id="cut">
      <rect width="512" height="512" fill="#fff"/>
      <g stroke="#000" stroke-width="62" stroke-linecap="round" stroke-linejoin="round" fill="none">
        <line x1="178" y1="138" x2="178" y2="374"/>
        <polyline points="344,138 214,262 344,374"/>
      </g>
      <circle cx="372" cy="256" r="22" fill="#000"/>
    </mask>
  </defs>
  <rect x="40" y="40" width="432" height="432" rx="112" fill="${color}" mask="url(#cut)"/>
</svg>`;
}

/**
 * The launcher icon that the system may crop to any shape: the square's colour to every edge, the K
 * drawn in white within the centre circle (four fifths of the width) that every crop keeps.
 */
export function maskableIconSvg(): string {
  // the K and its dot span x 147-394 and y 107-405 around (270, 256)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${ink}"/>
  <g transform="translate(256 256) scale(0.85) translate(-270 -256)">
    <g stroke="#fcfcfc" stroke-width="62" stroke-linecap="round" stroke-linejoin="round" fill="none">
      <line x1="178" y1="138" x2="178" y2="374"/>
      <polyline points="344,138 214,262 344,374"/>
    </g>
    <circle cx="372" cy="256" r="22" fill="#fcfcfc"/>
  </g>
</svg>`;
}

/**
 * Output size in pixels, shared by the SVG, the canvas and the GIF encoder. The drawings use the
 * fixed 240-unit viewBox, so changing this scales the pictures without moving anything in them.
 */
export const gifSize = 240;

function frame(body: string): string {
  // The tile rectangle covers the whole frame, so no pixel stays transparent. greyFrames ignores
  // alpha and would read a transparent pixel as black.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${gifSize}" height="${gifSize}" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="${tile}"/>
  ${body}
</svg>`;
}

/** A sheet being written line by line, then ticked. */
export function examsFrame(t: number): string {
  const lines = [0, 1, 2, 3].map((i) => {
    const grow = phase(t, 0.08 + i * 0.15, 0.2 + i * 0.15);
    const full = [84, 96, 70, 90][i] ?? 80;
    return { y: 104 + i * 20, width: full * grow, grow };
  });
  // The pen follows the line that is partly grown. Once all are finished the fallback is the last
  // line, so the pen rests at its end, x = 78 + 90 = 168, until it is hidden.
  const writing = lines.find((entry) => entry.grow > 0 && entry.grow < 1) ?? lines[3];
  const penX = 78 + (writing?.width ?? 0);
  // The pen's tip is drawn 4 units below its group's origin, so the origin sits 4 above the line.
  const penY = (writing?.y ?? 164) - 4;
  const tick = phase(t, 0.74, 0.86);
  // The same moment the tick starts to draw: the disc turns dark and the pen disappears by
  // opacity. Keep the two values of 0.74 together, as the white tick needs the dark disc behind
  // it.
  const hold = t > 0.74;
  // The tick is one dash of 42, longer than its path of about 38, pushed back by
  // `stroke-dashoffset`: 42 hides it, 21 shows part of it and 0 shows it whole.
  return frame(`
  <rect x="54" y="34" width="132" height="172" rx="12" fill="${paper}" stroke="${line}" stroke-width="3"/>
  <rect x="78" y="58" width="52" height="10" rx="5" fill="${ink}"/>
  <rect x="78" y="76" width="84" height="6" rx="3" fill="${mist}"/>
  ${lines
    .map(
      (entry) =>
        `<circle cx="70" cy="${entry.y + 3}" r="3" fill="${entry.grow > 0 ? soft : mist}"/>
  <rect x="78" y="${entry.y}" width="${Math.max(0.01, entry.width)}" height="6" rx="3" fill="${pale}"/>`,
    )
    .join('\n  ')}
  <circle cx="164" cy="186" r="26" fill="${hold ? ink : mist}" opacity="${hold ? 1 : 0.9}"/>
  <path d="M152 186 l9 9 l17 -19" fill="none" stroke="${paper}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"
    stroke-dasharray="42" stroke-dashoffset="${42 * (1 - tick)}"/>
  <g transform="translate(${hold ? 196 : penX} ${hold ? 60 : penY}) rotate(${hold ? 20 : 35})" opacity="${hold ? 0.0 : 1}">
    <rect x="-5" y="-52" width="10" height="44" rx="2" fill="${mid}"/>
    <rect x="-5" y="-60" width="10" height="9" rx="2" fill="${pale}"/>
    <path d="M-5 -8 L5 -8 L0 4 Z" fill="${deep}"/>
  </g>`);
}

/** A question with four options; the choice moves down the list and settles on C. */
export function quizFrame(t: number): string {
  const letters = ['A', 'B', 'C', 'D'];
  // Steps of 0.14 visit A, B, C and D; just before 0.55 the quotient is about 3.9, so the index is
  // still 3. From 0.55 on it stays at 2, which is C.
  const scan = t < 0.55 ? Math.floor(t / 0.14) % 4 : 2;
  // Uses the same limit as `scan`, so the darker fill appears only on the final choice; options
  // passed on the way get the mid grey.
  const settled = t >= 0.55;
  // Starts a little after the choice settles at 0.55, so the white tick is drawn on a row that is
  // already dark.
  const tick = phase(t, 0.6, 0.72);
  // One whole sine period per loop, moving 3 units each way. It starts at 0 and returns there at t
  // = 1, so the loop restarts without a jump.
  const bob = Math.sin(t * Math.PI * 2) * 3;
  // The tick's path is fixed inside row C, which spans y = 160 to 186 (92 + 2 * 34, 26 high), and
  // comes after the rows so that it lies on top. Settling on another option means moving this path
  // too.
  return frame(`
  <g transform="translate(0 ${bob.toFixed(2)})">
    <circle cx="120" cy="52" r="26" fill="${ink}"/>
    <text x="120" y="63" text-anchor="middle" font-family="Outfit, sans-serif" font-weight="700" font-size="32" fill="${paper}">?</text>
  </g>
  ${letters
    .map((letter, i) => {
      const y = 92 + i * 34;
      const chosen = i === scan;
      const fill = chosen ? (settled ? ink : mid) : paper;
      const text = chosen ? paper : ink;
      return `<rect x="44" y="${y}" width="152" height="26" rx="13" fill="${fill}" stroke="${chosen ? fill : line}" stroke-width="2"/>
  <circle cx="60" cy="${y + 13}" r="8" fill="${chosen ? paper : mist}"/>
  <text x="60" y="${y + 17}" text-anchor="middle" font-family="Outfit, sans-serif" font-weight="600" font-size="11" fill="${chosen ? fill : mid}">${letter}</text>
  <rect x="76" y="${y + 10}" width="${[64, 84, 56, 74][i]}" height="6" rx="3" fill="${text}" opacity="${chosen ? 0.85 : 0.35}"/>`;
    })
    .join('\n  ')}
  <path d="M168 174 l5 5 l10 -11" fill="none" stroke="${paper}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"
    stroke-dasharray="28" stroke-dashoffset="${28 * (1 - tick)}"/>`);
}

/** Bars that grow, a trend line drawn over them, and a pulsing last point. */
export function statsFrame(t: number): string {
  const heights = [52, 84, 68, 118];
  const bars = heights.map((height, i) => {
    // The windows last 0.25 and start 0.1 apart, so neighbouring bars grow together: bar 0 from
    // 0.05 to 0.30, bar 3 from 0.35 to 0.60.
    const grow = phase(t, 0.05 + i * 0.1, 0.3 + i * 0.1);
    const h = height * grow;
    // SVG's y axis points down, so the top moves up as `h` grows and the foot stays on the
    // baseline at 186. `full` is the final top, known from the first frame: 186 - 118 = 68 for the
    // last bar.
    return { x: 58 + i * 34, h, top: 186 - h, full: 186 - height };
  });
  // Begins at 0.5, while the last bar is still growing, and ends at 0.72, where the pulse below
  // takes over.
  const trend = phase(t, 0.5, 0.72);
  // Built from `full` rather than `top`, so the line keeps its shape while the bars move. Adding
  // 11 centres each point on a bar 22 wide, and 14 lifts it clear: the last point is (171, 54).
  const points = bars.map((bar) => `${bar.x + 11},${bar.full - 14}`).join(' ');
  // The radius swings between 3 and 7 with a period of 0.25. The sine starts from 0 at t = 0.72,
  // so the dot appears at radius 5 without a jump, and it is back near 5 in the last frame, which
  // generate.ts holds longest.
  const pulse = t > 0.72 ? 5 + Math.sin((t - 0.72) * Math.PI * 8) * 2 : 5;
  const last = bars[3];
  // `pathLength="100"` makes the dash values count as percentages, so the trend line draws
  // correctly whatever its true length. The dot has radius 0, which draws nothing, until the line
  // is complete.
  return frame(`
  <rect x="34" y="30" width="172" height="180" rx="14" fill="${paper}" stroke="${line}" stroke-width="3"/>
  <line x1="50" y1="186" x2="190" y2="186" stroke="${line}" stroke-width="3" stroke-linecap="round"/>
  <line x1="50" y1="146" x2="190" y2="146" stroke="${mist}" stroke-width="2" stroke-dasharray="4 6"/>
  <line x1="50" y1="106" x2="190" y2="106" stroke="${mist}" stroke-width="2" stroke-dasharray="4 6"/>
  <line x1="50" y1="66" x2="190" y2="66" stroke="${mist}" stroke-width="2" stroke-dasharray="4 6"/>
  ${bars
    .map(
      (bar, i) =>
        `<rect x="${bar.x}" y="${bar.top}" width="22" height="${Math.max(0.01, bar.h)}" rx="5" fill="${i === 3 ? ink : pale}"/>`,
    )
    .join('\n  ')}
  <polyline points="${points}" fill="none" stroke="${mid}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"
    pathLength="100" stroke-dasharray="100" stroke-dashoffset="${100 * (1 - trend)}"/>
  <circle cx="${(last?.x ?? 0) + 11}" cy="${(last?.full ?? 0) - 14}" r="${trend >= 1 ? pulse.toFixed(2) : 0}" fill="${ink}"/>`);
}

/** A student at a desk with a laptop, taking a lesson online. */
export function girlStudyingOnlineSvg(): string {
  // These shades belong to this picture alone; the rest comes from the shared greys.
  const skin = '#d9d9d9';
  const skinShade = '#c4c4c4';
  const hair = '#3f3f3f';
  // Unlike the other drawings, this one is written out as an SVG file, so its role and label stay
  // available to screen readers. Later shapes cover earlier ones: the ponytail must come before
  // the body, the desk after the legs, and the arm after the desk. In the bubble, the borderless
  // 34 by 4 strip hides the outline where the tail joins.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="400" viewBox="0 0 480 400" role="img" aria-label="A student studying online at her laptop">
  <ellipse cx="240" cy="214" rx="206" ry="168" fill="${mist}" opacity="0.55"/>
  <circle cx="396" cy="84" r="10" fill="${pale}" opacity="0.6"/>
  <circle cx="80" cy="120" r="6" fill="${pale}" opacity="0.6"/>
  <circle cx="420" cy="250" r="5" fill="${soft}" opacity="0.5"/>

  <!-- chat bubble from the lesson -->
  <g transform="translate(300 58)">
    <rect width="118" height="62" rx="16" fill="${paper}" stroke="${line}" stroke-width="2"/>
    <path d="M26 62 l-6 18 l22 -18 z" fill="${paper}" stroke="${line}" stroke-width="2" stroke-linejoin="round"/>
    <rect x="14" y="62" width="34" height="4" fill="${paper}"/>
    <circle cx="28" cy="31" r="12" fill="${ink}"/>
    <path d="M22 31 l4 4 l8 -8" fill="none" stroke="${paper}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="48" y="22" width="54" height="7" rx="3.5" fill="${pale}"/>
    <rect x="48" y="35" width="38" height="7" rx="3.5" fill="${line}"/>
  </g>

  <!-- chair -->
  <rect x="84" y="196" width="20" height="120" rx="10" fill="${soft}"/>
  <rect x="84" y="292" width="96" height="16" rx="8" fill="${soft}"/>
  <rect x="126" y="306" width="10" height="56" fill="${mid}"/>
  <rect x="100" y="356" width="62" height="8" rx="4" fill="${mid}"/>

  <!-- hair behind, ponytail -->
  <path d="M150 92 c-34 8 -44 52 -26 86 c6 12 -4 28 -16 30 c22 10 44 -8 42 -34z" fill="${hair}"/>

  <!-- body -->
  <path d="M118 296 c-4 -60 6 -112 48 -120 c34 -6 56 18 60 58 l6 62 z" fill="${ink}"/>
  <path d="M138 188 c10 -6 30 -8 42 -2" fill="none" stroke="${deep}" stroke-width="4" stroke-linecap="round"/>
  <!-- legs -->
  <path d="M126 292 h112 c18 0 26 10 26 26 v46 h-24 v-40 h-106 c-10 0 -10 -32 -8 -32z" fill="${mid}"/>
  <rect x="238" y="358" width="40" height="12" rx="6" fill="${deep}"/>

  <!-- neck and head -->
  <rect x="156" y="150" width="20" height="30" rx="8" fill="${skinShade}"/>
  <ellipse cx="168" cy="124" rx="32" ry="36" fill="${skin}"/>
  <path d="M136 122 c-4 -34 20 -52 42 -50 c24 2 38 22 30 44 c-14 -4 -30 -14 -38 -28 c-6 16 -18 28 -34 34z" fill="${hair}"/>
  <circle cx="182" cy="128" r="3" fill="${deep}"/>
  <path d="M182 144 c6 2 10 0 14 -4" fill="none" stroke="${soft}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="146" cy="132" r="6" fill="${skinShade}"/>

  <!-- desk -->
  <rect x="196" y="262" width="236" height="14" rx="7" fill="${deep}"/>
  <rect x="406" y="276" width="12" height="94" fill="${mid}"/>
  <rect x="212" y="276" width="12" height="94" fill="${mid}"/>

  <!-- arm reaching the keyboard -->
  <path d="M170 196 c14 30 32 50 66 54 l40 2" fill="none" stroke="${ink}" stroke-width="26" stroke-linecap="round"/>
  <circle cx="282" cy="252" r="11" fill="${skin}"/>

  <!-- laptop -->
  <path d="M262 262 h120 l-8 -8 h-104z" fill="${soft}"/>
  <g transform="translate(300 158) skewX(-10)">
    <rect width="104" height="96" rx="8" fill="${ink}"/>
    <rect x="8" y="8" width="88" height="68" rx="4" fill="${paper}"/>
    <circle cx="52" cy="36" r="14" fill="${mist}"/>
    <path d="M47 29 l12 7 l-12 7z" fill="${ink}"/>
    <rect x="18" y="60" width="68" height="5" rx="2.5" fill="${line}"/>
    <rect x="18" y="60" width="30" height="5" rx="2.5" fill="${soft}"/>
  </g>

  <!-- books and a plant -->
  <rect x="386" y="236" width="42" height="12" rx="3" fill="${soft}"/>
  <rect x="390" y="224" width="36" height="12" rx="3" fill="${pale}"/>
  <rect x="384" y="248" width="46" height="14" rx="3" fill="${mid}"/>
  <path d="M406 200 c-8 -18 -2 -36 12 -44 c4 18 -2 32 -12 44z" fill="${soft}"/>
  <path d="M408 200 c6 -14 20 -20 32 -16 c-6 12 -18 18 -32 16z" fill="${pale}"/>
  <path d="M396 200 h24 l-3 24 h-18z" fill="${paper}" stroke="${line}" stroke-width="2" stroke-linejoin="round"/>
</svg>
`;
}
