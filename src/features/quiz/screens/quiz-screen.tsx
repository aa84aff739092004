/*
 * Runs one quiz from loading to results, with a sheet for the spoken explanation and another that
 * confirms quitting. Loading reads the questions, resumes or starts an attempt in progress, and
 * only then shows the quiz and starts its tick. Answers, index and tick count live in refs beside
 * the state, so the timer, the dialogs and the store read current values whichever render made
 * them. Answers, moves, every tenth tick and going to the background write to the attempt in
 * progress. Submitting stores the attempt first and shows the results after that; a failed store
 * leaves the quiz open for another try.
 */
import {
  IonAlert,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { close, informationCircleOutline, stop, volumeHigh } from 'ionicons/icons';
import { memo, type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KELVOQUIZ, type Question } from '../../../core/models/exam';
import type { AttemptProgress, AttemptSession } from '../../../core/services/attempt-in-progress';
import { DateTime } from '../../../core/time/date-time';
import type { AudioPlayer } from '../../../platform/audio/audio-player';
import {
  useBackAction,
  useIsShown,
  useNavigator,
  useRegisteredScreen,
} from '../../../shared/navigation/navigator';
import type { DataServices } from '../../../shared/services/data-services';
import { useServices } from '../../../shared/services/services';
import { useImageDialog } from '../../../shared/widgets/question-image-viewer';
import { QuestionProgressBar, QuestionProgressRow } from '../../../shared/widgets/question-progress';
import type { AnswerMap } from '../../../shared/widgets/scoring';
import { selectPopoverOptions, useSelectPopoverRoles } from '../../../shared/widgets/select-popover';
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
import {
  DEFAULT_LANGUAGE,
  formatElapsedTime,
  QUIZ_LANGUAGES,
  QUIZ_TICK_MS,
  questionTextIn,
  quizCounts,
  submitDialogMessage,
  textIn,
  unansweredCount,
} from './quiz-logic';
import '../../../shared/widgets/test-widgets.css';
import './quiz-screens.css';

export interface QuizScreenProps {
  subject: string;
  examId: string;
  /** Go on with the signed-in student's attempt in progress at this quiz, if she has one. */
  resume?: boolean;
}

/** Ticks between two writes of the tick count to the attempt in progress. */
const QUIZ_KEEP_EVERY_TICKS = 10;

/**
 * Built once for the module, so the select gets the same options object on each render.
 */
const languagePopover = selectPopoverOptions('Language');

/**
 * The screen renders again on each tick. With memo and a stable onChange the menu is left out of
 * that, so a select in use is not redrawn every second.
 */
const LanguageMenu = memo(function LanguageMenu(props: {
  language: string;
  onChange: (code: string) => void;
}) {
  useSelectPopoverRoles();
  return (
    <div className="kelvo-quiz-language">
      <span>Language: </span>
      <IonSelect
        aria-label="Language"
        interface="popover"
        interfaceOptions={languagePopover}
        value={props.language}
        onIonChange={(event) => {
          const code = event.detail.value;
          // The event's value is not typed, so anything but a string is ignored and the language
          // stays as it was.
          if (typeof code === 'string') props.onChange(code);
        }}
      >
        {QUIZ_LANGUAGES.map(({ code, name }) => (
          <IonSelectOption key={code} value={code}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
});

interface VerboseContent {
  text: string;
  /**
   * Undefined when neither the chosen language nor English has audio; the button then does
   * nothing.
   */
  audio: string | undefined;
}

/**
 * The spoken-explanation sheet (`_showVerboseModal`). The playing mark belongs to the sheet: every
 * opening starts at "Read Aloud", and however the sheet closes the audio is stopped.
 */
function VerboseSheet({
  content,
  player,
  onClosed,
}: {
  content: VerboseContent | null;
  /**
   * A function and not the player itself: the player is created in an effect after the first
   * render and may be gone later, so each use asks for the current one.
   */
  player: () => AudioPlayer | null;
  onClosed: () => void;
}) {
  const services = useServices();
  const modal = useRef<HTMLIonModalElement>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  // Keeps the last content after the prop has gone back to null, so the text does not vanish with
  // the closing.
  const [shown, setShown] = useState<VerboseContent | null>(content);
  // each play or stop takes a new number, so an earlier play finishing late changes nothing
  const playbackRef = useRef(0);

  useEffect(() => {
    if (content !== null) {
      setShown(content);
      // Outdates a play still left from the previous opening, so it cannot change the mark of this
      // one.
      playbackRef.current += 1;
      setIsPlaying(false);
    }
  }, [content]);

  useEffect(() => {
    const current = player();
    // Listens while the sheet has content. The value returned is the clean-up, so the listener
    // does not outlive the opening.
    if (!current || content === null) return;
    return current.onComplete(() => setIsPlaying(false));
  }, [player, content]);

  const stopVerboseAudio = useCallback(async () => {
    // Counted up before the wait, so a play that is still checking its file sees at once that it
    // has been overtaken.
    playbackRef.current += 1;
    try {
      await player()?.stop();
    } catch {
      // nothing to stop is not a failure the student needs to see
    }
    setIsPlaying(false);
  }, [player]);

  const playVerboseAudio = async (reference: string) => {
    // If this play takes number 5 and the student taps "Stop", the number becomes 6 and isCurrent
    // turns false for good. Whatever this play finishes afterwards leaves the mark alone.
    const playback = ++playbackRef.current;
    const isCurrent = () => playback === playbackRef.current;
    // Set before the file checks, so the button answers the tap at once and a second tap stops
    // instead of starting another play.
    setIsPlaying(true);
    try {
      const documents = services.documents;
      // The length is asked for once the file is known to exist; an empty file counts as not
      // playable.
      const playable = (await documents.exists(reference)) && (await documents.length(reference)) > 0;
      // Fetched after the waits, because the screen may have released its player in the meantime.
      const current = player();
      if (!isCurrent()) return;
      if (!playable || !current) {
        setIsPlaying(false);
        return;
      }
      await current.play(reference);
      // stopped or closed while the playback was starting: it must not go on
      if (!isCurrent()) await current.stop().catch(() => undefined);
    } catch {
      // An overtaken play that fails must not reset the mark of the one that followed it.
      if (isCurrent()) setIsPlaying(false);
    }
  };

  const onReadAloud = () => {
    if (isPlaying) {
      void stopVerboseAudio();
      return;
    }
    const audio = shown?.audio;
    if (audio) void playVerboseAudio(audio);
  };

  // Ionic asks this before it closes the sheet. It never refuses; the question is used to stop the
  // audio before the sheet goes away.
  const canDismiss = useCallback(async () => {
    await stopVerboseAudio();
    return true;
  }, [stopVerboseAudio]);

  const label = isPlaying ? 'Stop' : 'Read Aloud';
  return (
    <IonModal
      ref={modal}
      className="kelvo-quiz-sheet kelvo-quiz-verbose-sheet"
      isOpen={content !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      canDismiss={canDismiss}
      onDidDismiss={() => {
        // Stops once more when the sheet is gone, which also ends a play begun while it was
        // closing. Calling onClosed then clears the content, so that isOpen matches the closed
        // sheet and the next opening is a change.
        playbackRef.current += 1;
        void player()
          ?.stop()
          .catch(() => undefined);
        setIsPlaying(false);
        onClosed();
      }}
      aria-label="Verbose Mode"
    >
      <div className="kelvo-quiz-verbose">
        <div className="kelvo-quiz-verbose-head">
          <h2>Verbose Mode</h2>
          <button
            type="button"
            className="kelvo-quiz-round"
            aria-label="Close"
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        </div>
        <p className="kelvo-quiz-verbose-text" data-testid="verbose-text">
          {shown?.text ?? ''}
        </p>
        <div className="kelvo-quiz-verbose-actions">
          <button type="button" className="kelvo-quiz-read-aloud" aria-label={label} onClick={onReadAloud}>
            <span className={`face${isPlaying ? '' : ' shown'}`} aria-hidden="true">
              <IonIcon aria-hidden="true" icon={volumeHigh} />
              <span>Read Aloud</span>
            </span>
            <span className={`face${isPlaying ? ' shown' : ''}`} aria-hidden="true">
              <IonIcon aria-hidden="true" icon={stop} />
              <span>Stop</span>
            </span>
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The sheet holding the quit confirmation; dragging it down or tapping the dimmed area cancels. */
function ExitWarningSheet({ isOpen, onClosed }: { isOpen: boolean; onClosed: () => void }) {
  const QuizExitWarningScreen = useRegisteredScreen('quizExitWarning');
  const modal = useRef<HTMLIonModalElement>(null);
  // Handed to the screen inside the sheet. It resolves once the modal's dismissal has finished, so
  // that screen can wait for the sheet before it navigates.
  const dismiss = useCallback(async () => {
    await modal.current?.dismiss();
  }, []);
  return (
    <IonModal
      ref={modal}
      className="kelvo-quiz-sheet kelvo-quiz-exit-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClosed}
      aria-label="Quit Quiz?"
    >
      <QuizExitWarningScreen dismiss={dismiss} />
    </IonModal>
  );
}

/** One weekly quiz: four languages, a spoken explanation, no time limit, one attempt row on submission. */
export function QuizScreen({ subject, examId, resume = false }: QuizScreenProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const services = useServices();
  const { showImageDialog, imageDialog } = useImageDialog();

  const [isLoading, setIsLoading] = useState(true);
  const [questions, setQuestions] = useState<readonly Question[]>([]);
  // Keyed by the question's index from 0; an index without an entry is unanswered, so the map's
  // size is the number answered.
  const [answers, setAnswers] = useState<AnswerMap>(() => new Map());
  const [isSubmitted, setIsSubmitted] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [selectedLanguage, setSelectedLanguage] = useState(DEFAULT_LANGUAGE);
  const [submitMessage, setSubmitMessage] = useState<string | null>(null);
  const [verboseContent, setVerboseContent] = useState<VerboseContent | null>(null);
  const [isExitWarningOpen, setIsExitWarningOpen] = useState(false);
  const [isStoreFailureShown, setIsStoreFailureShown] = useState(false);
  // each failure gets an alert of its own, so that one shown again after "Try Again" opens afresh
  const [failureCount, setFailureCount] = useState(0);
  const failureCountRef = useRef(0);

  // the tick, the dialog and the store read the latest values through these, not a stale render
  const questionsRef = useRef<readonly Question[]>([]);
  // Changed together with the state of the same name. The ref is current at once, the state from
  // the next render on.
  const answersRef = useRef<AnswerMap>(answers);
  const examIdRef = useRef<string | null>(null);
  const startTimeRef = useRef<DateTime | null>(null);
  const elapsedRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set once the attempt is stored, and never taken back. submittingRef covers just the time a
  // store is running and is cleared again when it fails.
  const submittedRef = useRef(false);
  const submittingRef = useRef(false);
  const loadStartedRef = useRef(false);
  const audioPlayerRef = useRef<AudioPlayer | null>(null);
  // Null until loading is done, and also when the attempt in progress could not be opened. Keeping
  // then does nothing, and submitting takes the recorder instead.
  const sessionRef = useRef<AttemptSession | null>(null);
  const { currentQuestionIndex, previousQuestion, nextQuestion, goToQuestion } =
    useQuestionCursor(questionsRef);
  const currentIndexRef = useRef(currentQuestionIndex);
  // Set during each render, so progress can read the index without being rebuilt on every move.
  currentIndexRef.current = currentQuestionIndex;

  const progress = useCallback(
    (): AttemptProgress => ({
      answers: answersRef.current,
      currentQuestion: currentIndexRef.current,
      // the quiz counts ticks, not the wall clock
      clock: { elapsedMs: elapsedRef.current * 1000, lastSeenMs: DateTime.now().millisecondsSinceEpoch },
    }),
    [],
  );
  const keepProgress = useCallback(() => {
    // After submission nothing more is written, or a finished quiz would be kept as one in
    // progress.
    if (!submittedRef.current) void sessionRef.current?.keep(progress());
  }, [progress]);

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  // the player belongs to the screen: created with it, released however it goes away
  useEffect(() => {
    const player = services.audio.create();
    audioPlayerRef.current = player;
    return () => {
      // Clears the ref only if it still holds this effect's player, so a newer one is not lost.
      if (audioPlayerRef.current === player) audioPlayerRef.current = null;
      void player.release().catch(() => undefined);
    };
  }, [services]);
  const audioPlayer = useCallback(() => audioPlayerRef.current, []);

  // However the screen goes away its tick stops; a quiz left before it was stored keeps nothing.
  useEffect(
    () => () => {
      stopTimer();
      // Covers quitting and every other way out before submission. After submission the attempt is
      // already stored and must not be discarded.
      if (!submittedRef.current) void sessionRef.current?.discard();
    },
    [stopTimer],
  );

  const startQuizTimer = useCallback(
    (start: DateTime) => {
      // Ends an earlier interval first; two running at once would count each second twice.
      stopTimer();
      startTimeRef.current = start;
      // counts ticks on purpose: the quiz has no limit, and its time taken is the number of ticks
      timerRef.current = setInterval(() => {
        elapsedRef.current += 1;
        setElapsedSeconds(elapsedRef.current);
        // Writes at 10, 20, 30 and so on. If the app is killed at 47 ticks with no other write
        // since, the quiz resumes at 40.
        if (elapsedRef.current % QUIZ_KEEP_EVERY_TICKS === 0) keepProgress();
      }, QUIZ_TICK_MS);
    },
    [stopTimer, keepProgress],
  );

  // each move to another question is kept, and so is the count when the app goes to the background
  useEffect(() => {
    // Also runs on the first render, when there is no session yet, so nothing is written before
    // loading is done.
    if (currentQuestionIndex >= 0) keepProgress();
  }, [currentQuestionIndex, keepProgress]);
  useEffect(() => {
    const onVisibility = () => {
      // A hidden app may be ended without notice, so this can be the last chance to keep the
      // count.
      if (document.visibilityState !== 'visible') keepProgress();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [keepProgress]);

  const loadQuestions = useCallback(async () => {
    examIdRef.current = examId;
    let found: readonly Question[];
    let inProgress: DataServices['attemptsInProgress'];
    try {
      // Opening the data and reading the questions share one try, so a failure of either ends in
      // the loading view.
      const { database, attemptsInProgress } = await services.data();
      inProgress = attemptsInProgress;
      found = await database.getQuestionsByExamId(examId);
    } catch {
      // a failed read leaves the loading view; back still leaves the screen
      return;
    }
    // The student may leave during any of these waits, so the screen is checked again after each
    // one before anything is started or shown.
    if (!isShown()) return;
    const reportKeeping = (error: unknown) => {
      // the quiz goes on; only a restart would not find it
      services.diagnostics.report('QuizScreen.keep', error);
      // Null stands for no session, so a failed keep leads into the same path as having none.
      return null;
    };
    const identity = { examId, subject };
    let session: AttemptSession | null = null;
    // An empty quiz has nothing to resume. If no kept attempt is found, the session stays null and
    // a new attempt is started below.
    if (found.length > 0 && resume) {
      session = await inProgress.resume({ ...identity, examType: KELVOQUIZ }).catch(reportKeeping);
      if (!isShown()) return;
    }
    const kept = session?.resumed;
    const startable = Boolean(examIdRef.current) && found.length > 0;
    // A resumed quiz keeps its first start time, so the stored row covers the whole attempt and
    // not just the last sitting.
    const start = session && kept ? session.start : DateTime.now();
    // kept before it shows: a quiz the student has seen is offered again after a restart
    const created = startable && !session;
    if (created) session = await inProgress.startQuiz(identity, start).catch(reportKeeping);
    if (!isShown()) {
      // The screen went away while the attempt was being created. Its clean-up ran before
      // sessionRef was set and could not discard it, so that happens here. A resumed attempt is
      // left as it was.
      if (created) void session?.discard();
      return;
    }
    sessionRef.current = session;
    if (session && kept) {
      answersRef.current = kept.answers;
      setAnswers(kept.answers);
      // Turns the kept milliseconds back into whole ticks: 42,000 becomes 42, and the next tick
      // makes it 43.
      elapsedRef.current = Math.floor(kept.clock.elapsedMs / 1000);
      setElapsedSeconds(elapsedRef.current);
    }
    // Filled before goToQuestion, because the question cursor works on this ref and not on the
    // state.
    questionsRef.current = found;
    setQuestions(found);
    if (kept) goToQuestion(kept.currentQuestion);
    setIsLoading(false);
    // Started last, so loading time is not counted and a quiz without questions never ticks.
    if (startable) startQuizTimer(start);
  }, [examId, subject, resume, isShown, startQuizTimer, goToQuestion, services]);

  useEffect(() => {
    if (!loadStartedRef.current) {
      loadStartedRef.current = true;
      void loadQuestions();
    }
  }, [loadQuestions]);

  const saveQuizAttempt = useCallback(async () => {
    const id = examIdRef.current;
    const all = questionsRef.current;
    if (!id || all.length === 0) return;
    // Counted from the ref, so an answer tapped just before submitting is included. Six right and
    // two wrong out of ten give 2 unanswered and a score of 60.
    const counts = quizCounts(all, answersRef.current);
    const completed = DateTime.now();
    const session = sessionRef.current;
    if (session) {
      // With a session the result is stored through the attempt in progress, together with its
      // latest progress.
      await session.storeQuiz(progress(), counts, completed);
      return;
    }
    const { attemptRecorder } = await services.data();
    // Without a session the attempt is recorded directly, with the tick count as the time taken,
    // so a quiz that could not be kept can still be submitted.
    await attemptRecorder.recordQuizAttempt({
      examId: id,
      subject,
      counts,
      timeTaken: elapsedRef.current,
      start: startTimeRef.current,
      end: completed,
    });
  }, [subject, services, progress]);

  const submit = async () => {
    setSubmitMessage(null);
    // Both dialogs can call this, so a second tap during a store, or one after it, ends here and
    // does not store the attempt twice.
    if (submittedRef.current || submittingRef.current) return;
    submittingRef.current = true;
    setIsStoreFailureShown(false);
    try {
      await saveQuizAttempt();
    } catch {
      // nothing stored: the answers stay, the attempt stays in progress, and "Try Again" is offered
      submittingRef.current = false;
      if (!isShown()) return;
      failureCountRef.current += 1;
      // The ref holds the newest number for the closing handler to compare with, and the state
      // gives the alert its key, so both have to move together.
      setFailureCount(failureCountRef.current);
      setIsStoreFailureShown(true);
      return;
    }
    submittingRef.current = false;
    if (!isShown()) return;
    // Set only after the store has succeeded. From here on keepProgress does nothing and leaving
    // the screen no longer discards the attempt.
    submittedRef.current = true;
    stopTimer();
    setIsSubmitted(true);
  };
  const submitRef = useRef(submit);
  // Renewed on each render, so the memoised dialogs below call the current submit without being
  // rebuilt.
  submitRef.current = submit;

  const showSubmitDialog = useCallback(() => {
    // Fixes the text at the moment of opening; a message that is not null is also what opens the
    // alert.
    setSubmitMessage(submitDialogMessage(unansweredCount(questionsRef.current.length, answersRef.current)));
  }, []);

  const openExitWarning = useCallback(() => setIsExitWarningOpen(true), []);
  const inQuestionView = !isLoading && !isSubmitted && questions.length > 0;
  // in the question view the system back action asks first; elsewhere it leaves at once
  useBackAction(openExitWarning, inQuestionView);

  const selectOption = (letter: string) => {
    // No answer may change while the store runs, or the screen could show one that the stored
    // counts do not include.
    if (submittedRef.current || submittingRef.current) return;
    // A copy, because React skips a render when it is given the same map again. The ref gets it
    // before keepProgress reads the answers, so the new one is written too.
    const next = new Map(answersRef.current);
    next.set(currentQuestionIndex, letter);
    answersRef.current = next;
    setAnswers(next);
    keepProgress();
  };

  const showVerboseModal = (question: Question | undefined) => {
    // A new object each time, so opening the same question again still resets the sheet. Text and
    // audio fall back to English separately: a question with Hausa text and English audio shows
    // the one and plays the other.
    setVerboseContent({
      text: question ? (textIn(question.verbose, selectedLanguage) ?? '') : '',
      audio: question ? textIn(question.verboseAudio, selectedLanguage) : undefined,
    });
  };

  // built once per opening: a new buttons list on every tick would redraw the alert
  const submitDialog = useMemo(
    () => (
      <IonAlert
        className="kelvo-alert kelvo-quiz-alert"
        isOpen={submitMessage !== null}
        backdropDismiss={true}
        header="Submit Quiz"
        message={submitMessage ?? ''}
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Submit',
            role: 'confirm',
            cssClass: 'kelvo-alert-filled-secondary',
            // Gives the alert no promise to wait for, so it closes while the store is still
            // running.
            handler: () => void submitRef.current(),
          },
        ]}
        onDidDismiss={() => setSubmitMessage(null)}
      />
    ),
    [submitMessage],
  );

  // Rebuilt when a failure is shown, hidden or counted, and not on each tick. The new key replaces
  // the old alert instead of reopening one that may still be closing.
  const storeFailureDialog = useMemo(
    () => (
      <IonAlert
        key={failureCount}
        className="kelvo-alert kelvo-quiz-alert"
        isOpen={isStoreFailureShown}
        backdropDismiss={false}
        header="Not saved"
        message="Your answers could not be saved on this tablet. They are kept; please try again."
        buttons={[
          { text: 'Back to Quiz', role: 'cancel' },
          {
            text: 'Try Again',
            role: 'confirm',
            cssClass: 'kelvo-alert-filled-secondary',
            handler: () => void submitRef.current(),
          },
        ]}
        onDidDismiss={() => {
          // an alert closing late must not close the one of a newer failure
          if (failureCountRef.current === failureCount) setIsStoreFailureShown(false);
        }}
      />
    ),
    [isStoreFailureShown, failureCount],
  );

  const title = `KelvoQuiz - ${subject}`;
  let header: ReactElement;
  let content: ReactElement;
  let footer: ReactElement | null = null;
  // Loading and an empty quiz share the plain back button, which leaves without asking because
  // there are no answers to lose.
  if (isLoading || questions.length === 0) {
    header = <BackToolbar title={title} onBack={() => void navigator.pop()} />;
    content = isLoading ? (
      <LoadingView message="Loading questions..." />
    ) : (
      <NoQuestionsView
        title="No questions found for this quiz."
        hint="Please try a different subject or contact support."
      />
    );
  } else if (isSubmitted) {
    header = <ResultsToolbar title="Quiz Results" onDone={() => void navigator.pop()} />;
    // There is no language menu here, so the results stay in the language chosen during the quiz.
    content = (
      <ResultsView
        questions={questions}
        answers={answers}
        text={(question) => questionTextIn(question, selectedLanguage)}
        explanation={(question) => textIn(question.explanation, selectedLanguage)}
        goodText="Great job!"
        belowMarkColor="var(--ion-color-secondary-contrast)"
      />
    );
  } else {
    // Keeps the index inside the list. The list is not empty in this branch, so the question
    // exists and the cast holds.
    const index = Math.min(currentQuestionIndex, questions.length - 1);
    const question = questions[index] as Question;
    header = (
      <>
        <QuestionToolbar
          title={title}
          timeText={formatElapsedTime(elapsedSeconds)}
          timeLabel="Time spent"
          timeClassName="kelvo-quiz-time"
          onBack={openExitWarning}
          onSubmit={showSubmitDialog}
        />
        <LanguageMenu language={selectedLanguage} onChange={setSelectedLanguage} />
        <QuestionProgressBar index={index} total={questions.length} />
        <QuestionProgressRow index={index} total={questions.length} answered={answers.size} />
      </>
    );
    content = (
      <QuestionBody
        question={question}
        text={questionTextIn(question, selectedLanguage)}
        chosen={answers.get(index)}
        onSelect={selectOption}
        onViewImage={showImageDialog}
        tiles={
          <button
            type="button"
            className="kelvo-quiz-verbose-tile"
            onClick={() => showVerboseModal(question)}
          >
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>Verbose</span>
          </button>
        }
      />
    );
    // Set for the question view alone; in the other views the footer stays null and nothing is
    // drawn. "Finish" opens the same dialog as the toolbar's "Submit".
    footer = (
      <QuestionNavigation
        isFirst={index === 0}
        isLast={index === questions.length - 1}
        onPrevious={previousQuestion}
        onNext={nextQuestion}
        onFinish={showSubmitDialog}
      />
    );
  }

  // the overlays keep their place in the tree, so the views can change beneath them
  return (
    <IonPage className="kelvo-test kelvo-quiz">
      <IonHeader>{header}</IonHeader>
      <IonContent>{content}</IonContent>
      {footer}
      {submitDialog}
      {storeFailureDialog}
      {imageDialog}
      <VerboseSheet content={verboseContent} player={audioPlayer} onClosed={() => setVerboseContent(null)} />
      <ExitWarningSheet isOpen={isExitWarningOpen} onClosed={() => setIsExitWarningOpen(false)} />
    </IonPage>
  );
}
