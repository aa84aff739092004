import { IonIcon } from '@ionic/react';
import { flag } from 'ionicons/icons';
import { type KeyboardEvent, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { AnswerMap } from '../../../shared/widgets/scoring';
import { CurrentCellPainter } from './current-cell-painter';
import { type ExamView, shownIndex, useExamView } from './exam-view';
import './question-map.css';

/** The map's grid has this many columns at every width, so that Up and Down move by a row. */
const COLUMNS = 5;

export function questionCellName(number: number, answered: boolean, marked: boolean): string {
  return `Question ${number}, ${answered ? 'answered' : 'not answered'}${marked ? ', marked for review' : ''}`;
}

/** One question's number; memoised, so an answer or a mark redraws only the cells it changed. */
const MapCell = memo(function MapCell(props: {
  index: number;
  answered: boolean;
  marked: boolean;
  onJump: (index: number) => void;
  onFocusIndex: (index: number) => void;
}) {
  const { index, answered, marked, onJump, onFocusIndex } = props;
  // steady handlers: a cell redrawn for a new state writes only what changed
  const jump = useCallback(() => onJump(index), [onJump, index]);
  const focus = useCallback(() => onFocusIndex(index), [onFocusIndex, index]);
  const classes = ['kelvo-map-cell'];
  if (answered) classes.push('answered');
  if (marked) classes.push('marked');
  // the tab stop and `aria-current` are the map's to set (see QuestionMap), never redrawn here
  return (
    <button
      type="button"
      className={classes.join(' ')}
      tabIndex={-1}
      aria-label={questionCellName(index + 1, answered, marked)}
      onClick={jump}
      onFocus={focus}
    >
      <span className="kelvo-map-number">{index + 1}</span>
      {marked ? <IonIcon className="kelvo-map-flag" icon={flag} aria-hidden="true" /> : null}
    </button>
  );
});

/** Cells per block: an answer or a mark redraws only the block whose cells changed. */
const BLOCK = 10;

/** The tab stop moved by the arrows or a focus, while the question shown was `from`. */
type FocusMove = { index: number; from: number } | null;

/** The tab stop follows the question shown, unless the arrows or a focus moved it since. */
function tabStop(focusMove: FocusMove, current: number): number {
  return focusMove && focusMove.from === current ? focusMove.index : current;
}

/**
 * A run of cells, without an element of its own (the grid lays out the cells). Its state comes as
 * texts, one letter per cell, so that a block whose cells did not change is skipped whole.
 */
const MapBlock = memo(function MapBlock(props: {
  start: number;
  /** Per cell from `start`: "a" answered, "-" not. */
  answered: string;
  /** Per cell from `start`: "m" marked, "-" not. */
  marked: string;
  onJump: (index: number) => void;
  onFocusIndex: (index: number) => void;
}) {
  const { start, answered, marked, onJump, onFocusIndex } = props;
  const cells = [];
  for (let offset = 0; offset < answered.length; offset++) {
    const index = start + offset;
    cells.push(
      <MapCell
        key={index}
        index={index}
        answered={answered[offset] === 'a'}
        marked={marked[offset] === 'm'}
        onJump={onJump}
        onFocusIndex={onFocusIndex}
      />,
    );
  }
  return <>{cells}</>;
});

/** Scrolls the grid by hand (scrollIntoView would scroll the page's hidden overflow too). */
function showCell(scroller: HTMLElement, index: number): void {
  const cell = scroller.getElementsByTagName('button')[index];
  if (!cell) return;
  const top = cell.offsetTop;
  const bottom = top + cell.offsetHeight;
  if (top < scroller.scrollTop) scroller.scrollTop = top;
  else if (bottom > scroller.scrollTop + scroller.clientHeight) {
    scroller.scrollTop = bottom - scroller.clientHeight;
  }
}

/** Moves attribute `name` (set to `value`) from cell `from` to cell `to`, which get `other` or none. */
function moveAttribute(
  grid: HTMLElement,
  name: string,
  from: number,
  to: number,
  value: string,
  other?: string,
) {
  if (from === to) return;
  const cells = grid.getElementsByTagName('button');
  const old = cells[from];
  if (old) {
    if (other === undefined) old.removeAttribute(name);
    else old.setAttribute(name, other);
  }
  cells[to]?.setAttribute(name, value);
}

/**
 * Every question's number, answered or not and marked for review or not; a tap opens it. One tab
 * stop for the whole grid: the arrows, Home and End move among the numbers. The question shown is
 * drawn on a canvas over the grid (its ring and bold number) and named by `aria-current`, and the tab
 * stop follows it in the frame that shows it: a move to another question redraws no cell and changes
 * no cell's style in the tap. An answer or a mark redraws the block of the cell it changed.
 */
export const QuestionMap = memo(function QuestionMap(props: {
  view: ExamView;
  total: number;
  onJump: (index: number) => void;
}) {
  const { view, total, onJump } = props;
  const answers = useExamView(view, (state) => state.answers);
  const marked = useExamView(view, (state) => state.marked);
  const gridRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const focusMoveRef = useRef<FocusMove>(null);
  const painterRef = useRef<CurrentCellPainter | null>(null);
  /** The cells that carry the question shown and the tab stop. */
  const markedCellsRef = useRef({ current: -1, stop: -1 });

  const isAnswered = useCallback((index: number) => view.get().answers.has(index), [view]);
  const drawShown = useCallback(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const shown = shownIndex(view.get(), total);
    painterRef.current?.draw(shown, isAnswered(shown));
    const before = markedCellsRef.current.current;
    moveAttribute(grid, 'aria-current', before, shown, 'step');
    markedCellsRef.current.current = shown;
  }, [view, total, isAnswered]);
  const placeTabStop = useCallback(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const stop = tabStop(focusMoveRef.current, shownIndex(view.get(), total));
    moveAttribute(grid, 'tabindex', markedCellsRef.current.stop, stop, '0', '-1');
    markedCellsRef.current.stop = stop;
  }, [view, total]);

  const setFocusIndex = useCallback(
    (index: number) => {
      focusMoveRef.current = { index, from: shownIndex(view.get(), total) };
      placeTabStop();
    },
    [view, total, placeTabStop],
  );

  // the question shown, drawn and named at once; the tab stop (which nothing shows) in the next frame
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const grid = gridRef.current;
    if (!canvas || !grid) return;
    const painter = new CurrentCellPainter(canvas, grid, COLUMNS, () => drawShown());
    painterRef.current = painter;
    painter.resize();
    markedCellsRef.current = { current: -1, stop: -1 };
    drawShown();
    placeTabStop();
    // The scroll and the tab stop wait for the next frame: the tap's update is laid out once, with
    // the frame, and a new tab stop restyles its cells (the toolkit's stylesheet matches on tabindex)
    // in that frame's style pass rather than in the tap.
    const inNextFrame = () => {
      showCell(grid, shownIndex(view.get(), total));
      placeTabStop();
    };
    let frame = requestAnimationFrame(inNextFrame);
    let shown = shownIndex(view.get(), total);
    const unsubscribe = view.subscribe(() => {
      const next = shownIndex(view.get(), total);
      if (next === shown) return;
      shown = next;
      drawShown();
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(inNextFrame);
    });
    // another colour scheme: the ring's and the cells' colours are read again
    const scheme = window.matchMedia('(prefers-color-scheme: dark)');
    const recolour = () => {
      painter.recolour();
      drawShown();
    };
    scheme.addEventListener('change', recolour);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
      scheme.removeEventListener('change', recolour);
      painter.dispose();
      painterRef.current = null;
    };
  }, [view, total, drawShown, placeTabStop]);

  // an answer or a mark redrew cells: the one shown is drawn again in its new colours
  useLayoutEffect(() => {
    void answers;
    void marked;
    drawShown();
  }, [answers, marked, drawShown]);

  // laid out again (another window size or text size): the canvas is sized and drawn anew, and the
  // grid scrolls to keep the question shown in sight
  useEffect(() => {
    const grid = gridRef.current;
    const first = grid?.getElementsByTagName('button')[0];
    if (!grid || !first) return;
    const observer = new ResizeObserver(() => {
      painterRef.current?.resize();
      drawShown();
      showCell(grid, shownIndex(view.get(), total));
    });
    observer.observe(grid);
    observer.observe(first);
    return () => observer.disconnect();
  }, [view, total, drawShown]);

  const onKeyDown = (event: KeyboardEvent) => {
    const focusIndex = tabStop(focusMoveRef.current, shownIndex(view.get(), total));
    const steps: Record<string, number> = {
      ArrowLeft: focusIndex - 1,
      ArrowRight: focusIndex + 1,
      ArrowUp: focusIndex - COLUMNS,
      ArrowDown: focusIndex + COLUMNS,
      Home: 0,
      End: total - 1,
    };
    const target = steps[event.key];
    if (target === undefined) return;
    event.preventDefault();
    const next = Math.max(0, Math.min(total - 1, target));
    setFocusIndex(next);
    gridRef.current?.getElementsByTagName('button')[next]?.focus();
  };

  // the blocks' states change with an answer or a mark, not with a move to another question
  const states = useMemo(() => blockStates(total, answers, marked), [total, answers, marked]);
  const blocks = [];
  for (const state of states) {
    blocks.push(
      <MapBlock
        key={state.start}
        start={state.start}
        answered={state.answered}
        marked={state.marked}
        onJump={onJump}
        onFocusIndex={setFocusIndex}
      />,
    );
  }

  return (
    <aside className="kelvo-question-map" aria-label="Question map">
      {legend}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the arrows move among the buttons inside */}
      <div className="kelvo-map-grid" ref={gridRef} onKeyDown={onKeyDown}>
        {blocks}
        <canvas className="kelvo-map-shown" ref={canvasRef} />
      </div>
    </aside>
  );
});

/** Each block's cells as texts, one letter per cell ("a" answered, "m" marked, "-" not). */
function blockStates(total: number, answers: AnswerMap, marked: ReadonlySet<number>) {
  const states = [];
  for (let start = 0; start < total; start += BLOCK) {
    const end = Math.min(total, start + BLOCK);
    let answeredText = '';
    let markedText = '';
    for (let index = start; index < end; index++) {
      answeredText += answers.has(index) ? 'a' : '-';
      markedText += marked.has(index) ? 'm' : '-';
    }
    states.push({ start, answered: answeredText, marked: markedText });
  }
  return states;
}

/** The heading and the key; one element for every redraw, so that a tap skips it. */
const legend = (
  <>
    <h2>Questions</h2>
    <ul className="kelvo-map-legend">
      <li>
        <span className="kelvo-map-swatch answered" aria-hidden="true" />
        Answered
      </li>
      <li>
        <span className="kelvo-map-swatch" aria-hidden="true" />
        Not answered
      </li>
      <li>
        <span className="kelvo-map-swatch marked" aria-hidden="true">
          <IonIcon className="kelvo-map-flag" icon={flag} />
        </span>
        Marked for review
      </li>
    </ul>
  </>
);
