/*
 * Draws filled shapes into an RGBA byte array that the image encoders accept directly. Each shape
 * works out which pixels it covers and passes them to `set`, the one place that writes bytes and
 * drops whatever falls outside, so shapes may run over the edges. The constructor paints the
 * background first, which makes every pixel opaque. Later shapes overwrite earlier ones without
 * blending, so the order of calls matters.
 */
import type { Rgba } from './png';

export type Colour = readonly [number, number, number];

/** A tiny raster for the demo's pictures: filled shapes on an opaque background. */
export class Canvas implements Rgba {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, [r, g, b]: Colour): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
    this.pixels[i + 3] = 255;
  }

  /**
   * Needs whole coordinates inside the canvas: unlike `set`, it neither floors nor checks them.
   */
  get(x: number, y: number): Colour {
    const i = (y * this.width + x) * 4;
    return [this.pixels[i] ?? 0, this.pixels[i + 1] ?? 0, this.pixels[i + 2] ?? 0];
  }

  rect(x: number, y: number, w: number, h: number, colour: Colour): this {
    // The start is floored but the end is not, so x = 1.5 with w = 2 covers columns 1, 2 and 3.
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.width, x + w); i++) this.set(i, j, colour);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Colour): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, colour);
      }
    }
    return this;
  }

  ring(cx: number, cy: number, r: number, thickness: number, colour: Colour): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.sqrt((x - cx) ** 2 + (y - cy) ** 2);
        if (d <= r && d >= r - thickness) this.set(x, y, colour);
      }
    }
    return this;
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: Colour): this {
    // The minimum of 1 avoids dividing by zero when both ends coincide. From (0, 0) to (10, 4)
    // there are 10 steps, and s = 5 stamps a circle at (5, 2).
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.circle(x, y, thickness / 2, colour);
    }
    return this;
  }

  /** Fills a polygon given as [x, y] corners (even-odd rule). */
  polygon(points: readonly (readonly [number, number])[], colour: Colour): this {
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.max(...ys); y++) {
      const crossings: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const a = points[i];
        const b = points[(i + 1) % points.length];
        if (!a || !b) continue;
        // The one-sided comparison keeps crossings paired at corners and skips horizontal edges,
        // which would divide by zero. For a rectangle from (2, 1) to (6, 4), row 1 crosses at 6
        // and 2, while row 4 has no crossings and stays unpainted.
        if (a[1] <= y !== b[1] <= y) crossings.push(a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1]));
      }
      crossings.sort((p, q) => p - q);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        for (let x = Math.ceil(crossings[k] ?? 0); x <= (crossings[k + 1] ?? 0); x++) this.set(x, y, colour);
      }
    }
    return this;
  }
}
