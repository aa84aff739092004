/**
 * Everything the school server keeps, behind one port with two engines: SQLite (one file, the
 * embedded default) and PostgreSQL (a district's servers sharing one database). Every operation is
 * one statement or one transaction, so several server processes on one database never need state of
 * their own: whatever one process writes, the next request to another reads.
 */
import type { BankBlock, MediaFile } from '../bank/bank';
import type { AttemptBody } from '../validation';

export interface StudentRecord {
  id: string;
  first_name: string;
  last_name: string;
  admission_number: string;
  /** When the school asked for a new PIN (ISO text); null while none is asked for. */
  pin_reset_at: string | null;
}

export type StudentInput = Pick<StudentRecord, 'first_name' | 'last_name' | 'admission_number'>;

export interface EnrollmentRecord {
  /** Kept readable while it is pending, so that the console and a restart show the same link. */
  code: string;
  issuedAt: string;
  expiresAt: string;
}

/** A tablet as stored. The credential itself is never stored, only its SHA-256 digest. */
export interface TabletRecord {
  id: string;
  name: string;
  /** The device id the tablet presented first; null until then (or after a release). */
  deviceId: string | null;
  boundAt: string | null;
  /** The pending one-time code; null once used, expired-and-tried or never issued. */
  enrollment: EnrollmentRecord | null;
  /** When a code was last exchanged; null while the tablet has never enrolled. */
  enrolledAt: string | null;
  /** When the credential was revoked by the school; null while it works. */
  revokedAt: string | null;
  createdAt: string;
}

export interface Assignment {
  student: StudentRecord;
  /** When the student was assigned to the tablet. */
  createdAt: string;
}

/** Why a code was not exchanged; the answer to the tablet does not tell them apart. */
export type EnrollmentRefusal = 'unknown' | 'expired';

/** An uploaded attempt as the server keeps it: the body, the tablet that sent it and when. */
export interface AttemptRecord extends AttemptBody {
  tablet_id: string;
  received_at: string;
}

export interface LocationRecord {
  tablet_id: string;
  device_id: string;
  latitude: number;
  longitude: number;
  received_at: string;
}

export interface AttemptFilter {
  studentId?: string;
  subject?: string;
  examType?: string;
  /** Received at or after / before, ISO texts. */
  receivedFrom?: string;
  receivedBefore?: string;
  /** Oldest first by receipt; at most this many (all when absent). */
  limit?: number;
  offset?: number;
}

/** Averages of finished attempts (those with a completion time), per student, subject and exam type. */
export interface ResultSummary {
  student_id: string;
  subject: string;
  exam_type: string;
  attempts: number;
  average_score: number;
}

/** One page of a list, and what narrows it: a text held by the name (or admission number), without case. */
export interface PageRequest {
  search?: string;
  limit: number;
  offset: number;
}

export interface TabletWithCount {
  tablet: TabletRecord;
  /** How many students are assigned to it. */
  students: number;
}

export interface AdminRecord {
  id: string;
  username: string;
  /** A self-describing memory-hard hash (algorithm, parameters, salt, digest). */
  passwordHash: string;
  createdAt: string;
}

export interface SessionRecord {
  /** SHA-256 of the cookie's value, hex; the value itself is never stored. */
  digest: string;
  adminId: string;
  csrfToken: string;
  createdAt: string;
  expiresAt: string;
}

/** An exam of the bank with where it is served: official, or a weekly quiz for a week. */
export interface StoredBlock extends BankBlock {
  kind: 'official' | 'kelvoquiz';
  /** For weekly quizzes: the Monday (YYYY-MM-DD) of the week it is served from; null = always. */
  week: string | null;
}

export interface StoredBank {
  blocks: StoredBlock[];
  media: Map<string, MediaFile>;
}

/** A tablet as an older server kept it in its JSON data file, its credential already a digest. */
export interface ImportedTablet {
  id: string;
  name: string;
  tokenDigest: string;
  deviceId: string | null;
  boundAt: string | null;
  enrollment: EnrollmentRecord | null;
  enrolledAt: string | null;
  /** Its students in the order they were assigned. */
  assignments: { studentId: string; createdAt: string }[];
}

