import { IonIcon } from '@ionic/react';
import { flag } from 'ionicons/icons';
import {
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { AnswerMap } from '../../../shared/widgets/scoring';
import { type ExamView, shownIndex, useExamView, type ViewSource } from './exam-view';
import './question-map.css';

/** The map's grid has this many columns at every width, so that Up and Down move by a row. */
const COLUMNS = 5;

export function questionCellName(number: number, answered: boolean, marked: boolean): string {
  return `Question ${number}, ${answered ? 'answered' : 'not answered'}${marked ? ', marked for review' : ''}`;
}

/** One question's number; memoised, so a tap redraws only the cells whose state it changed. */
const MapCell = memo(function MapCell(props: {
  index: number;
  answered: boolean;
  marked: boolean;
  current: boolean;
  focusable: boolean;
  onJump: (index: number) => void;
  onFocusIndex: (index: number) => void;
}) {
  const { index, answered, marked, current, focusable, onJump, onFocusIndex } = props;
  // steady handlers: a cell redrawn for a new state writes only what changed
  const jump = useCallback(() => onJump(index), [onJump, index]);
  const focus = useCallback(() => onFocusIndex(index), [onFocusIndex, index]);
  const classes = ['kelvo-map-cell'];
  if (answered) classes.push('answered');
  if (marked) classes.push('marked');
  if (current) classes.push('current');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      tabIndex={focusable ? 0 : -1}
      aria-label={questionCellName(index + 1, answered, marked)}
      aria-current={current ? 'step' : undefined}
      onClick={jump}
      onFocus={focus}
    >
      {/* the number twice, plain and bold, one of them hidden: a change of weight would lay out the grid */}
      <span className="kelvo-map-number">{index + 1}</span>
      <span className="kelvo-map-number bold" aria-hidden="true">
        {index + 1}
      </span>
      {marked ? <IonIcon className="kelvo-map-flag" icon={flag} aria-hidden="true" /> : null}
    </button>
  );
});

/** Cells per block: a tap builds the blocks' elements and redraws only the blocks whose cells changed. */
const BLOCK = 10;

/** The tab stop moved by the arrows or a focus, while the question shown was `from`. */
type FocusMove = { index: number; from: number } | null;

/** The tab stop follows the question shown, unless the arrows or a focus moved it since. */
function tabStop(focusMove: FocusMove, current: number): number {
  return focusMove && focusMove.from === current ? focusMove.index : current;
}

/** The start of the block that holds question `index`. */
function blockOf(index: number): number {
  return index - (index % BLOCK);
}

/**
 * The exam's view as the map's blocks read it: the map listens to the view once and tells a block
 * of a move only when the move concerns it, rather than every block checking every change.
 */
class BlockViews {
  private readonly listeners = new Map<number, Set<() => void>>();
  private readonly views = new Map<number, ViewSource>();

  constructor(private readonly view: ExamView) {}

