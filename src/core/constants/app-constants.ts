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
  /** JSON object from the server's student id to the admission number, for every student met. */
  knownStudentsKey: 'known_students',

  /** The student's run of wrong PINs and the wait it set; the tablet's own when no student is current. */
  pinAttemptsKey(studentId: string | null): string {
    return studentId ? `pin_attempts_${studentId}` : 'pin_attempts';
  },

  /** Set while the student's PIN is still the tablet's, which her classmates know. */
  pinChoiceDueKey(studentId: string): string {
    return `pin_choice_due_${studentId}`;
  },

  /** "student_pin_hash_" followed by the id, unchanged. */
  studentPinHashKey(studentId: string): string {
    return `student_pin_hash_${studentId}`;
  },

  /** When her own hash was written, as ISO text: a reset mark of the school counts only if later. */
  pinSetAtKey(studentId: string): string {
    return `pin_set_at_${studentId}`;
  },

  /** The latest reset mark of the school acted on, as ISO text: the same mark never resets twice. */
  pinResetDoneKey(studentId: string): string {
    return `pin_reset_done_${studentId}`;
  },

  /** The weekly quizzes started on the tablet, one register per owner (the device id). */
  completedExamsKey(owner: string): string {
    return `completed_exams_${owner}`;
  },
} as const;
