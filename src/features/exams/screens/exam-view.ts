import { useLayoutEffect, useReducer, useRef } from 'react';
import type { AnswerMap } from '../../../shared/widgets/scoring';

/** What a tap or the countdown changes on the exam screen. */
export interface ExamViewState {
  /** The question shown. */
  readonly index: number;
  readonly answers: AnswerMap;
  readonly marked: ReadonlySet<number>;
  readonly elapsedSeconds: number;
}

/**
 * The exam's changing state outside React's state, so that a tap redraws only the parts that show
 * what it changed (the question, the position, the map), not the page around them, and a tick of
 * the countdown only the time.
 */
export class ExamView {
  private state: ExamViewState = { index: 0, answers: new Map(), marked: new Set(), elapsedSeconds: 0 };
  private readonly listeners = new Set<() => void>();

  readonly get = (): ExamViewState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(change: Partial<ExamViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/** Where a part reads the exam's state from: the view itself, or one that tells it of fewer changes. */
export type ViewSource = Pick<ExamView, 'get' | 'subscribe'>;

/**
 * A part of the exam's state; the caller redraws only when that part changes (compared with
 * `Object.is`). Not `useSyncExternalStore`, which adds a passive effect to every redraw it causes,
 * and with it a task scheduled by each tap.
 */
export function useExamView<T>(view: ViewSource, select: (state: ExamViewState) => T): T {
  const value = select(view.get());
  const [, redraw] = useReducer(bump, 0);
  // what the page shows, and how it was read: the store's listener compares with them
  const shown = useRef({ select, value });
  useLayoutEffect(() => {
    shown.current = { select, value };
    // a change while this render was under way
    if (!Object.is(select(view.get()), value)) redraw();
  });
  useLayoutEffect(
    () =>
      view.subscribe(() => {
        const { select: read, value: drawn } = shown.current;
        if (!Object.is(read(view.get()), drawn)) redraw();
      }),
    [view],
  );
  return value;
}

function bump(count: number): number {
  return count + 1;
}

/** The question shown, clamped to the `total` questions there are. */
export function shownIndex(state: ExamViewState, total: number): number {
  return Math.min(state.index, total - 1);
}
