// The same change of texts as the exam screen's "Next", in plain React without Ionic: the baseline of
// bench/exam-next-question.bench.ts.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { measureNextQuestion, optionText, questionText } from './next-question-measure';

/**
 * Caps the index at 199, so one page load has 199 real changes: tap 200 would leave "Question 200"
 * showing and the measurement would throw.
 */
const QUESTION_COUNT = 200;

/**
 * At index 0 it asks 3 multiplied by 7 and offers A 20, B 21, C 22, D 23.
 */
function PlainQuestion() {
  const [index, setIndex] = useState(0);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <p>{`Question ${index + 1} of ${QUESTION_COUNT}`}</p>
      <p data-testid="question-text">{questionText(index)}</p>
      {['A', 'B', 'C', 'D'].map((letter) => (
        <p key={letter}>{`${letter}. ${optionText(index, letter)}`}</p>
      ))}
      <button type="button" id="next" onClick={() => setIndex((i) => Math.min(i + 1, QUESTION_COUNT - 1))}>
        Next
      </button>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<PlainQuestion />);
  Object.assign(window, {
    // Needs a freshly loaded page: tap n is checked against index n, and the component keeps its
    // index between runs.
    runNextQuestionBench: (count: number) =>
      measureNextQuestion(
        count,
        () => document.getElementById('next')?.click(),
        () => document.querySelector('[data-testid="question-text"]')?.textContent,
        questionText,
      ),
  });
  // Set once the function is on window; React may still have the first render scheduled.
  document.body.dataset.status = 'ready';
}
