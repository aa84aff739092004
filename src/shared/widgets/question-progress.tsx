import { useLayoutEffect, useRef } from 'react';
import './test-widgets.css';

/** The bar's box and what it tells assistive technology, whichever way its fill is drawn. */
function progressBarProps(index: number, total: number) {
  return {
    className: 'kelvo-test-progress-bar',
    role: 'progressbar',
    'aria-label': 'Question progress',
    'aria-valuetext': `Question ${index + 1} of ${total}`,
    'aria-valuemin': 0,
    'aria-valuemax': total,
    'aria-valuenow': index + 1,
  } as const;
}

/** Thin full-width bar filled to the position of the question shown. */
export function QuestionProgressBar({ index, total }: { index: number; total: number }) {
  const fraction = total > 0 ? Math.min(1, (index + 1) / total) : 0;
  return (
    <div {...progressBarProps(index, total)}>
      {/* scaled rather than sized: a new position repaints the bar without laying out the page */}
      <div style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
}

/**
 * The same bar, its fill drawn on a canvas of one pixel per question: a new position is a drawing,
 * which needs no style pass of the page, where a new transform does. It does not animate its step.
 */
export function DrawnProgressBar({ index, total }: { index: number; total: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<DrawnFill>({ context: null, colour: null, width: 0, filled: 0 });
  const filled = total > 0 ? Math.min(total, index + 1) : 0;
  const width = Math.max(1, total);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // read again with another colour scheme
    const scheme = window.matchMedia('(prefers-color-scheme: dark)');
    const recolour = () => {
      drawn.current.colour = null;
      fillBar(canvas, drawn.current, drawn.current.filled, canvas.width);
    };
    scheme.addEventListener('change', recolour);
    return () => scheme.removeEventListener('change', recolour);
  }, []);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas) fillBar(canvas, drawn.current, filled, width);
  }, [filled, width]);
  return (
    <div {...progressBarProps(index, total)}>
      <canvas ref={canvasRef} width={width} height={1} />
    </div>
  );
}

interface DrawnFill {
  context: CanvasRenderingContext2D | null;
  /** The fill's colour, the canvas's own. */
  colour: string | null;
  /** The canvas's width (one pixel a question) when last drawn: a new width has cleared it. */
  width: number;
  filled: number;
}

/** Fills the bar to `filled` questions, drawing only the step from the last fill. */
function fillBar(canvas: HTMLCanvasElement, drawn: DrawnFill, filled: number, width: number) {
  drawn.context ??= canvas.getContext('2d');
  const context = drawn.context;
  if (!context) return;
  if (drawn.colour === null || drawn.width !== width) {
    drawn.colour = getComputedStyle(canvas).color;
    drawn.width = width;
    context.clearRect(0, 0, width, canvas.height);
    drawn.filled = 0;
  }
  if (filled > drawn.filled) {
    context.fillStyle = drawn.colour;
    context.fillRect(drawn.filled, 0, filled - drawn.filled, canvas.height);
  } else if (filled < drawn.filled) {
    context.clearRect(filled, 0, drawn.filled - filled, canvas.height);
  }
  drawn.filled = filled;
}

/** "Question 3 of 40" at the left, "2/40 answered" at the right. */
export function QuestionProgressRow({
  index,
  total,
  answered,
}: {
  index: number;
  total: number;
  answered: number;
}) {
  return (
    <div className="kelvo-test-progress-row">
      {/* sized by the widest text it can show, so that a new position lays out this text alone */}
      <span className="position" data-widest={`Question ${total} of ${total}`}>
        <span>{`Question ${index + 1} of ${total}`}</span>
      </span>
      <span className="answered">{`${answered}/${total} answered`}</span>
    </div>
  );
}
