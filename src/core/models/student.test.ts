/*
 * Checks a student's full name and text form, including that two empty names still leave the one
 * space that stands between them.
 */
import { describe, expect, it } from 'vitest';
import { Student } from './student';

describe('Student', () => {
  it.each([
    [new Student(0, 'kl001', '', ''), ' ', 'Student{id: 0, admissionNumber: kl001, fullName:  }'],
    [
      new Student(12, 'XGT9', 'Ada', 'Obi'),
      'Ada Obi',
      'Student{id: 12, admissionNumber: XGT9, fullName: Ada Obi}',
    ],
  ])('has the full name and text form of %s', (student, fullName, text) => {
    expect(student.fullName).toBe(fullName);
    expect(String(student)).toBe(text);
  });
});
