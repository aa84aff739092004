import { mdiMicroscope, mdiPartyPopper } from '@mdi/js';
import {
  book,
  calculator,
  clipboard,
  documentText,
  flask,
  flaskOutline,
  globe,
  library,
  school,
  trendingUp,
} from 'ionicons/icons';

/** An icon source for IonIcon from a Material Design Icons path (24×24), for symbols Ionicons lacks. */
export function mdiIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${path}'/></svg>`;
}

export const microscopeIcon = mdiIcon(mdiMicroscope);
export const celebrationIcon = mdiIcon(mdiPartyPopper);

const examTypeIcons: Record<string, string> = {
  WAEC: school,
  JAMB: clipboard,
  NECO: book,
};

const subjectIcons: Record<string, string> = {
  Mathematics: calculator,
  'English Language': globe,
  Physics: flask,
  Chemistry: flaskOutline,
  Biology: microscopeIcon,
  Economics: trendingUp,
  Government: library,
};

/** Icon of an exam type tile, by exact text; a document for any other type. */
export function getExamTypeIcon(examType: string): string {
  return Object.hasOwn(examTypeIcons, examType) ? (examTypeIcons[examType] as string) : documentText;
}

/** Icon of a subject tile, by exact text (other letter case gets the book); shared by both selection screens. */
export function getSubjectIcon(subject: string): string {
  return Object.hasOwn(subjectIcons, subject) ? (subjectIcons[subject] as string) : book;
}
