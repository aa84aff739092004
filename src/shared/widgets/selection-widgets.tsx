import { IonIcon } from '@ionic/react';
import { type RefCallback, useCallback, useRef, useState } from 'react';
import { getSubjectIcon } from './subject-icons';
import './selection-widgets.css';

/** A selection screen's header card: its moving picture (or an icon where it cannot load), title and a line under it. */
export function SelectionHeader(props: {
  title: string;
  caption: string;
  /** A file in the app's assets/gifs. */
  gif: string;
  fallbackIcon: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <section className="kelvo-selection-header">
      <div className="picture">
        {failed ? (
          <IonIcon icon={props.fallbackIcon} aria-label={props.title} />
        ) : (
          <img
            src={`${import.meta.env.BASE_URL}assets/gifs/${props.gif}`}
            alt=""
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <div>
        <h1>{props.title}</h1>
        <div className="caption">{props.caption}</div>
      </div>
    </section>
  );
}

/** A subject's icon in its round badge, as on the subject tiles. */
export function SubjectBadge({ subject }: { subject: string }) {
  return (
    <span className="kelvo-subject-badge">
      <IonIcon icon={getSubjectIcon(subject)} aria-hidden="true" />
    </span>
  );
}

/**
 * For the scroller of a grid of tiles: its height is cut down to the whole rows that fit (a row is
 * never shown cut at the edge), and a scroll stops at a row's top (the tiles' snap, in the CSS).
 * Measured again whenever the room around it or the grid changes.
 */
export function useWholeRows(): RefCallback<HTMLElement> {
  const stop = useRef<(() => void) | null>(null);
  return useCallback((scroller: HTMLElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!scroller) return;
    const fitRows = () => {
      scroller.style.maxHeight = '';
      scroller.style.removeProperty('--kelvo-tile-fit');
      const grid = scroller.firstElementChild;
      const tile = grid?.firstElementChild;
      if (!grid || !tile) return;
      const room = scroller.clientHeight;
      if (scroller.scrollHeight <= room) return;
      const frame = scroller.getBoundingClientRect();
      // the padding above the first row, kept below the last one too
      const edge = tile.getBoundingClientRect().top - frame.top + scroller.scrollTop;
      const row = tile.getBoundingClientRect().height;
      const gap = Number.parseFloat(getComputedStyle(grid).rowGap) || 0;
      if (row > room - 2 * edge) {
        // not one row fits (a short screen, large text): the tiles give up their spare height
        scroller.style.setProperty('--kelvo-tile-fit', `${Math.floor(room - 2 * edge)}px`);
        return;
      }
      const rows = Math.floor((room - 2 * edge + gap) / (row + gap));
      scroller.style.maxHeight = `${2 * edge + rows * row + (rows - 1) * gap}px`;
    };
    const observer = new ResizeObserver(fitRows);
    if (scroller.parentElement) observer.observe(scroller.parentElement);
    if (scroller.firstElementChild) observer.observe(scroller.firstElementChild);
    fitRows();
    stop.current = () => observer.disconnect();
  }, []);
}