  /** The view of the block that starts at `start`; the same one on every call. */
  of(start: number): ViewSource {
    let source = this.views.get(start);
    if (!source) {
      const listeners = new Set<() => void>();
      this.listeners.set(start, listeners);
      source = {
        get: this.view.get,
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      this.views.set(start, source);
    }
    return source;
  }

  tell(start: number): void {
    for (const listener of this.listeners.get(start) ?? []) listener();
  }
}

/**
 * A run of cells, without an element of its own (the grid lays out the cells). Its state comes as
 * texts, one letter per cell, so that a block whose cells did not change is skipped whole; it reads
 * the question shown itself, so that a move to another question redraws the one or two blocks it
 * concerns and not the map.
 */
const MapBlock = memo(function MapBlock(props: {
  view: ViewSource;
  total: number;
  start: number;
  /** Per cell from `start`: "a" answered, "-" not. */
  answered: string;
  /** Per cell from `start`: "m" marked, "-" not. */
  marked: string;
  focusMove: FocusMove;
  onJump: (index: number) => void;
  onFocusIndex: (index: number) => void;
}) {
  const { view, total, start, answered, marked, focusMove, onJump, onFocusIndex } = props;
  const end = start + answered.length;
  const within = (index: number) => (index >= start && index < end ? index : -1);
  const current = useExamView(view, (state) => within(shownIndex(state, total)));
  const focusIndex = useExamView(view, (state) => within(tabStop(focusMove, shownIndex(state, total))));
  const cells = [];
  for (let offset = 0; offset < answered.length; offset++) {
    const index = start + offset;
    cells.push(
      <MapCell
        key={index}
        index={index}
        answered={answered[offset] === 'a'}
        marked={marked[offset] === 'm'}
        current={index === current}
        focusable={index === focusIndex}
        onJump={onJump}
        onFocusIndex={onFocusIndex}
      />,
    );
  }
  return <>{cells}</>;
});

/** Scrolls the grid by hand (scrollIntoView would scroll the page's hidden overflow too). */
function showCell(scroller: HTMLElement, index: number): void {
  const cell = scroller.querySelectorAll<HTMLElement>('button')[index];
  if (!cell) return;
  const top = cell.offsetTop;
  const bottom = top + cell.offsetHeight;
  if (top < scroller.scrollTop) scroller.scrollTop = top;
  else if (bottom > scroller.scrollTop + scroller.clientHeight) {
    scroller.scrollTop = bottom - scroller.clientHeight;
  }
}

/**
 * Every question's number, answered or not and marked for review or not; a tap opens it. One tab
 * stop for the whole grid: the arrows, Home and End move among the numbers. A move to another
 * question redraws only the blocks of the two numbers concerned; an answer or a mark the map.
 */
export const QuestionMap = memo(function QuestionMap(props: {
  view: ExamView;
  total: number;
  onJump: (index: number) => void;
}) {
  const { view, total, onJump } = props;
  const answers = useExamView(view, (state) => state.answers);
  const marked = useExamView(view, (state) => state.marked);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [focusMove, setFocusMove] = useState<FocusMove>(null);
  const setFocusIndex = useCallback(
    (index: number) => setFocusMove({ index, from: shownIndex(view.get(), total) }),
    [view, total],
  );
  const blockViews = useMemo(() => new BlockViews(view), [view]);
  const focusMoveRef = useRef(focusMove);
  focusMoveRef.current = focusMove;
  // a move concerns the blocks of the question left and of the one shown, and the tab stop's block
  useLayoutEffect(() => {
    let shown = shownIndex(view.get(), total);
    return view.subscribe(() => {
      const next = shownIndex(view.get(), total);
      if (next === shown) return;
      const concerned = new Set([blockOf(shown), blockOf(next)]);
      const move = focusMoveRef.current;
      if (move) concerned.add(blockOf(move.index));
      shown = next;
      for (const start of concerned) blockViews.tell(start);
    });
  }, [view, total, blockViews]);

  // the map scrolls to keep the question shown in sight, also when it is laid out again (another
  // window size or text size)
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const observer = new ResizeObserver(() => showCell(scroller, shownIndex(view.get(), total)));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [view, total]);

  // the scroll waits for the next frame, so that a tap's update is laid out once, with the frame
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let shown = shownIndex(view.get(), total);
    let frame = requestAnimationFrame(() => showCell(scroller, shown));
    const unsubscribe = view.subscribe(() => {
      const next = shownIndex(view.get(), total);
      if (next === shown) return;
      shown = next;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => showCell(scroller, next));
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [view, total]);

  const onKeyDown = (event: KeyboardEvent) => {
    const focusIndex = tabStop(focusMove, shownIndex(view.get(), total));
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
    scrollerRef.current?.querySelectorAll<HTMLElement>('button')[next]?.focus();
  };

  // the blocks' states change with an answer or a mark, not with a move to another question
  const states = useMemo(() => blockStates(total, answers, marked), [total, answers, marked]);
  const blocks = [];
  for (const state of states) {
    blocks.push(
      <MapBlock
        key={state.start}
        view={blockViews.of(state.start)}
        total={total}
        start={state.start}
        answered={state.answered}
        marked={state.marked}
        focusMove={focusMove}
        onJump={onJump}
        onFocusIndex={setFocusIndex}
      />,
    );
  }

  return (
    <aside className="kelvo-question-map" aria-label="Question map">
      {legend}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the arrows move among the buttons inside */}
      <div className="kelvo-map-grid" ref={scrollerRef} onKeyDown={onKeyDown}>
        {blocks}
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
