/** Keys of the secure key store, and its key builders. */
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
  /** Set once a full download has finished: only it tells a complete bank from one cut off half-way. */
  questionBankCompleteKey: 'question_bank_complete',

  /** "student_pin_hash_" followed by the id, unchanged. */
  studentPinHashKey(studentId: string): string {
    return `student_pin_hash_${studentId}`;
  },

  /** The weekly quizzes started on the tablet, one register per owner (the device id). */
  completedExamsKey(owner: string): string {
    return `completed_exams_${owner}`;
  },
} as const;
