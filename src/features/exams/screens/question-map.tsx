import { IonIcon } from '@ionic/react';
import { flag } from 'ionicons/icons';
import { type KeyboardEvent, memo, useEffect, useRef, useState } from 'react';
import type { AnswerMap } from '../../../shared/widgets/scoring';
import './question-map.css';

/** The map's grid has this many columns at every width, so that Up and Down move by a row. */
const COLUMNS = 5;

export function questionCellName(number: number, answered: boolean, marked: boolean): string {
  return `Question ${number}, ${answered ? 'answered' : 'not answered'}${marked ? ', marked for review' : ''}`;
}

/**
 * Every question's number, answered or not and marked for review or not; a tap opens it. One tab
 * stop for the whole grid: the arrows, Home and End move among the numbers.
 */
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
      onClick={() => onJump(index)}
      onFocus={() => onFocusIndex(index)}
    >
      {index + 1}
      {marked ? <IonIcon className="kelvo-map-flag" icon={flag} aria-hidden="true" /> : null}
    </button>
  );
});

export const QuestionMap = memo(function QuestionMap(props: {
  total: number;
  current: number;
  answers: AnswerMap;
  marked: ReadonlySet<number>;
  onJump: (index: number) => void;
}) {
  const { total, current, answers, marked, onJump } = props;
  const [focusIndex, setFocusIndex] = useState(current);
  const scrollerRef = useRef<HTMLDivElement>(null);

  // the tab stop follows the question shown, and the map scrolls to keep it in sight, also when the
  // map is laid out again (another window size or text size)
  useEffect(() => {
    setFocusIndex(current);
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const showCurrent = () => {
      const cell = scroller.querySelectorAll<HTMLElement>('button')[current];
      if (!cell) return;
      // by hand: scrollIntoView would scroll the page's hidden overflow too
      const top = cell.offsetTop;
      const bottom = top + cell.offsetHeight;
      if (top < scroller.scrollTop) scroller.scrollTop = top;
      else if (bottom > scroller.scrollTop + scroller.clientHeight) {
        scroller.scrollTop = bottom - scroller.clientHeight;
      }
    };
    showCurrent();
    const observer = new ResizeObserver(showCurrent);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [current]);

  const onKeyDown = (event: KeyboardEvent) => {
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

  const cells = [];
  for (let index = 0; index < total; index++) {
    cells.push(
      <MapCell
        key={index}
        index={index}
        answered={answers.has(index)}
        marked={marked.has(index)}
        current={index === current}
        focusable={index === focusIndex}
        onJump={onJump}
        onFocusIndex={setFocusIndex}
      />,
    );
  }

  return (
    <aside className="kelvo-question-map" aria-label="Question map">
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
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the arrows move among the buttons inside */}
      <div className="kelvo-map-grid" ref={scrollerRef} onKeyDown={onKeyDown}>
        {cells}
      </div>
    </aside>
  );
});
