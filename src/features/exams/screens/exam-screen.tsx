import { IonAlert, IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { flag, flagOutline } from 'ionicons/icons';
import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Question } from '../../../core/models/exam';
import {
  type AttemptProgress,
  type AttemptSession,
  advanceExamClock,
  type ExamClock,
  elapsedSecondsOf,
  examDeadline,
  isExamClockUp,
} from '../../../core/services/attempt-in-progress';
import { examAttemptCounts } from '../../../core/services/attempt-scoring';
import { DateTime } from '../../../core/time/date-time';
import { useBackAction, useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { useImageDialog } from '../../../shared/widgets/question-image-viewer';
import { DrawnProgressBar, QuestionProgressRow } from '../../../shared/widgets/question-progress';
import {
  BackToolbar,
  LoadingView,
  NoQuestionsView,
  QuestionBody,
  QuestionNavigation,
  QuestionToolbar,
  ResultsToolbar,
  ResultsView,
} from '../../../shared/widgets/test-screen-parts';
import '../../../shared/widgets/test-widgets.css';
import { afterNextPaint } from './after-paint';
import { EXAM_KEEP_EVERY_MS, EXAM_TICK_MS, formatRemainingTime, isTimeWarning } from './exam-clock';
import { ExamView, shownIndex, useExamView } from './exam-view';
import { QuestionMap } from './question-map';

export interface ExamScreenProps {
  examType: string;
  year: number;
  subject: string;
  /** Go on with the signed-in student's attempt in progress at this exam, if she has one. */
  resume?: boolean;
}

/** Official exams are shown in English only. */
function englishText(map: Readonly<Record<string, string>> | null): string | undefined {
  if (!map) return undefined;
  return map.en;
}

/** A question stored without English still shows the text it has rather than a blank card. */
function questionText(question: Question): string {
  return englishText(question.question) ?? Object.values(question.question)[0] ?? '';
}

/** What the submit dialog says is left to do, under its title. */
function submitCounts(total: number, answered: number, marked: number): string {
  return `${total - answered} unanswered, ${marked} marked for review`;
}

/** Which store failed: a submission can go back to the exam, an exam out of time cannot. */
type StoreFailure = 'submit' | 'time';

export function ExamScreen({ examType, year, subject, resume = false }: ExamScreenProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const services = useServices();
  const { showImageDialog, imageDialog } = useImageDialog();

  const [isLoading, setIsLoading] = useState(true);
  const [questions, setQuestions] = useState<readonly Question[]>([]);
  // the question shown, the answers, the marks and the time: the parts that show them redraw alone
  const [view] = useState(() => new ExamView());
  const [isSubmitted, setIsSubmitted] = useState(false);
  const [isSubmitDialogOpen, setIsSubmitDialogOpen] = useState(false);
  const [storeFailure, setStoreFailure] = useState<StoreFailure | null>(null);
  // each failure gets an alert of its own, so that one shown again after "Try Again" opens afresh
  const [failureCount, setFailureCount] = useState(0);
  const failureCountRef = useRef(0);
  const showStoreFailure = useCallback((kind: StoreFailure) => {
    failureCountRef.current += 1;
    setFailureCount(failureCountRef.current);
    setStoreFailure(kind);
  }, []);

  // The tick, the dialog and the store read the latest values through these, not a stale render.
  const questionsRef = useRef<readonly Question[]>([]);
  const examIdRef = useRef<string | null>(null);
  const startTimeRef = useRef<DateTime | null>(null);
  const clockRef = useRef<ExamClock>({ elapsedMs: 0, lastSeenMs: 0 });
  const sessionRef = useRef<AttemptSession | null>(null);
  /** The counted time last written to the attempt in progress. */
  const keptElapsedMsRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const visibilityListenerRef = useRef<(() => void) | null>(null);
  /** The exam has ended (submitted and stored, or the limit reached): it never goes on again. */
  const endedRef = useRef(false);
  /** Set once the attempt row is stored: from then on the attempt in progress is gone. */
  const storedRef = useRef(false);
  /** The limit was reached at this deadline; a failed store is tried again with it. */
  const deadlineRef = useRef<DateTime | null>(null);
  const submittingRef = useRef(false);
  const loadStartedRef = useRef(false);

  const progress = useCallback((): AttemptProgress => {
    const { answers, index, marked } = view.get();
    return { answers, currentQuestion: index, clock: clockRef.current, marked };
  }, [view]);
  /** A tap's write, waiting for the frame that shows the tap; null when none waits. */
  const pendingKeepRef = useRef<(() => void) | null>(null);
  const keepProgress = useCallback(() => {
    pendingKeepRef.current?.();
    pendingKeepRef.current = null;
    keptElapsedMsRef.current = clockRef.current.elapsedMs;
    if (!endedRef.current) void sessionRef.current?.keep(progress());
  }, [progress]);
  /** Keeps the progress once the tap's frame is painted; taps before then are kept by the one write. */
  const keepAfterPaint = useCallback(() => {
    if (pendingKeepRef.current) return;
    pendingKeepRef.current = afterNextPaint(keepProgress);
  }, [keepProgress]);
  const keepIfWaiting = useCallback(() => {
    if (pendingKeepRef.current) keepProgress();
  }, [keepProgress]);

  /** To another question, within bounds; each move is kept, so a restart opens the question she was on. */
  const goToQuestion = useCallback(
    (index: number) => {
      const next = Math.max(0, Math.min(index, questionsRef.current.length - 1));
      if (next === view.get().index) return;
      view.set({ index: next });
      if (timerRef.current !== null) keepAfterPaint();
    },
    [view, keepAfterPaint],
  );
  const previousQuestion = useCallback(() => goToQuestion(view.get().index - 1), [view, goToQuestion]);
  const nextQuestion = useCallback(() => goToQuestion(view.get().index + 1), [view, goToQuestion]);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
    if (visibilityListenerRef.current) {
      document.removeEventListener('visibilitychange', visibilityListenerRef.current);
      window.removeEventListener('pagehide', keepIfWaiting);
      visibilityListenerRef.current = null;
    }
  }, [keepIfWaiting]);

  /** Stores the attempt row, and with it drops the attempt in progress; rejects when nothing was stored. */
  const saveExamAttempt = useCallback(
    async (end: DateTime) => {
      const examId = examIdRef.current;
      const all = questionsRef.current;
      const start = startTimeRef.current;
      if (!examId || all.length === 0 || !start) return;
      const counts = examAttemptCounts(all, view.get().answers);
      const session = sessionRef.current;
      if (session) {
        await session.storeExam(progress(), counts, end);
      } else {
        const { attemptRecorder } = await services.data();
        await attemptRecorder.recordExamAttempt({ examId, examType, subject, counts, start, end });
      }
      storedRef.current = true;
    },
    [examType, subject, services, progress, view],
  );

  /** The exam ended by time: the results show once its row is stored, else the failure does. */
  const storeAtDeadline = useCallback(async () => {
    const deadline = deadlineRef.current;
    if (!deadline) return;
    setStoreFailure(null);
    try {
      await saveExamAttempt(deadline);
    } catch {
      // the attempt stays in progress: a later start stores it by time if this screen cannot
      if (isShown()) showStoreFailure('time');
      return;
    }
    if (isShown()) setIsSubmitted(true);
  }, [saveExamAttempt, isShown, showStoreFailure]);

  /** One tick: the time by the wall clock; at the limit the exam ends at its deadline. */
  const tick = useCallback(() => {
    if (timerRef.current === null || endedRef.current || !startTimeRef.current) return;
    const clock = advanceExamClock(clockRef.current, DateTime.now().millisecondsSinceEpoch);
    clockRef.current = clock;
    const elapsedSeconds = elapsedSecondsOf(clock);
    if (elapsedSeconds !== view.get().elapsedSeconds) view.set({ elapsedSeconds });
    if (isExamClockUp(clock)) {
      stopTimer();
      endedRef.current = true;
      // found late when the tablet slept or the app was closed: the exam still ended at its deadline
      deadlineRef.current = examDeadline(clock);
      void storeAtDeadline();
      return;
    }
    if (clock.elapsedMs - keptElapsedMsRef.current >= EXAM_KEEP_EVERY_MS) keepProgress();
  }, [stopTimer, storeAtDeadline, keepProgress, view]);

  const startTimer = useCallback(() => {
    stopTimer();
    timerRef.current = setInterval(tick, EXAM_TICK_MS);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') tick();
      // the app may be closed from the background without another word
      else keepProgress();
    };
    visibilityListenerRef.current = onVisibility;
    document.addEventListener('visibilitychange', onVisibility);
    // a reload or a closed tab does not wait for the next frame
    window.addEventListener('pagehide', keepIfWaiting);
  }, [stopTimer, tick, keepProgress, keepIfWaiting]);

  const loadQuestions = useCallback(async () => {
    try {
      const { database: db, attemptRecorder, attemptsInProgress } = await services.data();
      const exams = await db.getExamsByFilters(examType, subject, { year });
      if (!isShown()) return;
      const exam = exams[0];
      let found: readonly Question[] = [];
      if (exam) {
        found = await db.getQuestionsByExamId(exam.id);
        if (!isShown()) return;
        examIdRef.current = exam.id;
        questionsRef.current = found;
        setQuestions(found);
      }
      if (!exam || found.length === 0) {
        setIsLoading(false);
        return;
      }
      const identity = { examId: exam.id, examType, subject, year };
      const reportKeeping = (error: unknown) => {
        // the exam goes on; only a restart would not find it
        services.diagnostics.report('ExamScreen.keep', error);
        return null;
      };
      let session = resume ? await attemptsInProgress.resume(identity).catch(reportKeeping) : null;
      if (!isShown()) return;
      const kept = session?.resumed;
      const start = session && kept ? session.start : DateTime.now();
      startTimeRef.current = start;
      if (session && kept) {
        // marks past the last question (the exam changed since) are not shown nor counted
        const keptMarks = new Set([...(kept.marked ?? [])].filter((index) => index < found.length));
        clockRef.current = advanceExamClock(kept.clock, DateTime.now().millisecondsSinceEpoch);
        view.set({
          answers: kept.answers,
          marked: keptMarks,
          index: Math.max(0, Math.min(kept.currentQuestion, found.length - 1)),
          elapsedSeconds: elapsedSecondsOf(clockRef.current),
        });
      } else {
        session = null;
        clockRef.current = { elapsedMs: 0, lastSeenMs: start.millisecondsSinceEpoch };
      }
      // kept before it shows: an exam the student has seen is offered again after a restart
      await attemptRecorder.recordExamStart({ examType, subject, year }, start);
      const created = !session;
      if (created) session = await attemptsInProgress.startExam(identity, start).catch(reportKeeping);
      if (!isShown()) {
        // a kept exam left while its start was written stays kept
        if (created) void session?.discard();
        return;
      }
      sessionRef.current = session;
      setIsLoading(false);
      startTimer();
      // a resumed exam may have run out of time meanwhile
      if (kept) tick();
    } catch {
      // a failed read leaves the empty view; a failed key write leaves the exam without a countdown
      if (isShown()) setIsLoading(false);
    }
  }, [examType, subject, year, resume, isShown, startTimer, tick, services, view]);

  useEffect(() => {
    if (!loadStartedRef.current) {
      loadStartedRef.current = true;
      void loadQuestions();
    }
  }, [loadQuestions]);

  // However the screen goes away, its tick stops. An exam left before it ended stores nothing and
  // keeps nothing; one that ended by time but could not be stored stays for the next start to store.
  useEffect(
    () => () => {
      stopTimer();
      pendingKeepRef.current?.();
      pendingKeepRef.current = null;
      if (!endedRef.current && !storedRef.current) void sessionRef.current?.discard();
    },
    [stopTimer],
  );

  // The submit dialog refuses taps outside it, but the back action still closes it, as for any dialog.
  useBackAction(() => setIsSubmitDialogOpen(false), isSubmitDialogOpen);

  const selectOption = useCallback(
    (letter: string) => {
      if (endedRef.current || submittingRef.current) return;
      const { answers, index } = view.get();
      const next = new Map(answers);
      next.set(index, letter);
      view.set({ answers: next });
      keepAfterPaint();
    },
    [view, keepAfterPaint],
  );

  const toggleMark = useCallback(() => {
    if (endedRef.current || submittingRef.current) return;
    const { marked, index } = view.get();
    const next = new Set(marked);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    view.set({ marked: next });
    keepAfterPaint();
  }, [view, keepAfterPaint]);

  const showSubmitDialog = useCallback(() => setIsSubmitDialogOpen(true), []);
  const openExitWarning = useCallback(() => {
    void navigator.push('examExitWarning');
  }, [navigator]);

  const submit = async () => {
    setIsSubmitDialogOpen(false);
    setStoreFailure(null);
    // ended by time while the dialog was open: the results are there and stored
    if (endedRef.current || submittingRef.current) return;
    if (startTimeRef.current && timerRef.current !== null) {
      // the deadline may have passed while timers were held back: it ends by time
      const clock = advanceExamClock(clockRef.current, DateTime.now().millisecondsSinceEpoch);
      if (isExamClockUp(clock)) {
        tick();
        return;
      }
    }
    submittingRef.current = true;
    const hadCountdown = timerRef.current !== null;
    stopTimer();
    try {
      await saveExamAttempt(DateTime.now());
    } catch {
      // nothing stored: the answers stay, the countdown goes on by the wall clock, "Try Again" is offered
      submittingRef.current = false;
      if (!isShown()) return;
      if (hadCountdown) {
        startTimer();
        tick();
      }
      showStoreFailure('submit');
      return;
    }
    submittingRef.current = false;
    endedRef.current = true;
    if (!isShown()) return;
    setIsSubmitted(true);
  };

  const title = `${examType} ${subject} ${year}`;
  const submitRef = useRef(submit);
  submitRef.current = submit;
  // built once per opening: a new buttons list on every redraw would make the alert redraw with each tap
  const submitDialog = useMemo(
    () => (
      <IonAlert
        className="kelvo-alert kelvo-submit-alert"
        isOpen={isSubmitDialogOpen}
        backdropDismiss={false}
        header="Submit Exam"
        subHeader={submitCounts(questionsRef.current.length, view.get().answers.size, view.get().marked.size)}
        message="Are you sure you want to submit your answers?"
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Submit', role: 'confirm', handler: () => void submitRef.current() },
        ]}
        onDidDismiss={() => setIsSubmitDialogOpen(false)}
      />
    ),
    [isSubmitDialogOpen, view],
  );

  const retryRef = useRef(() => undefined as unknown);
  retryRef.current = () => (storeFailure === 'time' ? storeAtDeadline() : submitRef.current());
  const storeFailureDialog = useMemo(
    () => (
      <IonAlert
        key={failureCount}
        className="kelvo-alert"
        isOpen={storeFailure !== null}
        backdropDismiss={false}
        header="Not saved"
        message={
          storeFailure === 'time'
            ? 'Time is up, but your answers could not be saved on this tablet. They are kept; please try again.'
            : 'Your answers could not be saved on this tablet. They are kept; please try again.'
        }
        buttons={[
          ...(storeFailure === 'submit' ? [{ text: 'Back to Exam', role: 'cancel' }] : []),
          { text: 'Try Again', role: 'confirm', handler: () => void retryRef.current() },
        ]}
        onDidDismiss={() => {
          // an alert closing late must not close the one of a newer failure
          if (failureCountRef.current === failureCount) setStoreFailure(null);
        }}
      />
    ),
    [storeFailure, failureCount],
  );

  let header: ReactElement;
  let content: ReactElement;
  let footer: ReactElement | null = null;
  let map: ReactElement | null = null;
  if (isLoading || questions.length === 0) {
    header = <BackToolbar title={title} onBack={() => void navigator.pop()} />;
    content = isLoading ? (
      <LoadingView message="Loading exam questions..." />
    ) : (
      <NoQuestionsView
        title="No questions found for this exam."
        hint="Please try a different exam or contact support."
      />
    );
  } else if (isSubmitted) {
    header = <ResultsToolbar title="Exam Results" onDone={() => void navigator.popToRoot()} />;
    content = (
      <ResultsView
        questions={questions}
        answers={view.get().answers}
        text={questionText}
        explanation={(question) => englishText(question.explanation)}
        goodText="Excellent!"
      />
    );
  } else {
    const total = questions.length;
    header = (
      <>
        <ExamToolbar view={view} title={title} onBack={openExitWarning} onSubmit={showSubmitDialog} />
        <ExamProgress view={view} total={total} />
      </>
    );
    content = (
      <ExamQuestion view={view} questions={questions} onSelect={selectOption} onViewImage={showImageDialog} />
    );
    footer = (
      <ExamNavigation
        view={view}
        total={total}
        onPrevious={previousQuestion}
        onNext={nextQuestion}
        onFinish={showSubmitDialog}
        onToggleMark={toggleMark}
      />
    );
    map = <QuestionMap view={view} total={total} onJump={goToQuestion} />;
  }

  // the dialogs keep their place in the tree, so the results can replace the questions beneath them
  return (
    <IonPage className="kelvo-test kelvo-exam">
      <IonHeader>{header}</IonHeader>
      <div className="kelvo-exam-main">
        <IonContent>{content}</IonContent>
        {map}
      </div>
      {footer}
      {submitDialog}
      {storeFailureDialog}
      {imageDialog}
    </IonPage>
  );
}

