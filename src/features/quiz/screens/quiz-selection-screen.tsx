/*
 * Lets a student choose a subject and opens its next weekly quiz. On mount the subjects are read
 * through the data services, and the grid draws the list as loading, ready or failed. A press on
 * the button asks `quizStart` for an outcome: "ready" pushes the quiz page, "allStarted" opens the
 * congratulations dialog, and another kind changes nothing. Failures of the start end in a toast.
 * The work is asynchronous and the screen can be covered or left meanwhile, so late results are
 * checked before they touch its state.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonToast,
} from '@ionic/react';
import { bulbOutline, checkmarkCircle, helpCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/util/error-text';
import { useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { CustomPageRoute } from '../../../shared/widgets/custom-page-route';
import { SelectionHeader, SubjectBadge, useWholeRows } from '../../../shared/widgets/selection-widgets';
import { celebrationIcon } from '../../../shared/widgets/subject-icons';
import { BackToolbar } from '../../../shared/widgets/test-screen-parts';
import '../../../shared/widgets/test-widgets.css';
import './quiz-screens.css';

const ERROR_NOTICE_MS = 4000;

/**
 * Subjects exist only when ready and a message only when failed, so the state has to be checked
 * before either is read.
 */
type SubjectList =
  { state: 'loading' } | { state: 'ready'; subjects: string[] } | { state: 'failed'; message: string };

/**
 * Keeps no selection of its own: a press goes up through `onSelect` and comes back as
 * `selectedSubject`.
 */
