/** Keys of the secure key store, and the one key builder. */
export const AppConstants = {
  deviceTokenKey: 'device_token',
  deviceIdKey: 'device_id',
  studentSetupCompleteKey: 'student_setup_complete',
  currentStudentIdKey: 'current_student_id',
  admissionNumberKey: 'admission_number',
  studentNameKey: 'student_name',
  lastSelectedStudentIdKey: 'last_selected_student_id',
  /** The single-PIN hash of the first setup, kept as a fallback. */
  legacyStudentPinHashKey: 'student_pin_hash',

  /** "student_pin_hash_" followed by the id, unchanged. */
  studentPinHashKey(studentId: string): string {
    return `student_pin_hash_${studentId}`;
  },
} as const;