/** The title bar; a tick of the countdown redraws it alone. */
const ExamToolbar = memo(function ExamToolbar(props: {
  view: ExamView;
  title: string;
  onBack: () => void;
  onSubmit: () => void;
}) {
  const elapsedSeconds = useExamView(props.view, (state) => state.elapsedSeconds);
  return (
    <QuestionToolbar
      title={props.title}
      timeText={formatRemainingTime(elapsedSeconds)}
      timeLabel="Time left"
      timeClassName={isTimeWarning(elapsedSeconds) ? 'warning' : undefined}
      onBack={props.onBack}
      onSubmit={props.onSubmit}
    />
  );
});

const ExamProgress = memo(function ExamProgress(props: { view: ExamView; total: number }) {
  const { view, total } = props;
  const index = useExamView(view, (state) => shownIndex(state, total));
  const answered = useExamView(view, (state) => state.answers.size);
  return (
    <>
      <DrawnProgressBar index={index} total={total} />
      <QuestionProgressRow index={index} total={total} answered={answered} />
    </>
  );
});

const ExamQuestion = memo(function ExamQuestion(props: {
  view: ExamView;
  questions: readonly Question[];
  onSelect: (letter: string) => void;
  onViewImage: (reference: string) => void;
}) {
  const { view, questions } = props;
  const index = useExamView(view, (state) => shownIndex(state, questions.length));
  const chosen = useExamView(view, (state) => state.answers.get(shownIndex(state, questions.length)));
  const question = questions[index] as Question;
  return (
    <QuestionBody
      question={question}
      text={questionText(question)}
      chosen={chosen}
      onSelect={props.onSelect}
      onViewImage={props.onViewImage}
    />
  );
});