function SubjectGrid({
  list,
  selectedSubject,
  onSelect,
}: {
  list: SubjectList;
  selectedSubject: string | null;
  onSelect: (subject: string) => void;
}) {
  // Called ahead of the early returns because React needs the same hooks in every render; the ref
  // is attached only once there are tiles to show.
  const wholeRows = useWholeRows();
  if (list.state === 'loading') {
    return (
      <div className="kelvo-quiz-message">
        <IonSpinner />
      </div>
    );
  }
  if (list.state === 'failed') return <div className="kelvo-quiz-message">{`Error: ${list.message}`}</div>;
  if (list.subjects.length === 0) return <div className="kelvo-quiz-message">No subjects found.</div>;
  return (
    <div className="kelvo-quiz-grid-scroll" data-testid="subject-grid" ref={wholeRows}>
      <div className="kelvo-quiz-grid">
        {list.subjects.map((subject) => {
          // Subjects are told apart by name, which is also the React key, so the list must not
          // contain a name twice.
          const selected = subject === selectedSubject;
          return (
            <button
              key={subject}
              type="button"
              className={`kelvo-quiz-tile${selected ? ' selected' : ''}`}
              aria-pressed={selected}
              aria-label={subject}
              onClick={() => onSelect(subject)}
            >
              <SubjectBadge subject={subject} />
              <span className="label">{subject}</span>
              {selected ? <IonIcon className="check" icon={checkmarkCircle} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Shown when every stored weekly quiz of the subject has been started on this tablet. */
function AllCompletedDialog({ subject, onClose }: { subject: string | null; onClose: () => void }) {
  // "OK" only dismisses the modal through this ref. The parent's subject is cleared afterwards by
  // `onDidDismiss`, so every way of closing takes the same path and the animation can finish.
  const modal = useRef<HTMLIonModalElement>(null);
  // keeps the subject shown while the dialog animates away
  const [shown, setShown] = useState(subject);
  // Going from "Mathematics" to null leaves `shown` at "Mathematics"; copying the null as well
  // would blank the name in the sentence during the closing animation.
  useEffect(() => {
    if (subject !== null) setShown(subject);
  }, [subject]);
  return (
    <IonModal
      ref={modal}
      className="kelvo-quiz-dialog"
      isOpen={subject !== null}
      onDidDismiss={onClose}
      aria-label="Congratulations!"
    >
      <div className="kelvo-quiz-dialog-body">
        <h2>
          <IonIcon className="dialog-icon" icon={celebrationIcon} aria-hidden="true" />
          <span>Congratulations!</span>
        </h2>
        <p>{`You have completed all KelvoQuizzes for ${shown ?? ''} this week!`}</p>
        <div className="kelvo-quiz-dialog-tip">
          <IonIcon className="tip-icon" icon={bulbOutline} aria-hidden="true" />
          <span>
            New KelvoQuizzes will be available next week. Try other subjects or practice with official exams!
          </span>
        </div>
        <div className="kelvo-quiz-dialog-actions">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss()}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The weekly quizzes by subject: the next one not yet started on this tablet is marked and opened. */
export function QuizSelectionScreen() {
  const navigator = useNavigator();
  // A function rather than a value, so that it can be asked again after an await, when the answer
  // may have changed.
  const isShown = useIsShown();
  const services = useServices();
  const [selectedSubject, setSelectedSubject] = useState<string | null>(null);
  const [list, setList] = useState<SubjectList>({ state: 'loading' });
  const [isStarting, setIsStarting] = useState(false);
  // The dialog is open exactly while this is not null; the error notice below drives the toast in
  // the same way.
  const [completedSubject, setCompletedSubject] = useState<string | null>(null);
  const [errorNotice, setErrorNotice] = useState<string | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or from services since
    // replaced, is dropped.
    let live = true;
    services
      .data()
      .then(({ quizStart }) => quizStart.subjects())
      .then(
        (subjects) => {
          if (live) setList({ state: 'ready', subjects });
        },
        (error: unknown) => {
          // This handler catches a failure to get the data services as well as a failed read of
          // the subjects, so loading ends in either case.
          if (live) setList({ state: 'failed', message: errorText(error) });
        },
      );
    return () => {
      live = false;
    };
  }, [services]);

  const handleStartQuiz = async () => {
    // Held for the whole start: the tiles stay pressable meanwhile, and a new choice must not
    // change which subject is opened or congratulated.
    const subject = selectedSubject;
    // Repeats the button's disabled condition and narrows the subject to a string for the calls
    // below.
    if (subject === null || isStarting) return;
    setIsStarting(true);
    try {
      const { quizStart } = await services.data();
      // `isShown` is passed as a function so that the start can ask about the screen at its own
      // time, not at the time of the press.
      const outcome = await quizStart.start(subject, isShown);
      if (outcome.kind === 'allStarted') setCompletedSubject(subject);
      // Returning here still runs the finally block, so the button is freed after the dialog is
      // asked for.
      if (outcome.kind !== 'ready') return;
      const quizId = outcome.quizId;
      // Awaited, so the button stays disabled until the push settles and a rejected push ends in
      // the catch below.
      await navigator.push('quiz', { subject, examId: quizId }, { route: CustomPageRoute });
    } catch (error) {
      // Covers the services, the start and the push alike; once the screen is no longer shown, the
      // failure raises no notice.
      if (isShown()) setErrorNotice(`Error starting quiz: ${errorText(error)}`);
    } finally {
      if (isShown()) setIsStarting(false);
    }
  };

  // The content's own scrolling is off, so the header and the button stay in place while the tiles
  // scroll in their own box. The dialog and the toast are rendered all the time and opened by
  // state.
  return (
    <IonPage className="kelvo-quiz-selection-page">
      <IonHeader>
        <BackToolbar title="KelvoQuiz" onBack={() => void navigator.pop()} />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="kelvo-selection">
          <SelectionHeader
            title="KelvoQuiz"
            caption="Practice quizzes that rotate every 7 days"
            gif="quiz.gif"
            fallbackIcon={helpCircleOutline}
          />
          <section className="kelvo-quiz-panel">
            <h2>Select Subject</h2>
            <SubjectGrid list={list} selectedSubject={selectedSubject} onSelect={setSelectedSubject} />
          </section>
        </div>
      </IonContent>
      <IonFooter>
        <div className="kelvo-selection-footer">
          <IonButton
            expand="block"
            color="secondary"
            className="kelvo-quiz-start"
            disabled={selectedSubject === null || isStarting}
            onClick={() => void handleStartQuiz()}
          >
            Start Quiz
          </IonButton>
        </div>
      </IonFooter>
      <AllCompletedDialog subject={completedSubject} onClose={() => setCompletedSubject(null)} />
      <IonToast
        isOpen={errorNotice !== null}
        message={errorNotice ?? ''}
        duration={ERROR_NOTICE_MS}
        color="danger"
        position="bottom"
        onDidDismiss={() => setErrorNotice(null)}
      />
    </IonPage>
  );
}
