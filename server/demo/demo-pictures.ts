/*
 * Draws the demo's pictures in code and hands them out as encoded image files. One table maps each
 * picture name to an image format and a drawing function, and a second maps each format to its
 * encoder and content type. `pictureFile` reads only the format to build a file name, while
 * `drawPicture` runs the drawing, encodes it and returns the bytes with the matching type. Drawing
 * calls paint over what is already there, so their order decides what stays visible. Nothing is
 * cached: each call of `drawPicture` starts from a new canvas.
 */
import type { MediaFile } from '../bank/bank';
import type { PictureName } from './demo-questions';
import { Canvas, type Colour } from './media/canvas';
import { encodeGif } from './media/gif';
import { encodeJpeg } from './media/jpeg';
import { encodePng } from './media/png';
import { encodeWebp } from './media/webp';

/**
 * Serves both as the file extension and as the key into `encoders`. That is why it says 'jpg',
 * although the content type for it is 'image/jpeg'.
 */
type Format = 'png' | 'jpg' | 'gif' | 'webp';

/**
 * Colours are red, green and blue parts from 0 to 255. These constants are shared by many
 * drawings, so changing one alters several pictures at once.
 */
const ink: Colour = [33, 37, 41];
/**
 * The compass needle uses this colour and its question speaks of a red needle, so it has to stay
 * recognisably red. It also fills the stripes of two flags whose option texts name red.
 */
const red: Colour = [206, 38, 48];
/**
 * Used for the Nigerian flag and for the chloroplasts, which the plant cell question describes as
 * "drawn in green". A change must keep both the flag and that wording true.
 */
const green: Colour = [0, 135, 81];
const blue: Colour = [30, 98, 196];
const yellow: Colour = [247, 196, 0];
const white: Colour = [255, 255, 255];
/**
 * Background of the large pictures. The circuit also paints with it to cover part of a wire, so
 * the two uses must keep the same value.
 */
const paper: Colour = [246, 243, 236];
const grey: Colour = [150, 150, 150];
const brown: Colour = [128, 84, 46];
const sky: Colour = [214, 234, 248];

/**
 * A function and not a shared canvas, because drawing methods change the canvas they are called
 * on. One shared instance would carry the shapes of one picture into the next.
 */
const question = () => new Canvas(240, 160, paper);
/**
 * Option pictures are 96 by 72. `regularPolygon`, `stripes` and the small drawings have
 * coordinates fixed for this size, so changing it here means changing those too.
 */
const option = () => new Canvas(96, 72, white);

/**
 * Places the corners evenly on a circle of radius 28 around (48, 38), which suits only the small
 * option canvas. It draws on the canvas passed in and returns it, so it can close a `draw`
 * expression. `sides` must be at least 3 to enclose an area.
 */
function regularPolygon(c: Canvas, sides: number, colour: Colour): Canvas {
  const points: [number, number][] = [];
  // Stops before `sides`, so the first corner is not repeated at the end; the other polygons here
  // are also listed without a closing point.
  for (let i = 0; i < sides; i++) {
    // Starting at minus a quarter turn puts the first corner straight up, because y grows
    // downwards. With 3 sides the angles are -90, 30 and 150 degrees, giving corners near (48,
    // 10), (72, 52) and (24, 52), a triangle standing on a level base.
    const a = -Math.PI / 2 + (2 * Math.PI * i) / sides;
    points.push([48 + 28 * Math.cos(a), 38 + 28 * Math.sin(a)]);
  }
  return c.polygon(points, colour);
}

/**
 * Fills the small canvas with equal vertical stripes, left to right in array order, then frames
 * it. The array must not be empty, since the width is a division by its length.
 */
function stripes(colours: Colour[]): Canvas {
  const c = option();
  // Three colours give 32 pixels each. Other counts can give a fraction, such as 96 / 7, about
  // 13.7.
  const width = 96 / colours.length;
  colours.forEach((colour, i) => {
    // Each stripe is one pixel wider than its share, so no gap can show between neighbours when
    // the width is a fraction. The next stripe then paints over the extra column: with three
    // colours the first covers 0 to 32 and the second starts at 32. The last one reaches one pixel
    // past the right edge.
    c.rect(i * width, 0, width + 1, 72, colour);
  });
  // A one-pixel frame, drawn last because the stripes fill the whole canvas and would cover it.
  // Row 71 and column 95 are the last ones of a 72 by 96 area.
  return c.rect(0, 0, 96, 1, grey).rect(0, 71, 96, 1, grey).rect(0, 0, 1, 72, grey).rect(95, 0, 1, 72, grey);
}

