/**
 * Draws the map's question shown (its ring and its number in bold) on a canvas laid over the grid's
 * cells. A move to another question is then a drawing, not a change of the cells' classes or texts:
 * any change of style costs the page a style pass, and a new text a layout of its own, which a tap
 * otherwise does without. The cells stay as their stylesheet draws them; the canvas covers the shown
 * cell's inside (hiding its plain number), draws its number in bold and the ring round it, as the
 * cell's `box-shadow` did.
 */

/** The ring round the cell's border box: a gap of the page's background, then the tertiary colour. */
const RING_GAP = 2;
const RING_WIDTH = 2;
const CELL_RADIUS = 8;
const CELL_BORDER = 1;
/** Past the ring, for its antialiased edge. */
const MARGIN = RING_GAP + RING_WIDTH + 1;

/** Where the cells are, from the first one and its neighbours: the grid's columns and rows are even. */
interface Geometry {
  left: number;
  top: number;
  columnStep: number;
  rowStep: number;
  width: number;
  height: number;
}

interface Look {
  font: string;
  /** From the top of the cell to the number's baseline, as the cell centres its number. */
  baseline: number;
  /** A number's place on a sheet: wide enough for the widest, its baseline from the top. */
  slot: { width: number; height: number; baseline: number };
}

/** A cell's ring and inside in one state's colours, and its bold numbers drawn ahead in its text colour. */
interface Stamp {
  canvas: HTMLCanvasElement;
  text: string;
  sheet: Sheet | null;
}

/** The first `ready` numbers, drawn on `canvas` slot after slot, and how wide each is. */
interface Sheet {
  canvas: HTMLCanvasElement;
  ready: number;
  widths: Float32Array;
  cancel: () => void;
}

const SHEET_COLUMNS = 10;
/** Room left of a number on its slot, for glyphs that reach past their start. */
const SLOT_PAD = 2;
/** Numbers drawn on a sheet per idle moment. */
const NUMBERS_PER_TURN = 20;

export class CurrentCellPainter {
  private geometry: Geometry | null = null;
  private look: Look | null = null;
  private readonly stamps = new Map<string, Stamp>();
  /** The rectangle last drawn on, to be cleared before the next. */
  private drawn: { x: number; y: number; width: number; height: number } | null = null;
  private ratio = 1;
  private count = 0;
  private context: CanvasRenderingContext2D | null = null;

