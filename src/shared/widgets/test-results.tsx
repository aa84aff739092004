import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, school } from 'ionicons/icons';
import { formatPercentage, isGoodResult } from './scoring';
import { celebrationIcon } from './subject-icons';
import './test-widgets.css';

export interface ResultSummaryProps {
  percentage: number;
  correct: number;
  total: number;
  /** "Excellent!" for exams, "Great job!" for weekly quizzes. */
  goodText: string;
  /** Colour of the icon and the percentage below the good-result mark (CSS colour). */
  belowMarkColor?: string;
}

/** The centred score card: icon, percentage with one decimal, verdict and the count. */
export function ResultSummaryCard({
  percentage,
  correct,
  total,
  goodText,
  belowMarkColor = 'var(--ion-color-primary)',
}: ResultSummaryProps) {
  const good = isGoodResult(percentage);
  const color = good ? 'var(--ion-color-primary)' : belowMarkColor;
  return (
    <section className="kelvo-results-summary" aria-label="Result">
      <IonIcon icon={good ? celebrationIcon : school} style={{ color }} aria-hidden="true" />
      <div className="kelvo-results-percentage" style={{ color }} data-testid="result-percentage">
        {formatPercentage(percentage)}
      </div>
      <div className="kelvo-results-verdict">{good ? goodText : 'Keep practicing!'}</div>
      <div className="kelvo-results-count">{`You got ${correct} out of ${total} questions correct`}</div>
    </section>
  );
}

export interface ReviewEntry {
  /** The question's text in the language shown. */
  text: string;
  /** The chosen letter, or undefined when unanswered. */
  chosen: string | undefined;
  answer: string;
  /** The options' texts by letter, shown beside the chosen and the correct letter. */
  options: Readonly<Record<string, string>>;
  /** The explanation's text, or undefined when there is none. */
  explanation: string | undefined;
}

/** "C. Lagos"; the letter alone for an option without text (a picture only). */
function withOptionText(letter: string, options: Readonly<Record<string, string>>): string {
  const text = options[letter]?.trim();
  return text ? `${letter}. ${text}` : letter;
}

/** One entry of the review: correct only when the chosen letter equals the answer exactly. */
export function QuestionReview({ entry, number }: { entry: ReviewEntry; number: number }) {
  const correct = entry.chosen !== undefined && entry.chosen === entry.answer;
  return (
    <li className={`kelvo-review-entry ${correct ? 'correct' : 'wrong'}`} data-correct={correct}>
      <IonIcon
        icon={correct ? checkmarkCircle : closeCircle}
        aria-label={correct ? 'Correct' : 'Not correct'}
      />
      <div className="body">
        <span className="number">{`Question ${number}`}</span>
        <span className="text">{entry.text}</span>
        {correct ? null : (
          <span className="your-answer">{`Your answer: ${entry.chosen === undefined ? 'N/A' : withOptionText(entry.chosen, entry.options)}`}</span>
        )}
        <span className="correct-answer">{`Correct answer: ${withOptionText(entry.answer, entry.options)}`}</span>
        <span className="explanation">{`Explanation: ${entry.explanation ?? ''}`}</span>
      </div>
    </li>
  );
}

/** The "Question Review" card with one entry per question, in question order. */
export function QuestionReviewCard({ entries }: { entries: readonly ReviewEntry[] }) {
  return (
    <section className="kelvo-review" aria-label="Question Review">
      <h2>Question Review</h2>
      <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {entries.map((entry, index) => (
          // the list never reorders: the position is the identity
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
          <QuestionReview key={index} entry={entry} number={index + 1} />
        ))}
      </ol>
    </section>
  );
}
