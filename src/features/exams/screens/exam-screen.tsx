import { IonAlert, IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { flag, flagOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { QuestionProgressBar, QuestionProgressRow } from '../../../shared/widgets/question-progress';
import type { AnswerMap } from '../../../shared/widgets/scoring';
import {
  BackToolbar,
  LoadingView,
  NoQuestionsView,
  QuestionBody,
  QuestionNavigation,
  QuestionToolbar,
  ResultsToolbar,
  ResultsView,
  useQuestionCursor,
} from '../../../shared/widgets/test-screen-parts';
import '../../../shared/widgets/test-widgets.css';
import { afterNextPaint } from './after-paint';
import { EXAM_KEEP_EVERY_MS, EXAM_TICK_MS, formatRemainingTime, isTimeWarning } from './exam-clock';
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
  const [answers, setAnswers] = useState<AnswerMap>(() => new Map());
  const [marked, setMarked] = useState<ReadonlySet<number>>(() => new Set());
  const [isSubmitted, setIsSubmitted] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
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
  const answersRef = useRef<AnswerMap>(answers);
  const markedRef = useRef<ReadonlySet<number>>(marked);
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
  const { currentQuestionIndex, previousQuestion, nextQuestion, goToQuestion } =
    useQuestionCursor(questionsRef);
  const currentIndexRef = useRef(currentQuestionIndex);
  currentIndexRef.current = currentQuestionIndex;

  const progress = useCallback(
    (): AttemptProgress => ({
      answers: answersRef.current,
      currentQuestion: currentIndexRef.current,
      clock: clockRef.current,
      marked: markedRef.current,
    }),
    [],
  );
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
      const counts = examAttemptCounts(all, answersRef.current);
      const session = sessionRef.current;
      if (session) {
        await session.storeExam(progress(), counts, end);
      } else {
        const { attemptRecorder } = await services.data();
        await attemptRecorder.recordExamAttempt({ examId, examType, subject, counts, start, end });
      }
      storedRef.current = true;
    },
    [examType, subject, services, progress],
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
    setElapsedSeconds(elapsedSecondsOf(clock));
    if (isExamClockUp(clock)) {
      stopTimer();
      endedRef.current = true;
      // found late when the tablet slept or the app was closed: the exam still ended at its deadline
      deadlineRef.current = examDeadline(clock);
      void storeAtDeadline();
      return;
    }
    if (clock.elapsedMs - keptElapsedMsRef.current >= EXAM_KEEP_EVERY_MS) keepProgress();
  }, [stopTimer, storeAtDeadline, keepProgress]);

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
        answersRef.current = kept.answers;
        setAnswers(kept.answers);
        // marks past the last question (the exam changed since) are not shown nor counted
        const keptMarks = new Set([...(kept.marked ?? [])].filter((index) => index < found.length));
        markedRef.current = keptMarks;
        setMarked(keptMarks);
        goToQuestion(kept.currentQuestion);
        clockRef.current = advanceExamClock(kept.clock, DateTime.now().millisecondsSinceEpoch);
        setElapsedSeconds(elapsedSecondsOf(clockRef.current));
      } else {
        session = null;
        clockRef.current = { elapsedMs: 0, lastSeenMs: start.millisecondsSinceEpoch };
      }
      setIsLoading(false);
      await attemptRecorder.recordExamStart({ examType, subject, year }, start);
      if (!session) session = await attemptsInProgress.startExam(identity, start).catch(reportKeeping);
      if (!isShown()) {
        void session?.discard();
        return;
      }
      sessionRef.current = session;
      startTimer();
      // a resumed exam may have run out of time meanwhile
      if (kept) tick();
    } catch {
      // a failed read leaves the empty view; a failed key write leaves the exam without a countdown
      if (isShown()) setIsLoading(false);
    }
  }, [examType, subject, year, resume, isShown, startTimer, tick, goToQuestion, services]);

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

  // each move to another question is kept, so a restart opens the question the student was on
  useEffect(() => {
    if (currentQuestionIndex >= 0 && timerRef.current !== null) keepAfterPaint();
  }, [currentQuestionIndex, keepAfterPaint]);

  // The submit dialog refuses taps outside it, but the back action still closes it, as for any dialog.
  useBackAction(() => setIsSubmitDialogOpen(false), isSubmitDialogOpen);

  const selectOption = (letter: string) => {
    if (endedRef.current || submittingRef.current) return;
    const next = new Map(answersRef.current);
    next.set(currentQuestionIndex, letter);
    answersRef.current = next;
    setAnswers(next);
    keepAfterPaint();
  };

  const toggleMark = useCallback(() => {
    if (endedRef.current || submittingRef.current) return;
    const next = new Set(markedRef.current);
    const index = currentIndexRef.current;
    if (next.has(index)) next.delete(index);
    else next.add(index);
    markedRef.current = next;
    setMarked(next);
    keepAfterPaint();
  }, [keepAfterPaint]);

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
        subHeader={submitCounts(questionsRef.current.length, answersRef.current.size, markedRef.current.size)}
        message="Are you sure you want to submit your answers?"
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Submit', role: 'confirm', handler: () => void submitRef.current() },
        ]}
        onDidDismiss={() => setIsSubmitDialogOpen(false)}
      />
    ),
    [isSubmitDialogOpen],
  );

  const isCurrentMarked = marked.has(currentQuestionIndex);
  const markToggle = useMemo(
    () => (
      <IonButton
        fill="outline"
        className={isCurrentMarked ? 'kelvo-mark-toggle marked' : 'kelvo-mark-toggle'}
        // a text: Ionic's wrapper writes only texts to the element's attributes after the first render
        aria-pressed={isCurrentMarked ? 'true' : 'false'}
        onClick={toggleMark}
      >
        <IonIcon slot="start" aria-hidden="true" icon={isCurrentMarked ? flag : flagOutline} />
        Mark for review
      </IonButton>
    ),
    [isCurrentMarked, toggleMark],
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
        answers={answers}
        text={questionText}
        explanation={(question) => englishText(question.explanation)}
        goodText="Excellent!"
      />
    );
  } else {
    const index = Math.min(currentQuestionIndex, questions.length - 1);
    const question = questions[index] as Question;
    const isLast = index === questions.length - 1;
    header = (
      <>
        <QuestionToolbar
          title={title}
          timeText={formatRemainingTime(elapsedSeconds)}
          timeLabel="Time left"
          timeClassName={isTimeWarning(elapsedSeconds) ? 'warning' : undefined}
          onBack={openExitWarning}
          onSubmit={showSubmitDialog}
        />
        <QuestionProgressBar index={index} total={questions.length} />
        <QuestionProgressRow index={index} total={questions.length} answered={answers.size} />
      </>
    );
    content = (
      <QuestionBody
        question={question}
        text={questionText(question)}
        chosen={answers.get(index)}
        onSelect={selectOption}
        onViewImage={showImageDialog}
      />
    );
    footer = (
      <QuestionNavigation
        isFirst={index === 0}
        isLast={isLast}
        onPrevious={previousQuestion}
        onNext={nextQuestion}
        onFinish={showSubmitDialog}
        between={markToggle}
      />
    );
    map = (
      <QuestionMap
        total={questions.length}
        current={index}
        answers={answers}
        marked={marked}
        onJump={goToQuestion}
      />
    );
  }

  // the dialogs keep their place in the tree, so the results can replace the questions beneath them
  return (
    <IonPage className="kelvo-test">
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