/**
 * Typed by `PictureName`, so the compiler demands an entry for each name and rejects an unknown
 * one. `draw` is a function, which means loading the module paints nothing. File name and bytes
 * both take their format from here, so changing a format changes the picture's served name as
 * well.
 */
const drawings: Record<PictureName, { format: Format; draw: () => Canvas }> = {
  'right-triangle': {
    format: 'png',
    // The legs are 120 and 90 pixels long, which is the 4 cm and 3 cm of the question at 30 pixels
    // per centimetre; the slanted side is then 150 pixels, or 5 cm. Moving a corner breaks that
    // proportion. The fill comes first so that the edges lie on top, and the last two rectangles
    // draw the 12-pixel right-angle mark at (50, 130).
    draw: () =>
      question()
        .polygon(
          [
            [50, 130],
            [170, 130],
            [50, 40],
          ],
          [190, 215, 240],
        )
        .line(50, 130, 170, 130, 3, ink)
        .line(50, 130, 50, 40, 3, ink)
        .line(50, 40, 170, 130, 3, ink)
        .rect(50, 118, 12, 2, ink)
        .rect(60, 118, 2, 12, ink),
  },
  'shape-square': { format: 'png', draw: () => option().rect(22, 10, 52, 52, blue) },
  'shape-triangle': { format: 'jpg', draw: () => regularPolygon(option(), 3, green) },
  'shape-circle': { format: 'gif', draw: () => option().circle(48, 36, 26, red) },
  'shape-pentagon': { format: 'webp', draw: () => regularPolygon(option(), 5, yellow) },
  filtration: {
    format: 'jpg',
    // Painted from back to front. The dark stem is 12 pixels wide and the pale bar inside it 6,
    // which leaves walls of 3 pixels on each side. The beaker is filled after the stem, so from y
    // 100 down it covers the stem's end. The darker rectangle fills the beaker's lower half, from
    // 125 to 150, as liquid, and only the sides and the bottom get a line, leaving the top open.
    draw: () =>
      question()
        .polygon(
          [
            [80, 30],
            [160, 30],
            [126, 80],
            [114, 80],
          ],
          [230, 230, 230],
        )
        .line(80, 30, 114, 80, 3, ink)
        .line(160, 30, 126, 80, 3, ink)
        .rect(114, 80, 12, 30, ink)
        .rect(117, 80, 6, 30, sky)
        .rect(92, 34, 56, 6, brown)
        .rect(85, 100, 70, 50, sky)
        .rect(85, 125, 70, 25, [120, 180, 230])
        .line(85, 100, 85, 150, 3, ink)
        .line(155, 100, 155, 150, 3, ink)
        .line(85, 150, 155, 150, 3, ink),
  },
  'plant-cell': {
    format: 'gif',
    // The parts match the options of the plant cell question: wall, vacuole, nucleus and
    // chloroplasts. Only the chloroplasts may be green, as the question picks them out by that
    // colour.
    draw: () => {
      // The wall is what remains of the outer rectangle once the inner one is laid over it: inset
      // by 6 on each side, 160 by 120 becomes 148 by 108.
      const c = question().rect(40, 20, 160, 120, [120, 88, 40]).rect(46, 26, 148, 108, [250, 246, 214]);
      c.rect(90, 50, 70, 50, [200, 225, 250]);
      // The larger circle must come first, or it would hide the smaller one at the same centre.
      c.circle(70, 60, 14, [150, 100, 170]).circle(70, 60, 5, [90, 50, 110]);
      // Positions are chosen inside the wall and clear of the vacuole and the nucleus. The one at
      // (140, 35) with radius 8 ends at y 43, above the vacuole's top at 50. `as const` types each
      // entry as a pair, so it can be taken apart into x and y.
      for (const [x, y] of [
        [60, 110],
        [175, 45],
        [175, 110],
        [120, 120],
        [140, 35],
      ] as const) {
        // Two overlapping circles 6 pixels apart form one oval, 22 wide and 16 high, reaching from
        // x - 8 to x + 14. A new position needs that extra room on its right.
        c.circle(x, y, 8, green).circle(x + 6, y, 8, green);
      }
      return c;
    },
  },
  'price-chart': {
    format: 'webp',
    draw: () => {
      // The axes meet at (30, 140); the bars below stand on the same y, so the two must be moved
      // together.
      const c = question().line(30, 140, 220, 140, 2, ink).line(30, 140, 30, 15, 2, ink);
      // Four bars for the four years 2020 to 2023 in the question. The heights must keep growing
      // from left to right, since the text says that the price rises every year.
      [40, 62, 88, 115].forEach((h, i) => {
        // The bar is placed by its top edge, hence 140 - h. Bars are 28 wide at steps of 42,
        // leaving gaps of 14. The last one covers x 176 to 204 and y 25 to 140, inside the axes.
        // The colour shifts with the index, from [46, 110, 200] to [166, 110, 110]; many more bars
        // would push its parts out of the 0 to 255 range.
        c.rect(50 + i * 42, 140 - h, 28, h, [46 + i * 40, 110, 200 - i * 30]);
      });
      return c;
    },
  },
  'earth-sun': {
    format: 'jpg',
    draw: () => {
      // Builds its own canvas in place of `question()` to get a dark sky. The size is repeated
      // here, so it has to follow any change to the large picture size.
      const c = new Canvas(240, 160, [12, 18, 40]);
      // With its centre at x 30 and a radius of 45, the disc runs past the left edge, so only part
      // of the Sun is seen.
      c.circle(30, 80, 45, yellow);
      // Six rays fill the space between the Sun's right edge at x 75 and the Earth's left edge at
      // x 137. Each end point has its distance from the middle line y 80 cut to 0.4, so the rays
      // draw together towards the Earth: the one from y 30 ends at 60 and the one from y 130 ends
      // at 100.
      for (let y = 30; y <= 130; y += 20) c.line(80, y, 130, 80 + (y - 80) * 0.4, 2, [250, 220, 120]);
      c.circle(175, 80, 38, blue);
      // Darkens the half of the Earth turned away from the Sun, pixel by pixel. The bounds are the
      // disc's centre (175, 80) and radius 38 written out, so moving or resizing the Earth means
      // changing them here too.
      for (let y = 42; y <= 118; y++) {
        // Starts at the centre column, so the left half stays lit. The test below keeps the shade
        // inside the round edge: (213, 80) gives 38² + 0 = 1444, just within the limit, while the
        // corner (213, 42) gives 2888 and is skipped.
        for (let x = 175; x <= 213; x++)
          if ((x - 175) ** 2 + (y - 80) ** 2 <= 38 * 38) c.set(x, y, [20, 40, 90]);
      }
      // The axis sticks out 6 pixels above and below the disc and is drawn last, because the Earth
      // and its shaded half would cover it.
      return c.line(175, 36, 175, 124, 2, white);
    },
  },
  compass: {
    format: 'png',
    // The white disc, 5 pixels smaller in radius than the dark one under it, leaves a ring as the
    // rim. The red half points to the top, which the question calls North, and the grey half
    // points the other way from the same base line. The small hub comes last and covers the middle
    // of the seam between the halves. No letters are drawn, so the picture does not give the
    // answer away.
    draw: () =>
      question()
        .circle(120, 80, 66, ink)
        .circle(120, 80, 61, white)
        .polygon(
          [
            [120, 24],
            [130, 80],
            [110, 80],
          ],
          red,
        )
        .polygon(
          [
            [120, 136],
            [130, 80],
            [110, 80],
          ],
          grey,
        )
        .line(60, 80, 72, 80, 3, ink)
        .line(168, 80, 180, 80, 3, ink)
        .circle(120, 80, 5, ink),
  },
  'flag-nigeria': { format: 'webp', draw: () => stripes([green, white, green]) },
  'flag-red-white': {
    format: 'jpg',
    // Two bands of 36 rows fill the height of 72 exactly, red on top. This is option A of the flag
    // question, whose text names the colours in the same order.
    draw: () => option().rect(0, 0, 96, 36, red).rect(0, 36, 96, 36, white),
  },
  'flag-blue-yellow': {
    format: 'webp',
    // Blue must stay above yellow to agree with the text of option C in the flag question.
    draw: () => option().rect(0, 0, 96, 36, blue).rect(0, 36, 96, 36, yellow),
  },
  'flag-green-yellow-red': { format: 'jpg', draw: () => stripes([green, yellow, red]) },
  'light-sun': {
    format: 'gif',
    draw: () => {
      // Starts from a sky-coloured canvas of option size in place of the white one from
      // `option()`.
      const c = new Canvas(96, 72, sky).circle(48, 36, 16, yellow);
      // Eight rays an eighth of a turn apart; the count and the division by 4 belong together, as
      // 8 steps of π / 4 make a full circle.
      for (let i = 0; i < 8; i++) {
        const a = (Math.PI * i) / 4;
        // Each ray runs from 20 to 30 pixels from the centre, leaving a gap of 4 around the disc
        // of radius 16. For i = 1 it goes from about (62, 50) to (69, 57). The downward ray ends
        // at y 66, still inside the height of 72.
        c.line(
          48 + 20 * Math.cos(a),
          36 + 20 * Math.sin(a),
          48 + 30 * Math.cos(a),
          36 + 30 * Math.sin(a),
          3,
          yellow,
        );
      }
      return c;
    },
  },
  'light-stone': {
    format: 'gif',
    // Corners are listed in order around the outline. The uneven shape and flat grey keep it apart
    // from the regular figures used in the shapes question.
    draw: () =>
      option().polygon(
        [
          [20, 55],
          [30, 25],
          [60, 18],
          [80, 35],
          [74, 58],
        ],
        grey,
      ),
  },
  'light-leaf': {
    format: 'gif',
    // The darker vein joins two opposite corners of the leaf, (15, 60) and (80, 12), and has to
    // follow the fill to be seen.
    draw: () =>
      option()
        .polygon(
          [
            [15, 60],
            [35, 25],
            [80, 12],
            [65, 50],
          ],
          green,
        )
        .line(15, 60, 80, 12, 2, [0, 90, 50]),
  },
  'light-cup': {
    format: 'gif',
    // The handle is a ring of radius 12 around (66, 40), so it starts at x 54 and overlaps the
    // body, which ends at x 62. Sharing the body's red hides the overlap and makes the two look
    // joined. The darker strip on the top four rows forms the rim.
    draw: () =>
      option().rect(28, 20, 34, 40, red).ring(66, 40, 12, 5, red).rect(28, 20, 34, 4, [150, 20, 30]),
  },
  circuit: {
    format: 'gif',
    // All parts sit on one closed loop of wire, which is what "joined in series" in the question
    // means. The two bars of unequal length on the left wire are the cell, the yellow disc on the
    // top wire is the bulb, and the white disc on the right wire is the meter. The discs are
    // painted after the wires to hide the stretch beneath them, and each outline and the red
    // pointer follow their disc.
    draw: () =>
      question()
        .line(40, 40, 200, 40, 3, ink)
        .line(200, 40, 200, 130, 3, ink)
        .line(200, 130, 40, 130, 3, ink)
        .line(40, 130, 40, 40, 3, ink)
        .rect(34, 70, 14, 4, paper)
        .rect(30, 70, 22, 3, ink)
        .rect(35, 80, 12, 3, ink)
        .circle(120, 40, 14, yellow)
        .ring(120, 40, 14, 2, ink)
        .circle(200, 85, 16, white)
        .ring(200, 85, 16, 3, ink)
        .line(200, 85, 208, 76, 2, red),
  },
};

