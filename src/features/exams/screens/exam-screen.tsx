import { IonAlert, IonContent, IonHeader, IonPage } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Question } from '../../../core/models/exam';
import { DateTime } from '../../../core/time/date-time';
import { roundHalfAwayFromZero } from '../../../core/util/round';
import { useBackAction, useIsShown, useNavigator } from '../../../shared/navigation/navigator';
import { useServices } from '../../../shared/services/services';
import { useImageDialog } from '../../../shared/widgets/question-image-viewer';
import { QuestionProgressBar, QuestionProgressRow } from '../../../shared/widgets/question-progress';
import { type AnswerMap, calculateCorrectAnswers, scorePercentage } from '../../../shared/widgets/scoring';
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
import {
  EXAM_TICK_MS,
  EXAM_TIME_LIMIT_SECONDS,
  elapsedByClock,
  formatRemainingTime,
  isTimeUp,
  isTimeWarning,
} from './exam-clock';

export interface ExamScreenProps {
  examType: string;
  year: number;
  subject: string;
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

export function ExamScreen({ examType, year, subject }: ExamScreenProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const services = useServices();
  const { showImageDialog, imageDialog } = useImageDialog();

  const [isLoading, setIsLoading] = useState(true);
  const [questions, setQuestions] = useState<readonly Question[]>([]);
  const [answers, setAnswers] = useState<AnswerMap>(() => new Map());
  const [isSubmitted, setIsSubmitted] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [isSubmitDialogOpen, setIsSubmitDialogOpen] = useState(false);

  // The tick, the dialog and the store read the latest values through these, not a stale render.
  const questionsRef = useRef<readonly Question[]>([]);
  const answersRef = useRef<AnswerMap>(answers);
  const examIdRef = useRef<string | null>(null);
  const startTimeRef = useRef<DateTime | null>(null);
  const endTimeRef = useRef<DateTime | null>(null);
  const elapsedRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const visibilityListenerRef = useRef<(() => void) | null>(null);
  /** The exam has ended (submitted and stored, or the limit reached): it never goes on again. */
  const endedRef = useRef(false);
  const submittingRef = useRef(false);
  const loadStartedRef = useRef(false);
  const { currentQuestionIndex, previousQuestion, nextQuestion } = useQuestionCursor(questionsRef);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
    if (visibilityListenerRef.current) {
      document.removeEventListener('visibilitychange', visibilityListenerRef.current);
      visibilityListenerRef.current = null;
    }
  }, []);

  const saveExamAttempt = useCallback(
    async (end: DateTime) => {
      const examId = examIdRef.current;
      const all = questionsRef.current;
      const start = startTimeRef.current;
      if (!examId || all.length === 0 || !start) return;
      endTimeRef.current = end;
      const chosen = answersRef.current;
      const correct = calculateCorrectAnswers(all, chosen);
      const total = all.length;
      const counts = {
        score: roundHalfAwayFromZero(scorePercentage(correct, total)),
        totalQuestions: total,
        correctAnswers: correct,
        // every question not answered right, unanswered ones included
        wrongAnswers: total - correct,
        unanswered: total - chosen.size,
      };
      const { attemptRecorder } = await services.data();
      await attemptRecorder.recordExamAttempt({ examId, examType, subject, counts, start, end });
    },
    [examType, subject, services],
  );

  /** One tick: elapsed time by the wall clock; at the limit the exam ends at its deadline. */
  const tick = useCallback(() => {
    const start = startTimeRef.current;
    if (timerRef.current === null || endedRef.current || !start) return;
    const elapsed = elapsedByClock(
      start.millisecondsSinceEpoch,
      DateTime.now().millisecondsSinceEpoch,
      elapsedRef.current,
    );
    elapsedRef.current = elapsed;
    setElapsedSeconds(elapsed);
    if (isTimeUp(elapsed)) {
      stopTimer();
      endedRef.current = true;
      // found late when the tablet slept: the exam still ended at its deadline
      void saveExamAttempt(start.add(EXAM_TIME_LIMIT_SECONDS * 1000)).catch(() => undefined);
      setIsSubmitted(true);
    }
  }, [saveExamAttempt, stopTimer]);

  const startTimer = useCallback(() => {
    stopTimer();
    timerRef.current = setInterval(tick, EXAM_TICK_MS);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') tick();
    };
    visibilityListenerRef.current = onVisibility;
    document.addEventListener('visibilitychange', onVisibility);
  }, [stopTimer, tick]);

  const loadQuestions = useCallback(async () => {
    try {
      const { database: db, attemptRecorder } = await services.data();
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
      if (examIdRef.current && found.length > 0) {
        const start = DateTime.now();
        startTimeRef.current = start;
        setIsLoading(false);
        await attemptRecorder.recordExamStart({ examType, subject, year }, start);
        if (!isShown()) return;
        startTimer();
      } else {
        setIsLoading(false);
      }
    } catch {
      // a failed read leaves the empty view; a failed key write leaves the exam without a countdown
      if (isShown()) setIsLoading(false);
    }
  }, [examType, subject, year, isShown, startTimer, services]);

  useEffect(() => {
    if (!loadStartedRef.current) {
      loadStartedRef.current = true;
      void loadQuestions();
    }
  }, [loadQuestions]);

  // However the screen goes away, its tick stops; an exam that had not ended stores nothing.
  useEffect(() => stopTimer, [stopTimer]);

  // The submit dialog refuses taps outside it, but the back action still closes it, as for any dialog.
  useBackAction(() => setIsSubmitDialogOpen(false), isSubmitDialogOpen);

  const selectOption = (letter: string) => {
    if (endedRef.current) return;
    const next = new Map(answersRef.current);
    next.set(currentQuestionIndex, letter);
    answersRef.current = next;
    setAnswers(next);
  };

  const showSubmitDialog = useCallback(() => setIsSubmitDialogOpen(true), []);
  const openExitWarning = useCallback(() => {
    void navigator.push('examExitWarning');
  }, [navigator]);

  const submit = async () => {
    setIsSubmitDialogOpen(false);
    // ended by time while the dialog was open: the results are there and stored
    if (endedRef.current || submittingRef.current) return;
    const start = startTimeRef.current;
    if (start && timerRef.current !== null) {
      // the deadline may have passed while timers were held back: it ends by time
      const now = DateTime.now().millisecondsSinceEpoch;
      if (isTimeUp(elapsedByClock(start.millisecondsSinceEpoch, now, elapsedRef.current))) {
        tick();
        return;
      }
    }
    submittingRef.current = true;
    stopTimer();
    try {
      await saveExamAttempt(DateTime.now());
    } catch {
      // nothing stored: the answers stay and "Submit" can be used again
      submittingRef.current = false;
      return;
    }
    submittingRef.current = false;
    if (!isShown()) return;
    endedRef.current = true;
    setIsSubmitted(true);
  };

  const title = `${examType} ${subject} ${year}`;
  const submitRef = useRef(submit);
  submitRef.current = submit;
  // built once per opening: a new buttons list on every redraw would make the alert redraw with each tap
  const submitDialog = useMemo(
    () => (
      <IonAlert
        className="kelvo-alert"
        isOpen={isSubmitDialogOpen}
        backdropDismiss={false}
        header="Submit Exam"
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

  let header: ReactElement;
  let content: ReactElement;
  let footer: ReactElement | null = null;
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
      />
    );
  }

  // the dialogs keep their place in the tree, so the results can replace the questions beneath them
  return (
    <IonPage className="kelvo-test">
      <IonHeader>{header}</IonHeader>
      <IonContent>{content}</IonContent>
      {footer}
      {submitDialog}
      {imageDialog}
    </IonPage>
  );
}