/** Previous, the mark toggle and Next; redrawn only at the first or last question or when the mark changes. */
const ExamNavigation = memo(function ExamNavigation(props: {
  view: ExamView;
  total: number;
  onPrevious: () => void;
  onNext: () => void;
  onFinish: () => void;
  onToggleMark: () => void;
}) {
  const { view, total, onToggleMark } = props;
  const isFirst = useExamView(view, (state) => shownIndex(state, total) === 0);
  const isLast = useExamView(view, (state) => shownIndex(state, total) === total - 1);
  const isMarked = useExamView(view, (state) => state.marked.has(state.index));
  const markToggle = useMemo(
    () => (
      <IonButton
        fill="outline"
        className={isMarked ? 'kelvo-mark-toggle marked' : 'kelvo-mark-toggle'}
        // a text: Ionic's wrapper writes only texts to the element's attributes after the first render
        aria-pressed={isMarked ? 'true' : 'false'}
        onClick={onToggleMark}
      >
        <IonIcon slot="start" aria-hidden="true" icon={isMarked ? flag : flagOutline} />
        Mark for review
      </IonButton>
    ),
    [isMarked, onToggleMark],
  );
  return (
    <QuestionNavigation
      isFirst={isFirst}
      isLast={isLast}
      onPrevious={props.onPrevious}
      onNext={props.onNext}
      onFinish={props.onFinish}
      between={markToggle}
    />
  );
});
