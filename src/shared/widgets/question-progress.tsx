import './test-widgets.css';

/** Thin full-width bar filled to the position of the question shown. */
export function QuestionProgressBar({ index, total }: { index: number; total: number }) {
  const fraction = total > 0 ? Math.min(1, (index + 1) / total) : 0;
  return (
    <div
      className="kelvo-test-progress-bar"
      role="progressbar"
      aria-label="Question progress"
      aria-valuetext={`Question ${index + 1} of ${total}`}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={index + 1}
    >
      {/* scaled rather than sized: a new position repaints the bar without laying out the page */}
      <div style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
}

/** "Question 3 of 40" at the left, "2/40 answered" at the right. */
export function QuestionProgressRow({
  index,
  total,
  answered,
}: {
  index: number;
  total: number;
  answered: number;
}) {
  return (
    <div className="kelvo-test-progress-row">
      {/* sized by the widest text it can show, so that a new position lays out this text alone */}
      <span className="position" data-widest={`Question ${total} of ${total}`}>
        <span>{`Question ${index + 1} of ${total}`}</span>
      </span>
      <span className="answered">{`${answered}/${total} answered`}</span>
    </div>
  );
}
