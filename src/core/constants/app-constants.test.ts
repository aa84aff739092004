/*
 * Pins the key built for a student id: the id is appended unchanged, even when empty or spaced.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants';

describe('AppConstants.studentPinHashKey', () => {
  it.each([
    ['17', 'student_pin_hash_17'],
    ['', 'student_pin_hash_'],
    [' Ab 7 ', 'student_pin_hash_ Ab 7 '],
  ])('of %j is %j', (id, key) => {
    expect(AppConstants.studentPinHashKey(id)).toBe(key);
  });
});
