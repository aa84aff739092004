/*
 * Pins that both icon lookups go by exact text and fall back to a default icon.
 */
import { book, calculator, documentText, library, school } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { getExamTypeIcon, getSubjectIcon, microscopeIcon } from './subject-icons';

describe('tile icons', () => {
  // 'constructor' is inherited by plain objects, so without the own-key check a function would
  // come back.
  it.each([
    ['WAEC', school],
    ['NECO', book],
    ['waec', documentText],
    ['GCE', documentText],
    ['constructor', documentText],
  ])('exam type %s', (type, icon) => {
    expect(getExamTypeIcon(type)).toBe(icon);
  });

  // Book is the default here.
  it.each([
    ['Mathematics', calculator],
    ['Biology', microscopeIcon],
    ['Government', library],
    ['mathematics', book],
    ['Literature', book],
  ])('subject %s', (subject, icon) => {
    expect(getSubjectIcon(subject)).toBe(icon);
  });
});