/**
 * Pairs each encoder with its content type, so the two cannot drift apart in callers. Adding a
 * member to `Format` fails to compile until it has an entry here.
 */
const encoders: Record<Format, { encode: (c: Canvas) => Buffer; contentType: string }> = {
  png: { encode: encodePng, contentType: 'image/png' },
  jpg: { encode: (c) => encodeJpeg(c), contentType: 'image/jpeg' },
  gif: { encode: encodeGif, contentType: 'image/gif' },
  webp: { encode: encodeWebp, contentType: 'image/webp' },
};

/** The media name under which a picture is served, with the extension of its format. */
export function pictureFile(name: PictureName): string {
  // Gives 'compass.png' or 'shape-triangle.jpg', for example. The name must be a real
  // `PictureName`: for any other string forced through the type, the lookup yields undefined and
  // reading its format throws.
  return `${name}.${drawings[name].format}`;
}

/**
 * Does the whole job synchronously: look up the entry, paint, encode. It repeats that work on
 * every call, so a caller that needs the same picture often may want to keep the result.
 */
export function drawPicture(name: PictureName): MediaFile {
  const { format, draw } = drawings[name];
  const encoder = encoders[format];
  // Bytes and content type come from the same encoder entry, so 'shape-circle', stored as 'gif',
  // is returned as GIF data labelled 'image/gif'.
  return { bytes: encoder.encode(draw()), contentType: encoder.contentType };
}