/** Everything an older server's JSON data file held, with the ids it handed out. */
export interface ImportedRecords {
  students: (StudentInput & { id: string })[];
  tablets: ImportedTablet[];
  attempts: AttemptRecord[];
  locations: LocationRecord[];
}

export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  /** The schema version after the migrations that ran at open. */
  schemaVersion(): Promise<number>;
  /** Whether the database answers now (readiness). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
  /** An online copy of the whole database into `file` (SQLite: a database file; PostgreSQL: a dump). */
  backup(file: string): Promise<void>;

  /**
   * Stores an older server's records with their ids, in one transaction, only while no student,
   * tablet or attempt is stored (false, and nothing stored, otherwise). New ids continue after theirs;
   * locations are linked to the students their tablet has.
   */
  importRecords(records: ImportedRecords, now: Date): Promise<boolean>;

  // Students
  students(): Promise<StudentRecord[]>;
  student(id: string): Promise<StudentRecord | null>;
  studentByAdmission(admissionNumber: string): Promise<StudentRecord | null>;
  /**
   * A page of the students by last name, first name (without case), then as added; `search` is held
   * by "first last admission". `total` counts every match.
   */
  studentPage(request: PageRequest): Promise<{ students: StudentRecord[]; total: number }>;
  /** The students of these ids that exist, in no particular order. */
  studentsByIds(ids: readonly string[]): Promise<StudentRecord[]>;
  /**
   * A school's list, in one transaction: a known admission number gets the row's names, a new one is
   * added. `updated` counts the students whose names changed. A row that fails leaves nothing changed.
   */
  importStudents(rows: readonly StudentInput[], now: Date): Promise<{ added: number; updated: number }>;
  /** Admission numbers are unique: adding one that exists throws `DuplicateError`. */
  addStudent(input: StudentInput, now: Date): Promise<StudentRecord>;
  updateStudent(id: string, input: StudentInput): Promise<StudentRecord | null>;
  /** Deletes her, her assignments, her attempts and every location recorded while she was assigned. */
  deleteStudent(id: string): Promise<boolean>;
  /** Marks her PIN for reset at `now`; the tablets' student lists carry the mark. */
  markPinReset(id: string, now: Date): Promise<boolean>;

  // Tablets
  tablets(): Promise<TabletRecord[]>;
  /** A page of the tablets as added, with their students counted; `search` is held by the name. */
  tabletPage(request: PageRequest): Promise<{ tablets: TabletWithCount[]; total: number }>;
  tablet(id: string): Promise<TabletRecord | null>;
  /** By id or by name (names compared without case). */
  findTablet(idOrName: string): Promise<TabletRecord | null>;
  /** The tablet whose credential has this SHA-256 digest (hex) and is not revoked. */
  tabletByTokenDigest(digest: string): Promise<TabletRecord | null>;
  /** A new tablet with the credential's digest (the credential is made and handed out by the caller). */
  addTablet(name: string, tokenDigest: string, now: Date): Promise<TabletRecord>;
  renameTablet(id: string, name: string): Promise<TabletRecord | null>;
  /**
   * Binds the tablet to the first device id it presents, atomically (two first requests at once bind
   * one id). Returns whether `deviceId` is now the tablet's device.
   */
  presentDevice(tabletId: string, deviceId: string, now: Date): Promise<boolean>;
  /** Lets the tablet (or every tablet, without an id) bind afresh. */
  releaseDevice(tabletId?: string): Promise<void>;
  /** The credential stops working at once; the tablet needs a new enrollment. */
  revokeCredential(tabletId: string, now: Date): Promise<boolean>;
  /** Stores a new pending code, replacing any the tablet had. */
  setEnrollment(tabletId: string, enrollment: EnrollmentRecord): Promise<void>;
  /**
   * Exchanges a code once, atomically: the tablet gets `newTokenDigest` as its credential (the one
   * before stops working), is bound to `deviceId` and loses the code. An expired code is used up too.
   */
  enroll(
    code: string,
    deviceId: string,
    newTokenDigest: string,
    now: Date,
  ): Promise<{ tablet: TabletRecord } | EnrollmentRefusal>;
  deleteTablet(id: string): Promise<boolean>;

  // Assignments
  assign(tabletId: string, studentId: string, now: Date): Promise<void>;
  unassign(tabletId: string, studentId: string): Promise<void>;
  /** The tablet's students in the order they were assigned. */
  assignedStudents(tabletId: string): Promise<Assignment[]>;
  isAssigned(tabletId: string, studentId: string): Promise<boolean>;
  /** The tablets a student is assigned to. */
  tabletsOf(studentId: string): Promise<TabletRecord[]>;

  // Attempts and locations
  /**
   * Records an attempt once, by a unique key over (student, device, exam, start, completion, score,
   * time taken): a tablet that missed the answer sends the same row again. False for such a repeat.
   */
  recordAttempt(attempt: AttemptRecord): Promise<boolean>;
  /**
   * An upload: recorded as `recordAttempt` does, but only while its student is assigned to its
   * tablet (`tablet_id`); otherwise nothing is stored. One call, so a request needs no lookup first.
   */
  recordAssignedAttempt(attempt: AttemptRecord): Promise<AttemptOutcome>;
  attempts(filter?: AttemptFilter): Promise<AttemptRecord[]>;
  attemptCount(filter?: AttemptFilter): Promise<number>;
  resultSummaries(filter?: AttemptFilter): Promise<ResultSummary[]>;
  /** Keeps the newest `maxLocations` of the tablet's locations at most. */
  recordLocation(location: LocationRecord, maxPerTablet: number): Promise<void>;
  locations(tabletId?: string): Promise<LocationRecord[]>;
  /** Retention: deletes attempts and locations received before `cutoff`. */
  deleteReceivedBefore(cutoff: Date): Promise<{ attempts: number; locations: number }>;

  // The console's administrators, sessions and sign-in limits
  admins(): Promise<AdminRecord[]>;
  adminByUsername(username: string): Promise<AdminRecord | null>;
  /** Creates the administrator or replaces her password; her sessions end. */
  setAdminPassword(username: string, passwordHash: string, now: Date): Promise<AdminRecord>;
  createSession(session: SessionRecord): Promise<void>;
  /** The live session of this digest (not expired at `now`). */
  session(digest: string, now: Date): Promise<SessionRecord | null>;
  deleteSession(digest: string): Promise<void>;
  /** Counts one failed sign-in for `key` (a username or an address) and returns the failures since `since`. */
  countSignInFailure(key: string, now: Date, since: Date): Promise<number>;
  signInFailures(key: string, since: Date): Promise<number>;
  clearSignInFailures(key: string): Promise<void>;

  // School settings (the retention age, say): small texts by key, shared by every process
  setting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;

  // The question bank
  /** Whether a bank was ever stored (an imported bank replaces the built-in demo one). */
  hasBank(): Promise<boolean>;
  /** A number that changes whenever the bank changes, so a process can cache what it renders. */
  bankVersion(): Promise<number>;
  /** Replaces the whole bank, or adds to it (an exam of the same id is replaced), in one transaction. */
  storeBank(bank: StoredBank, mode: 'replace' | 'extend'): Promise<void>;
  bankBlocks(kind: 'official' | 'kelvoquiz'): Promise<StoredBlock[]>;
  media(name: string): Promise<MediaFile | null>;
  mediaNames(): Promise<string[]>;
}

export type AttemptOutcome = 'recorded' | 'repeat' | 'unassigned';

/** A unique value (an admission number, a tablet name) that exists already. */
export class DuplicateError extends Error {
  constructor(readonly field: string) {
    super(`${field} is already in use`);
    this.name = 'DuplicateError';
  }
}
