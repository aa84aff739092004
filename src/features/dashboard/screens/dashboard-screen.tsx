/*
 * Renders the home page a signed-in student lands on: a side panel with greeting, text size, PIN
 * and sign-out controls, and a main area with two grids of module cards. The grids are fed by
 * constant module lists, and a tap travels from card to grid to the module's own handler, which
 * receives the navigator from the page. The student's name and a possible unfinished attempt are
 * loaded separately after mounting, so the page is drawn without waiting for either. Each
 * asynchronous path asks whether the screen is still shown before it updates the greeting, opens a
 * dialog or resets navigation after sign-out.
 */
import { IonAlert, IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward, flash, imageOutline, lockClosedOutline, logOutOutline } from 'ionicons/icons';
import type React from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ResumeOffer } from '../../../core/services/attempt-in-progress';
import { type Navigator, useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import type { ScreenName } from '../../../shared/navigation/screen-params';
import { useServices } from '../../../shared/services/services';
import { usePrefersDark } from '../../../shared/theme/use-prefers-dark';
import { CustomPageRoute } from '../../../shared/widgets/custom-page-route';
import { SyncSummary } from '../../../shared/widgets/sync-summary';
import { TextSizeSetting } from '../../../shared/widgets/text-size-setting';
import './dashboard-screen.css';

const assetBase = import.meta.env.BASE_URL;
/**
 * Pause before the single second attempt at reading the stored name.
 */
const nameRetryDelayMs = 500;
/**
 * Multiplied by a card's index in its own grid: the first card starts at 0 ms, the second at 150
 * ms and ends its 600 ms entrance at 750 ms. Both grids count from 0, so their first cards enter
 * together.
 */
const cardEntranceStaggerMs = 150;
const cardEntranceMs = 600;
const screenFadeMs = 800;

/** One module of the grid. */
export class DashboardModule {
  readonly title: string;
  readonly imagePath: string;
  readonly onTap: (context: Navigator) => void;

  constructor(title: string, imagePath: string, onTap: (context: Navigator) => void) {
    this.title = title;
    this.imagePath = imagePath;
    this.onTap = onTap;
    // The instances live in module-level lists shared by every mount of the screen, and `readonly`
    // is checked at compile time alone; freezing makes the fields fixed at run time too.
    Object.freeze(this);
  }
}

/**
 * Returns a handler that takes the navigator as an argument, because the module lists are built at
 * load time, outside any component where the navigator hook could be called. The `Extract` type
 * limits it to these three screens, which are pushed with no parameters.
 */
function openWithRoute(screen: Extract<ScreenName, 'examSelection' | 'quizSelection' | 'stats'>) {
  return (context: Navigator) => {
    void context.push(screen, undefined, { route: CustomPageRoute });
  };
}

const practiceModules: readonly DashboardModule[] = [
  new DashboardModule('Official Exams', 'assets/gifs/exams.gif', openWithRoute('examSelection')),
  new DashboardModule('KelvoQuiz', 'assets/gifs/quiz.gif', openWithRoute('quizSelection')),
];
const trackModules: readonly DashboardModule[] = [
  new DashboardModule('Performance', 'assets/gifs/stats.gif', openWithRoute('stats')),
];

/** Columns for the width the grid has. */
export function dashboardGridColumns(width: number): number {
  // The bounds differ in kind: 1200 is still two columns and 1201 is three, while 800 is already
  // two and 799 is one.
  if (width > 1200) return 3;
  if (width >= 800) return 2;
  return 1;
}

function firstNameOf(name: string | null): string | null {
  // Null and the empty string both give null, which makes the greeting fall back to its form
  // without a name.
  if (!name) return null;
  const space = name.indexOf(' ');
  // "Ada Lovelace" has its space at 3 and gives "Ada"; a name without a space gives -1 and is kept
  // whole.
  return space < 0 ? name : name.slice(0, space);
}

function ModuleCard(props: { module: DashboardModule; delayMs: number; onTap: () => void }) {
  const { module, delayMs, onTap } = props;
  // Once the picture fails to load, the placeholder icon stays for as long as this card is
  // mounted; nothing tries the picture again.
  const [imageFailed, setImageFailed] = useState(false);
  const entranceRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the card is hidden before it could flash at
  // its final place. The timer then clears the inline opacity and starts the animation in the same
  // task, leaving no frame with the card fully visible in between.
  useLayoutEffect(() => {
    const element = entranceRef.current;
    if (!element) return;
    element.style.opacity = '0';
    // Stays null until the timer fires, so the cleanup has to cope with a card that is removed
    // before its entrance began.
    let animation: Animation | null = null;
    const timer = setTimeout(() => {
      if (!element.isConnected) return;
      element.style.opacity = '';
      animation = element.animate(
        [
          { transform: 'translateY(30%) scale(0.8)', opacity: 0 },
          { transform: 'translateY(0) scale(1)', opacity: 1 },
        ],
        // an overshooting ease-out: the card grows a little past its size and settles
        { duration: cardEntranceMs, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)', fill: 'backwards' },
      );
    }, delayMs);
    // Covers both phases: a pending timer is cleared, and an animation already running is
    // cancelled.
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [delayMs]);

  return (
    <div className="kelvo-module-entrance" ref={entranceRef}>
      <button type="button" className="kelvo-module-card" onClick={onTap} data-testid="module-card">
        <span className="picture">
          {imageFailed ? (
            <IonIcon icon={imageOutline} aria-hidden="true" />
          ) : (
            <img src={`${assetBase}${module.imagePath}`} alt="" onError={() => setImageFailed(true)} />
          )}
        </span>
        <span className="title">{module.title}</span>
        <span className="arrow" aria-hidden="true">
          <IonIcon icon={arrowForward} />
        </span>
      </button>
    </div>
  );
}

/**
 * Module titles serve as React keys here, so they must be unique within one grid.
 */
function DashboardModuleGrid(props: {
  modules: readonly DashboardModule[];
  onTap: (module: DashboardModule) => void;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(1);
  // Measures once before the first paint, so a wide grid doesn't show the initial single column,
  // then again on each size change. The width is the grid's own, not the window's, as the side
  // panel takes part of the window.
  useLayoutEffect(() => {
    const element = gridRef.current;
    if (!element) return;
    const measure = () => setColumns(dashboardGridColumns(element.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className="kelvo-module-grid"
      ref={gridRef}
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {props.modules.map((module, index) => (
        <ModuleCard
          key={module.title}
          module={module}
          delayMs={index * cardEntranceStaggerMs}
          onTap={() => props.onTap(module)}
        />
      ))}
    </div>
  );
}

/** What the offer to continue says of the attempt. */
export function resumeOfferText(offer: ResumeOffer): string {
  if (offer.kind === 'quiz') {
    return `KelvoQuiz - ${offer.quiz.subject}: ${offer.answered} of ${offer.total} answered.`;
  }
  const { examType, subject, year } = offer.exam;
  // Rounded down: 125 seconds reads "2 min left", 60 reads "1 min left", and 59 gives 0 and so the
  // wording for less than a minute.
  const minutes = Math.floor(offer.remainingSeconds / 60);
  const left = minutes >= 1 ? `${minutes} min left` : 'less than a minute left';
  return `${examType} ${subject} ${year}: ${offer.answered} of ${offer.total} answered, ${left}.`;
}

/**
 * After a sign-in: exams out of time are stored, and the student is offered to continue her
 * attempt in progress or to discard it (asked twice, as it cannot be undone).
 */
function ResumeOfferDialogs() {
  const services = useServices();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const isShownRef = useRef(isShown);
  // Refreshed on every render, so code resuming after an await calls the latest function rather
  // than the one captured when the effect started.
  isShownRef.current = isShown;
  const [offer, setOffer] = useState<ResumeOffer | null>(null);
  // Which of the two alerts is open; null means neither.
  const [stage, setStage] = useState<'offer' | 'confirm' | null>(null);
  // the next dialog opens once the current one has gone, never two at once
  const nextStageRef = useRef<'offer' | 'confirm' | null>(null);

  useEffect(() => {
    const look = async () => {
      try {
        const { attemptsInProgress } = await services.data();
        const found = await attemptsInProgress.afterSignIn();
        // With no attempt found, or the student already on another screen, the stage stays null
        // and no dialog appears.
        if (!found || !isShownRef.current()) return;
        setOffer(found);
        setStage('offer');
      } catch (error) {
        // the student goes on as before; the next sign-in looks again
        services.diagnostics.report('DashboardScreen.resumeOffer', error);
      }
    };
    void look();
  }, [services]);

  // Only notes what should follow. The button handler runs while its alert is still open, so
  // changing the stage here would open the second alert over the first.
  const next = (stage: 'offer' | 'confirm' | null) => {
    nextStageRef.current = stage;
  };
  // Runs when an alert has fully gone and applies the noted stage. Tapping Discard in the offer
  // notes 'confirm', the offer closes, and this opens the confirmation; Cancel there leads back to
  // the offer the same way. Resetting the note keeps an old choice from being applied to a later
  // dismissal.
  const closed = () => {
    setStage(nextStageRef.current);
    nextStageRef.current = null;
  };
  const continueAttempt = () => {
    if (!offer) return;
    next(null);
    // An exam is identified by type, year and subject, a quiz by subject and exam id; `resume:
    // true` goes with both.
    if (offer.kind === 'exam') {
      const { examType, year, subject } = offer.exam;
      void navigator.push('exam', { examType, year, subject, resume: true });
    } else {
      void navigator.push('quiz', { subject: offer.quiz.subject, examId: offer.quiz.examId, resume: true });
    }
  };
  const discardAttempt = async () => {
    if (!offer) return;
    // Noted before the first await, so the dialog's closing does not depend on how long the
    // discard takes.
    next(null);
    try {
      const { attemptsInProgress } = await services.data();
      await attemptsInProgress.discard(offer);
    } catch (error) {
      // still in progress: the next sign-in offers it again
      services.diagnostics.report('DashboardScreen.discard', error);
    }
  };

  // Falls to 'exam' while there is no offer, which is not seen because both alerts are closed
  // then.
  const what = offer?.kind === 'quiz' ? 'quiz' : 'exam';
  return (
    <>
      <IonAlert
        className="kelvo-alert"
        isOpen={stage === 'offer'}
        backdropDismiss={false}
        header={`Unfinished ${what}`}
        message={offer ? resumeOfferText(offer) : ''}
        buttons={[
          { text: 'Discard', role: 'destructive', handler: () => next('confirm') },
          { text: 'Continue', role: 'confirm', handler: continueAttempt },
        ]}
        onDidDismiss={closed}
      />
      <IonAlert
        className="kelvo-alert"
        isOpen={stage === 'confirm'}
        backdropDismiss={false}
        header={`Discard this ${what}?`}
        message="Your answers will be lost."
        buttons={[
          { text: 'Cancel', role: 'cancel', handler: () => next('offer') },
          { text: 'Discard', role: 'destructive', handler: () => void discardAttempt() },
        ]}
        onDidDismiss={closed}
      />
    </>
  );
}

/** The signed-in student's home: the practice and tracking modules, change PIN and sign out. */
export function DashboardScreen(): React.ReactElement {
  const services = useServices();
  // The initializer runs on the first render alone, so the screen keeps one auth service for its
  // whole life.
  const [authService] = useState(() => services.auth);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const isShownRef = useRef(isShown);
  isShownRef.current = isShown;
  const isDark = usePrefersDark();
  const [firstName, setFirstName] = useState<string | null>(null);
  const screenRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const animation = screenRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: screenFadeMs,
      easing: 'ease-out',
    });
    return () => animation?.cancel();
  }, []);

  // Reads the stored name and, if there is none yet, waits 500 ms and reads once more. If that is
  // empty too, the greeting stays without a name.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const _loadStudentName = async () => {
      const { sync: syncService } = await services.data();
      if (!isShownRef.current()) return;
      let name = await syncService.getStoredStudentName();
      if (!name) {
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, nameRetryDelayMs);
        });
        // The student may have left during the pause, in which case the second read is skipped.
        if (!isShownRef.current()) return;
        name = await syncService.getStoredStudentName();
      }
      if (!isShownRef.current()) return;
      setFirstName(firstNameOf(name));
    };
    void _loadStudentName();
    // Clearing the timer leaves the pause's promise unresolved, so after an unmount during the
    // wait the loader goes no further.
    return () => clearTimeout(timer);
  }, [services]);

  const _handleLogout = async () => {
    try {
      await authService.logout();
    } catch {
      // the student stays signed in; the key store will be asked again on the next tap
      return;
    }
    // The logout itself is complete at this point; if another screen has taken over meanwhile,
    // just the navigation is left out.
    if (!isShownRef.current()) return;
    // the whole stack goes: Back must never lead to a signed-in screen
    await navigator.resetTo('deviceStudentsResolver');
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="kelvo-dashboard" ref={screenRef} data-testid="dashboard-screen">
          <aside className="kelvo-dashboard-side">
            <img
              className="logo"
              src={`${assetBase}${isDark ? 'assets/images/Kelvo-white.png' : 'assets/images/Kelvo.png'}`}
              alt="Kelvo"
              width={100}
              height={100}
            />
            <hr />
            <div className="spacer" />
            <p className="kelvo-title-large greeting" data-testid="greeting">
              {firstName ? `Welcome back, ${firstName}!` : 'Welcome back'}
            </p>
            <p className="kelvo-body-medium journey">Continue your learning journey</p>
            <TextSizeSetting />
            <IonButton fill="outline" expand="block" onClick={() => void navigator.push('changePin')}>
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              Change PIN
            </IonButton>
            <IonButton fill="outline" expand="block" onClick={() => void _handleLogout()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              Sign Out
            </IonButton>
          </aside>
          <main className="kelvo-dashboard-main">
            <div className="heading">
              <h1 className="kelvo-headline-large">Dashboard</h1>
              <span className="badge">
                <IonIcon icon={flash} aria-hidden="true" />
                Offline Ready
              </span>
            </div>
            <SyncSummary />
            <h2 className="kelvo-headline-small">Practice</h2>
            <DashboardModuleGrid modules={practiceModules} onTap={(module) => module.onTap(navigator)} />
            <h2 className="kelvo-headline-small">Track</h2>
            <DashboardModuleGrid modules={trackModules} onTap={(module) => module.onTap(navigator)} />
          </main>
        </div>
      </IonContent>
      <ResumeOfferDialogs />
    </IonPage>
  );
}
