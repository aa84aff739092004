import type React from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { usePrefersDark } from '../../../shared/theme/use-prefers-dark';
import './setup-screens.css';

const assetBase = import.meta.env.BASE_URL;
export const paneFadeMs = 800;

export function logoPath(isDark: boolean): string {
  return `${assetBase}assets/images/${isDark ? 'Kelvo-white.png' : 'Kelvo.png'}`;
}

/** The left pane of the setup screens: logo, name, subtitle and two lines of guidance. */
export function SetupSidePane(props: {
  logoSize: number;
  subtitle: string;
  guidance: string;
  detail: string;
}): React.ReactElement {
  const isDark = usePrefersDark();
  return (
    <aside className="kelvo-setup-side" data-testid="setup-side-pane">
      <img
        className="kelvo-setup-logo"
        src={logoPath(isDark)}
        alt="Kelvo logo"
        width={props.logoSize}
        height={props.logoSize}
      />
      <h2 className="kelvo-setup-name">Kelvo</h2>
      <p className="kelvo-setup-subtitle">{props.subtitle}</p>
      <hr className="kelvo-setup-divider" />
      <p className="kelvo-setup-guidance">{props.guidance}</p>
      <p className="kelvo-setup-detail">{props.detail}</p>
    </aside>
  );
}

/**
 * The right pane: fades in once when the screen opens; its content is centred and scrolls (in a plain
 * scrolling element drawn as Ionic's content is: the setup is a fresh tablet's first screen, and
 * Ionic's element costs it a component of its own to build and measure).
 */
export function SetupContentPane(props: { children: React.ReactNode }): React.ReactElement {
  const paneRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = paneRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: paneFadeMs,
      easing: 'ease-out',
      fill: 'backwards',
    });
    return () => animation?.cancel();
  }, []);
  return (
    <div className="kelvo-setup-content" ref={paneRef} data-testid="setup-content-pane">
      <div className="kelvo-setup-scroll">
        <div className="kelvo-setup-centre">
          <div className="kelvo-setup-column">{props.children}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Its children once the page around it shows. Ionic's nav keeps a page it is adding invisible until
 * its transition has begun; a page whose content is drawn before that costs a frame that lays it out
 * (and lets its inputs measure themselves) while it is still invisible, and shows only in the frame
 * after. Drawing the content once the page is visible keeps it to the one frame that shows it.
 */
export function WhenPageShown(props: { children: React.ReactNode }): React.ReactNode {
  const anchor = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const page = anchor.current?.closest('.ion-page-invisible');
    if (!page) {
      setShown(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      observer.disconnect();
      document.removeEventListener('ionNavDidChange', reported, { capture: true });
      clearTimeout(timer);
    };
    // Drawn in the task that shows the page, once the nav has reported the change (the start's
    // Ionic renders wait for frames again from then on), rather than after a frame of its own.
    const show = () => {
      stop();
      flushSync(() => setShown(true));
    };
    // Heard from the start: the nav may report the change before the observer below has run.
    const reported = () => {
      if (!page.classList.contains('ion-page-invisible')) show();
    };
    // Ionic's nav reports a finished change without bubbling: a capturing listener still hears it.
    document.addEventListener('ionNavDidChange', reported, { capture: true });
    const observer = new MutationObserver(() => {
      if (page.classList.contains('ion-page-invisible')) return;
      observer.disconnect();
      // the page shows without a report (a nav that never sends one): drawn in the next task
      timer = setTimeout(show, 0);
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    return stop;
  }, []);
  return shown ? props.children : <span ref={anchor} hidden />;
}

/** Both panes side by side. */
export function SetupLayout(props: { side: React.ReactNode; children: React.ReactNode }): React.ReactElement {
  return (
    <div className="kelvo-setup-layout">
      {props.side}
      <SetupContentPane>{props.children}</SetupContentPane>
    </div>
  );
}
