import { type Animation, createAnimation, getIonPageElement } from '@ionic/react';
import type { PageRoute } from '../navigation/navigator';

export const customPageRouteDurationMs = 400;
/** Ease-in-out cubic. */
export const customPageRouteEasing = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

interface TransitionOptions {
  direction?: 'forward' | 'back' | string;
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
}

/**
 * The new page slides in from one page width to the right while it fades in; closing plays the same
 * movement backwards on the page that leaves. The page below stays where it is.
 */
function customPageTransition(_baseEl: unknown, options: TransitionOptions): Animation {
  const back = options.direction === 'back';
  const entering = getIonPageElement(options.enteringEl);
  const root = createAnimation()
    .duration(customPageRouteDurationMs)
    .easing(customPageRouteEasing)
    .fill('both');
  const enteringAnimation = createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible');
  if (!back) {
    enteringAnimation.fromTo('transform', 'translateX(100%)', 'translateX(0)').fromTo('opacity', '0', '1');
  }
  root.addAnimation(enteringAnimation);
  if (back && options.leavingEl) {
    const leaving = createAnimation()
      .addElement(getIonPageElement(options.leavingEl))
      .fromTo('transform', 'translateX(0)', 'translateX(100%)')
      .fromTo('opacity', '1', '0');
    root.addAnimation(leaving);
  }
  return root;
}

/** Slide and fade, used from the dashboard into a feature and from a selection into a test. */
export const CustomPageRoute: PageRoute = Object.freeze({ animation: customPageTransition });
