/*
 * Checks how a server entry becomes a student entry: which fields survive, which fallbacks supply
 * the displayed name and the stored admission number, and which wrong types are refused.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStudentEntry } from './device-student';

describe('DeviceStudentEntry', () => {
  it('reads the server object, keeping only the student id and the student', () => {
    const entry = DeviceStudentEntry.fromJson({
      student_id: 'stu-1',
      device_id: 'dev',
      created_at: '2024-01-01T00:00:00Z',
      student: { id: 'stu-1', first_name: 'Ada', last_name: 'Obi', admission_number: 'KL-1' },
    });
    expect(entry.studentId).toBe('stu-1');
    // toEqual ignores classes, so a plain object matches the DeviceStudentInfo.
    expect(entry.student).toEqual({ firstName: 'Ada', lastName: 'Obi', admissionNumber: 'KL-1' });
  });

  it.each([
    [{ student_id: 's', student: { first_name: 'Ada', last_name: 'Obi' } }, 'Ada Obi', 's'],
    [{ student_id: 's', student: { first_name: 'Ada', last_name: '' } }, 'Ada', 's'],
    [{ student_id: 's', student: { last_name: 'Obi', admission_number: 'KL-9' } }, 'Obi', 'KL-9'],
    [{ student_id: 's', student: { first_name: '', admission_number: 'KL-9' } }, 'KL-9', 'KL-9'],
    [{ student_id: 's', student: { admission_number: '' } }, '', 's'],
    [{ student_id: 's', student: {} }, 's', 's'],
    [{ student_id: 's', student: null }, 's', 's'],
    [{ student_id: 's' }, 's', 's'],
    [{}, '', ''],
  ])('%j shows %j and stores the admission number %j', (json, displayName, admissionNumber) => {
    const entry = DeviceStudentEntry.fromJson(json);
    // The two getters treat an empty admission number differently: with `admission_number: ''` and
    // no names, `displayName` is '' because the number is present, while `admissionNumber` falls
    // back to 's'.
    expect(entry.displayName).toBe(displayName);
    expect(entry.admissionNumber).toBe(admissionNumber);
  });

  it.each([
    { student_id: 5 },
    { student_id: 's', device_id: 3 },
    { student_id: 's', created_at: false },
    { student_id: 's', student: 'Ada' },
    { student_id: 's', student: [] },
    { student_id: 's', student: { first_name: 1 } },
    { student_id: 's', student: { id: 7 } },
  ])('refuses %j', (json) => {
    // `device_id`, `created_at` and the student's own `id` are not kept, yet a wrong type in them
    // still fails the whole entry.
    expect(() => DeviceStudentEntry.fromJson(json)).toThrow();
  });
});
