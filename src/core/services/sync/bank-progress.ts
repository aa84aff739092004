/**
 * How far the question-bank part of a download has come: the bytes of an answer as they arrive
 * (the total when the server told the length), then the exams read and stored of those received.
 */
export interface BankProgress {
  step: 'download' | 'store';
  /** Which answer is arriving: the official exams or the weekly quizzes. */
  part: 'exams' | 'quizzes';
  done: number;
  /** Null when the server did not tell the answer's length. */
  total: number | null;
}

export type BankProgressCallback = (progress: BankProgress) => void;

export const noBankProgress: BankProgressCallback = () => undefined;

/** From 0 to 1, or null when the total is unknown. */
export function bankProgressFraction(progress: BankProgress): number | null {
  if (progress.total === null || progress.total <= 0) return null;
  return Math.min(1, progress.done / progress.total);
}

const KIB = 1024;
const MIB = 1024 * KIB;

function sizeText(bytes: number): string {
  if (bytes < KIB) return `${bytes} bytes`;
  if (bytes < MIB) return `${Math.round(bytes / KIB)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** The short line under the bar. */
export function bankProgressText(progress: BankProgress): string {
  if (progress.step === 'store') {
    return progress.total === null
      ? `Storing exams (${progress.done})`
      : `Storing exams (${progress.done}/${progress.total})`;
  }
  const what = progress.part === 'exams' ? 'exams' : 'KelvoQuizzes';
  const received = sizeText(progress.done);
  return progress.total === null
    ? `Downloading ${what} (${received})`
    : `Downloading ${what} (${received} of ${sizeText(progress.total)})`;
}