  /**
   * `redraw` is called once a state's numbers are drawn ahead, to replace a number drawn as text in
   * the meantime (a number's text costs a tap more than a copy of it).
   */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly grid: HTMLElement,
    private readonly columns: number,
    private readonly redraw: () => void,
  ) {}

  /** The grid was laid out again (another size or text size): the canvas is sized anew. */
  resize(): void {
    this.recolour();
    this.drawn = null;
    const cells = this.cells();
    const first = cells[0];
    const last = cells[cells.length - 1];
    this.count = cells.length;
    this.geometry = first
      ? {
          left: first.offsetLeft,
          top: first.offsetTop,
          columnStep: (cells[1]?.offsetLeft ?? first.offsetLeft) - first.offsetLeft,
          rowStep: (cells[this.columns]?.offsetTop ?? first.offsetTop) - first.offsetTop,
          width: first.offsetWidth,
          height: first.offsetHeight,
        }
      : null;
    const width = this.grid.clientWidth;
    const height = last ? last.offsetTop + last.offsetHeight + MARGIN : 0;
    this.ratio = window.devicePixelRatio || 1;
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.canvas.width = Math.round(width * this.ratio);
    this.canvas.height = Math.round(height * this.ratio);
    // a new size resets the context's state
    this.context = this.canvas.getContext('2d');
    this.context?.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
  }

  /** Forgets the colours and the font read, after a change of colour scheme. */
  recolour(): void {
    this.look = null;
    for (const stamp of this.stamps.values()) stamp.sheet?.cancel();
    this.stamps.clear();
  }

  /** Stops drawing ahead. */
  dispose(): void {
    this.recolour();
  }

  /** Draws cell `index` as the question shown, `answered` or not, and clears the one drawn before. */
  draw(index: number, answered: boolean): void {
    const context = this.context;
    const geometry = this.geometry;
    if (!context || !geometry) return;
    if (this.drawn) {
      const { x, y, width, height } = this.drawn;
      context.clearRect(x, y, width, height);
      this.drawn = null;
    }
    if (index < 0 || index >= this.count) return;
    const x = geometry.left + (index % this.columns) * geometry.columnStep;
    const y = geometry.top + Math.floor(index / this.columns) * geometry.rowStep;
    const cell = () => this.cells()[index] as HTMLElement;
    const look = this.lookOf(cell, context);
    const stamp = this.stampOf(cell, answered, geometry, look);
    const width = geometry.width + 2 * MARGIN;
    const height = geometry.height + 2 * MARGIN;
    context.drawImage(stamp.canvas, x - MARGIN, y - MARGIN, width, height);
    this.drawn = { x: x - MARGIN, y: y - MARGIN, width, height };

    const centre = x + geometry.width / 2;
    const baseline = y + look.baseline;
    const sheet = stamp.sheet;
    if (sheet && index < sheet.ready) {
      const slot = look.slot;
      const r = this.ratio;
      const sx = (index % SHEET_COLUMNS) * slot.width;
      const sy = Math.floor(index / SHEET_COLUMNS) * slot.height;
      const left = Math.round(centre - (sheet.widths[index] ?? 0) / 2) - SLOT_PAD;
      context.drawImage(
        sheet.canvas,
        sx * r,
        sy * r,
        slot.width * r,
        slot.height * r,
        left,
        baseline - slot.baseline,
        slot.width,
        slot.height,
      );
      return;
    }
    // not drawn ahead yet
    const text = String(index + 1);
    context.font = look.font;
    context.fillStyle = stamp.text;
    context.fillText(text, Math.round(centre - context.measureText(text).width / 2), baseline);
  }

  private cells(): HTMLCollectionOf<HTMLButtonElement> {
    return this.grid.getElementsByTagName('button');
  }

  /** The cell's font in bold, and where its number's baseline sits. */
  private lookOf(cell: () => HTMLElement, context: CanvasRenderingContext2D): Look {
    if (!this.look) {
      const number = cell().querySelector('.kelvo-map-number') ?? cell();
      const style = getComputedStyle(number);
      const font = `${style.fontStyle} 700 ${style.fontSize} ${style.fontFamily}`;
      context.font = font;
      const metrics = context.measureText(String(Math.max(1, this.count)));
      const ascent = metrics.fontBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent;
      const height = this.geometry?.height ?? 0;
      this.look = {
        font,
        baseline: Math.round(height / 2 - (ascent + descent) / 2 + ascent),
        slot: {
          width: Math.ceil(metrics.width) + 2 * SLOT_PAD,
          height: Math.ceil(ascent + descent) + 2,
          baseline: Math.ceil(ascent) + 1,
        },
      };
    }
    return this.look;
  }

  /** The ring and the inside of a cell in this state, drawn once. */
  private stampOf(cell: () => HTMLElement, answered: boolean, geometry: Geometry, look: Look): Stamp {
    const key = answered ? 'answered' : 'not answered';
    const kept = this.stamps.get(key);
    if (kept) return kept;
    const canvas = document.createElement('canvas');
    // the ring's colours are the canvas's own (see question-map.css), the inside's the cell's
    const own = getComputedStyle(this.canvas);
    const style = getComputedStyle(cell());
    canvas.width = Math.round((geometry.width + 2 * MARGIN) * this.ratio);
    canvas.height = Math.round((geometry.height + 2 * MARGIN) * this.ratio);
    const context = canvas.getContext('2d');
    if (context) {
      context.scale(this.ratio, this.ratio);
      const box = (inset: number, radius: number) =>
        context.roundRect(
          MARGIN + inset,
          MARGIN + inset,
          geometry.width - 2 * inset,
          geometry.height - 2 * inset,
          radius,
        );
      const outer = RING_GAP + RING_WIDTH;
      context.beginPath();
      box(-outer, CELL_RADIUS + outer);
      box(-RING_GAP, CELL_RADIUS + RING_GAP);
      context.fillStyle = own.color;
      context.fill('evenodd');
      context.beginPath();
      box(-RING_GAP, CELL_RADIUS + RING_GAP);
      box(0, CELL_RADIUS);
      context.fillStyle = own.outlineColor;
      context.fill('evenodd');
      context.beginPath();
      box(CELL_BORDER, CELL_RADIUS - CELL_BORDER);
      context.fillStyle = style.backgroundColor;
      context.fill();
    }
    const stamp: Stamp = { canvas, text: style.color, sheet: null };
    stamp.sheet = this.sheetFor(stamp.text, look);
    this.stamps.set(key, stamp);
    return stamp;
  }

  /** Draws the bold numbers in `colour` on a sheet, a few at a time when the page is idle. */
  private sheetFor(colour: string, look: Look): Sheet | null {
    const { width, height, baseline } = look.slot;
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(SHEET_COLUMNS * width * this.ratio);
    canvas.height = Math.ceil(Math.ceil(this.count / SHEET_COLUMNS) * height * this.ratio);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.scale(this.ratio, this.ratio);
    context.font = look.font;
    context.fillStyle = colour;
    let handle = 0;
    const sheet: Sheet = {
      canvas,
      ready: 0,
      widths: new Float32Array(this.count),
      cancel: () => cancelIdle(handle),
    };
    const turn = () => {
      const end = Math.min(this.count, sheet.ready + NUMBERS_PER_TURN);
      for (let index = sheet.ready; index < end; index++) {
        const text = String(index + 1);
        sheet.widths[index] = context.measureText(text).width;
        const sx = (index % SHEET_COLUMNS) * width;
        const sy = Math.floor(index / SHEET_COLUMNS) * height;
        context.fillText(text, sx + SLOT_PAD, sy + baseline);
      }
      sheet.ready = end;
      if (end < this.count) handle = whenIdle(turn);
      else this.redraw();
    };
    handle = whenIdle(turn);
    return sheet;
  }
}

function whenIdle(work: () => void): number {
  if (typeof requestIdleCallback === 'function') return requestIdleCallback(work, { timeout: 1000 });
  return window.setTimeout(work, 50);
}

function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else clearTimeout(handle);
}
