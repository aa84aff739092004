import { IonRippleEffect } from '@ionic/react';
import type React from 'react';
import { useEffect, useState } from 'react';
import './plain-button.css';

// One frame callback for every button mounted before it, however many there are.
const waitingForFrame = new Set<() => void>();
let frameAsked = false;

function afterNextFrame(then: () => void): () => void {
  waitingForFrame.add(then);
  if (!frameAsked) {
    frameAsked = true;
    requestAnimationFrame(() => {
      setTimeout(() => {
        frameAsked = false;
        const waiting = [...waitingForFrame];
        waitingForFrame.clear();
        for (const done of waiting) done();
      });
    });
  }
  return () => waitingForFrame.delete(then);
}

/**
 * False until a frame has shown the component: what a press needs only can come then. A screen that
 * already knows when its first frame has shown passes it, and no render of the button's own follows.
 */
function useShownOnce(given: boolean | undefined): boolean {
  const [shown, setShown] = useState(false);
  const own = given === undefined;
  useEffect(() => (own ? afterNextFrame(() => setShown(true)) : undefined), [own]);
  return given ?? shown;
}

export interface PlainButtonProps {
  /** Filled or outlined block buttons, or a field's round icon button. */
  fill: 'solid' | 'outline' | 'icon';
  children: React.ReactNode;
  onClick?: (event: React.MouseEvent<HTMLButtonElement>) => void;
  type?: 'button' | 'submit';
  disabled?: boolean;
  className?: string;
  title?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  /** Whether a frame has shown the screen, for a screen that tracks it itself. */
  shown?: boolean;
}

/**
 * A button drawn as the toolkit's button of the same fill (its box, tints, focus ring and ripple), as a
 * plain element: the first render builds no button element with its shadow root, and the ripple
 * joins once a frame has shown it.
 */
export function PlainButton(props: PlainButtonProps): React.ReactElement {
  const { fill, type = 'button', disabled = false } = props;
  const shown = useShownOnce(props.shown);
  const classes = ['kelvo-button', `kelvo-button-${fill}`, 'ion-activatable', 'ion-focusable'];
  if (props.className) classes.push(props.className);
  return (
    <button
      type={type}
      className={classes.join(' ')}
      disabled={disabled}
      title={props.title}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
      onClick={props.onClick}
    >
      <span className="kelvo-button-inner">{props.children}</span>
      {shown ? <IonRippleEffect /> : null}
    </button>
  );
}
