/*
 * Checks the page transition at two levels. The first tests call `CustomPageRoute.animation`
 * directly on bare page elements and inspect the duration, easing and keyframes it builds. The
 * last one pushes a page through a real navigator and samples its position and opacity while it
 * moves.
 */
import '@ionic/react/css/core.css';
import { type Animation, IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NavigatorRoot, useNavigator } from '../navigation/navigator';
import { CustomPageRoute, customPageRouteDurationMs } from './custom-page-route';

setupIonicReact({ mode: 'md' });

/**
 * Built the way Ionic marks a page that is about to enter: `ion-page` lets the transition take the
 * element itself as the page, and `ion-page-invisible` is the class it removes at the start.
 */
function pageElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ion-page ion-page-invisible';
  document.body.appendChild(element);
  return element;
}

/**
 * Tells two cases apart: `undefined` when no child animation holds the element, and an empty list
 * when one does but moves nothing. Other keyframe fields are dropped so that the comparisons stay
 * exact.
 */
function keyframesOf(animation: Animation, element: HTMLElement) {
  const child = animation.childAnimations.find((candidate) => candidate.elements.includes(element));
  return child?.getKeyframes().map(({ offset, transform, opacity }) => ({ offset, transform, opacity }));
}

type Routes = { first: undefined; second: undefined };

/**
 * Filled in when `First` renders, which gives the test a way to navigate from outside React.
 */
let push: (() => Promise<void>) | undefined;

function First() {
  const navigator = useNavigator<Routes>();
  push = () => navigator.push('second', undefined, { route: CustomPageRoute });
  return (
    <IonContent>
      <h1>First</h1>
    </IonContent>
  );
}

function Second() {
  return (
    <IonContent>
      <h1>Second</h1>
    </IonContent>
  );
}

describe('CustomPageRoute', () => {
  // Removes only pages placed directly in the body by `pageElement`; those of a rendered app sit
  // deeper.
  afterEach(() => {
    for (const element of document.querySelectorAll('body > .ion-page')) element.remove();
  });

  it('opens in 400 ms on an ease-in-out cubic: the new page slides in from one page width right and fades in', () => {
    const entering = pageElement();
    const leaving = pageElement();
    const animation = CustomPageRoute.animation(document.body, {
      direction: 'forward',
      enteringEl: entering,
      leavingEl: leaving,
    });
    expect(animation.getDuration()).toBe(customPageRouteDurationMs);
    expect(customPageRouteDurationMs).toBe(400);
    expect(animation.getEasing()).toBe('cubic-bezier(0.645, 0.045, 0.355, 1)');
    expect(keyframesOf(animation, entering)).toEqual([
      { offset: 0, transform: 'translateX(100%)', opacity: '0' },
      { offset: 1, transform: 'translateX(0)', opacity: '1' },
    ]);
    // The page below stays where it is.
    expect(keyframesOf(animation, leaving)).toBeUndefined();
  });

  it('closes with the same movement backwards on the page that leaves', () => {
    const entering = pageElement();
    const leaving = pageElement();
    const animation = CustomPageRoute.animation(document.body, {
      direction: 'back',
      enteringEl: entering,
      leavingEl: leaving,
    });
    expect(animation.getDuration()).toBe(400);
    expect(keyframesOf(animation, leaving)).toEqual([
      { offset: 0, transform: 'translateX(0)', opacity: '1' },
      { offset: 1, transform: 'translateX(100%)', opacity: '0' },
    ]);
    // The page below still has a child animation, because its invisible class must go, but it gets
    // no keyframes.
    expect(keyframesOf(animation, entering)).toEqual([]);
  });

  it('moves the pushed page across the screen while it opens', async () => {
    const view = await render(
      <IonApp>
        <NavigatorRoot<Routes> screens={{ first: First, second: Second }} root={{ name: 'first' }} />
      </IonApp>,
    );
    await expect.element(page.getByRole('heading', { name: 'First' })).toBeVisible();
    const started = performance.now();
    // Not awaited here, since the sampling has to run while the transition plays. If `push` were
    // unset, the fallback would resolve at once and the duration check below would fail.
    const pushed = push?.() ?? Promise.resolve();
    let done = false;
    void pushed.then(() => {
      done = true;
    });
    // Sample the new page on every frame while it opens.
    const samples: { left: number; opacity: number }[] = [];
    while (!done) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Index 1 is the pushed page, above the first one; it is absent until the navigator has
      // mounted it.
      const second = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')[1];
      if (second) {
        samples.push({
          left: second.getBoundingClientRect().left,
          opacity: Number(getComputedStyle(second).opacity),
        });
      }
    }
    // Leaves 20 ms of slack under the 400 ms duration for timer differences.
    expect(performance.now() - started).toBeGreaterThanOrEqual(380);
    // Keeps only the frames strictly between the two ends. In a window 1000 px wide, a left of
    // 1000 or 0 is dropped and 640 stays.
    const moving = samples.filter(({ left }) => left > 0 && left < window.innerWidth);
    expect(moving.length).toBeGreaterThan(3);
    // From the right towards its place, never back, fading in as it goes.
    for (let i = 1; i < moving.length; i++) {
      expect(moving[i]?.left ?? 0).toBeLessThanOrEqual(moving[i - 1]?.left ?? 0);
      expect(moving[i]?.opacity ?? 0).toBeGreaterThanOrEqual(moving[i - 1]?.opacity ?? 0);
    }
    expect(moving.some(({ opacity }) => opacity > 0 && opacity < 1)).toBe(true);
    // Queried again after the push has resolved, to check that the page rests exactly in place and
    // fully opaque.
    const second = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')[1];
    expect(second?.getBoundingClientRect().left).toBe(0);
    expect(getComputedStyle(second as HTMLElement).opacity).toBe('1');
    view.unmount();
  });
});
