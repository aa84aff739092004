import { IonButton, IonButtons, IonFooter, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, helpCircle, imageOutline, timerOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useRef, useState } from 'react';
import type { Question } from '../../core/models/exam';
import { OptionCard } from './option-card';
import { type AnswerMap, calculateCorrectAnswers, OPTION_LETTERS, scorePercentage } from './scoring';
import { QuestionReviewCard, ResultSummaryCard, type ReviewEntry } from './test-results';
import './test-widgets.css';

/** The back arrow and the title at a title bar's start. */
function BackAndTitle(props: { title: string; onBack: () => void }) {
  return (
    <>
      <IonButtons slot="start">
        <IonButton aria-label="Back" onClick={props.onBack}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
        </IonButton>
      </IonButtons>
      <IonTitle className="kelvo-test-title">{props.title}</IonTitle>
    </>
  );
}

/** The title bar of a view without questions: back and the title. */
export function BackToolbar(props: { title: string; onBack: () => void }) {
  return (
    <IonToolbar>
      <BackAndTitle title={props.title} onBack={props.onBack} />
    </IonToolbar>
  );
}

/** The question view's title bar; drawn again only when the time shown changes, not on every tap. */
export const QuestionToolbar = memo(function QuestionToolbar(props: {
  title: string;
  timeText: string;
  /** The time chip's accessible name: what the time counts. */
  timeLabel: string;
  /** Added to the time chip's own class. */
  timeClassName?: string;
  onBack: () => void;
  onSubmit: () => void;
}) {
  return (
    <IonToolbar>
      <BackAndTitle title={props.title} onBack={props.onBack} />
      <IonButtons slot="end">
        <div
          className={props.timeClassName ? `kelvo-test-time ${props.timeClassName}` : 'kelvo-test-time'}
          role="timer"
          aria-label={props.timeLabel}
        >
          <IonIcon icon={timerOutline} aria-hidden="true" />
          <span>{props.timeText}</span>
        </div>
        <IonButton onClick={props.onSubmit}>Submit</IonButton>
      </IonButtons>
    </IonToolbar>
  );
});

/**
 * Calls `handler` from the element's own click listener and ends the click there: a page in Ionic's
 * nav sits in three React containers (the root's, the app's and the page's portal), and each of them
 * would look the click's path through for handlers that these buttons do not have above them.
 */
function useOwnClick(handler: () => void) {
  const handlerRef = useRef(handler);
  handlerRef.current = handler;
  return useCallback((element: HTMLIonButtonElement | null) => {
    if (!element) return;
    const onClick = (event: Event) => {
      event.stopPropagation();
      handlerRef.current();
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, []);
}

/** "Previous" and "Next", or "Finish" on the last question; any further button between them. */
export const QuestionNavigation = memo(function QuestionNavigation(props: {
  isFirst: boolean;
  isLast: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onFinish: () => void;
  between?: ReactNode;
}) {
  const previousRef = useOwnClick(props.onPrevious);
  const nextRef = useOwnClick(props.onNext);
  const finishRef = useOwnClick(props.onFinish);
  return (
    <IonFooter>
      <div className="kelvo-test-nav">
        <IonButton ref={previousRef} fill="outline" disabled={props.isFirst}>
          Previous
        </IonButton>
        {props.between}
        {props.isLast ? (
          <IonButton key="finish" ref={finishRef}>
            Finish
          </IonButton>
        ) : (
          <IonButton key="next" ref={nextRef}>
            Next
          </IonButton>
        )}
      </div>
    </IonFooter>
  );
});

/** The position among the questions, with steps that stop at the first and the last. */
export function useQuestionCursor(questionsRef: { readonly current: readonly Question[] }) {
  const [currentQuestionIndex, setCurrentQuestionIndex] = useState(0);
  const previousQuestion = useCallback(
    () => setCurrentQuestionIndex((index) => (index > 0 ? index - 1 : index)),
    [],
  );
  const nextQuestion = useCallback(
    () => setCurrentQuestionIndex((index) => (index < questionsRef.current.length - 1 ? index + 1 : index)),
    [questionsRef],
  );
  /** To the question an attempt in progress had open, within bounds. */
  const goToQuestion = useCallback(
    (index: number) => setCurrentQuestionIndex(Math.max(0, Math.min(index, questionsRef.current.length - 1))),
    [questionsRef],
  );
  return { currentQuestionIndex, previousQuestion, nextQuestion, goToQuestion };
}

export function LoadingView({ message }: { message: string }) {
  return (
    <div className="kelvo-test-centre">
      <IonSpinner />
      <div>{message}</div>
    </div>
  );
}

export function NoQuestionsView({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="kelvo-test-centre">
      <IonIcon icon={helpCircle} aria-hidden="true" />
      <div className="title">{title}</div>
      <div className="hint">{hint}</div>
    </div>
  );
}

/** The results' title bar: the title and "Done". */
export function ResultsToolbar(props: { title: string; onDone: () => void }) {
  return (
    <IonToolbar>
      <IonTitle className="kelvo-test-title">{props.title}</IonTitle>
      <IonButtons slot="end">
        <IonButton onClick={props.onDone}>Done</IonButton>
      </IonButtons>
    </IonToolbar>
  );
}

/** One question: its text, its picture button and any further tiles beside it, and the four options. */
export function QuestionBody(props: {
  question: Question;
  text: string;
  chosen: string | undefined;
  onSelect: (letter: string) => void;
  onViewImage: (reference: string) => void;
  /** Tiles after the picture button, in the question's row. */
  tiles?: ReactNode;
}) {
  const { question, onViewImage } = props;
  return (
    <div className="kelvo-test-body">
      <div className="kelvo-test-question-row">
        <div className="kelvo-test-question-card" data-testid="question-text">
          {props.text}
        </div>
        {question.questionImageUrl ? (
          <button
            type="button"
            className="kelvo-test-side-button"
            title="View question image"
            aria-label="View question image"
            onClick={() => onViewImage(question.questionImageUrl as string)}
          >
            <IonIcon aria-hidden="true" icon={imageOutline} />
          </button>
        ) : null}
        {props.tiles}
      </div>
      <div role="radiogroup" aria-label="Options">
        {OPTION_LETTERS.map((letter) => (
          <OptionCard
            key={letter}
            letter={letter}
            text={question.options[letter] ?? ''}
            selected={props.chosen === letter}
            imageReference={question.optionImageUrls?.[letter] || undefined}
            onSelect={props.onSelect}
            onViewImage={onViewImage}
          />
        ))}
      </div>
    </div>
  );
}

/** The score card over the review of every question, in the texts the screen shows. */
export function ResultsView(props: {
  questions: readonly Question[];
  answers: AnswerMap;
  text: (question: Question) => string;
  explanation: (question: Question) => string | undefined;
  goodText: string;
  belowMarkColor?: string;
}) {
  const { questions, answers } = props;
  const correct = calculateCorrectAnswers(questions, answers);
  const entries: ReviewEntry[] = questions.map((question, index) => ({
    text: props.text(question),
    chosen: answers.get(index),
    answer: question.answer,
    options: question.options,
    explanation: props.explanation(question),
  }));
  return (
    // focusable so that the keyboard can scroll a review longer than the screen
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs a stop of its own
    <section className="kelvo-results" aria-label="Results" tabIndex={0}>
      <ResultSummaryCard
        percentage={scorePercentage(correct, questions.length)}
        correct={correct}
        total={questions.length}
        goodText={props.goodText}
        belowMarkColor={props.belowMarkColor}
      />
      <QuestionReviewCard entries={entries} />
    </section>
  );
}
