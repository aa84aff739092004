import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AttemptBody } from './validation';

export interface StudentRecord {
  id: string;
  first_name: string;
  last_name: string;
  admission_number: string;
}

export interface TabletRecord {
  id: string;
  name: string;
  /** The bearer credential; kept only in the data file, which only its owner may read. */
  token: string;
  /** The device id the tablet presented first; null until then. */
  deviceId: string | null;
  boundAt: string | null;
  assignments: { studentId: string; createdAt: string }[];
  /** The one-time code that hands out a new credential; absent once used (and in older files). */
  enrollment?: EnrollmentRecord | null;
  /** When a code was last exchanged; absent while the tablet has never enrolled. */
  enrolledAt?: string | null;
}

export interface EnrollmentRecord {
  /** Kept readable, like the token, so that a restart prints the same link. */
  code: string;
  issuedAt: string;
  expiresAt: string;
}

/** Why a code was not exchanged; the answer does not tell them apart. */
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

interface StateFile {
  version: 1;
  students: StudentRecord[];
  tablets: TabletRecord[];
  attempts: AttemptRecord[];
  locations: LocationRecord[];
}

export interface TabletSeed {
  name: string;
  /** Indexes into the seeded students. */
  students: number[];
}

export interface Seed {
  students: Omit<StudentRecord, 'id'>[];
  tablets: TabletSeed[];
}

/** Locations are reports of a moving tablet: the oldest are dropped beyond this many. */
const maxLocations = 10_000;

function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** 144 random bits. */
function newEnrollmentCode(): string {
  return randomBytes(18).toString('base64url');
}

const dayMs = 24 * 60 * 60 * 1000;

function seededState(seed: Seed, now: Date): StateFile {
  const createdAt = now.toISOString();
  const students = seed.students.map((s, i) => ({ id: `stu-${1001 + i}`, ...s }));
  const tablets = seed.tablets.map((t, i) => ({
    id: `tablet-${i + 1}`,
    name: t.name,
    token: newToken(),
    deviceId: null,
    boundAt: null,
    assignments: t.students.map((index) => {
      const student = students[index];
      if (!student) throw new Error(`Seed tablet "${t.name}" names an unknown student ${index}`);
      return { studentId: student.id, createdAt };
    }),
  }));
  return { version: 1, students, tablets, attempts: [], locations: [] };
}

function isStateFile(value: unknown): value is StateFile {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<StateFile>;
  return (
    v.version === 1 &&
    Array.isArray(v.students) &&
    Array.isArray(v.tablets) &&
    Array.isArray(v.attempts) &&
    Array.isArray(v.locations)
  );
}

/**
 * Everything the server learns or hands out: students, tablets with their tokens and bound device
 * ids, uploaded attempts and locations. With a data file, every change is written through a
 * temporary file and a rename, so a stop mid-write never leaves a torn file.
 */
export class ServerState {
  private readonly data: StateFile;
  private readonly byDigest = new Map<string, TabletRecord>();

  private constructor(
    data: StateFile,
    private readonly dataFile: string | null,
  ) {
    this.data = data;
    for (const tablet of data.tablets) this.byDigest.set(tokenDigest(tablet.token).toString('hex'), tablet);
  }

  private tabletByCode(code: string): TabletRecord | null {
    const digest = tokenDigest(code);
    for (const tablet of this.data.tablets) {
      const pending = tablet.enrollment?.code;
      if (pending !== undefined && timingSafeEqual(digest, tokenDigest(pending))) return tablet;
    }
    return null;
  }

  /** Loads the data file, or seeds a new state (with new random tokens) and writes it. */
  static open(seed: Seed, dataFile: string | null, now = new Date()): ServerState {
    if (dataFile) {
      let text: string | null = null;
      try {
        text = readFileSync(dataFile, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (!isStateFile(parsed)) throw new Error(`${dataFile} is not a Kelvo server data file`);
        return new ServerState(parsed, dataFile);
      }
    }
    const state = new ServerState(seededState(seed, now), dataFile);
    state.save();
    return state;
  }

  private save(): void {
    if (!this.dataFile) return;
    mkdirSync(dirname(this.dataFile), { recursive: true });
    const temporary = `${this.dataFile}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.data), { mode: 0o600 });
    renameSync(temporary, this.dataFile);
  }

  /** The tablet holding this bearer token, compared in constant time. */
  tabletByToken(token: string): TabletRecord | null {
    const digest = tokenDigest(token);
    const tablet = this.byDigest.get(digest.toString('hex'));
    if (!tablet) return null;
    return timingSafeEqual(digest, tokenDigest(tablet.token)) ? tablet : null;
  }

  /**
   * Binds the tablet to the first device id it presents; afterwards only that id is accepted.
   * Returns whether `deviceId` is the tablet's device.
   */
  presentDevice(tablet: TabletRecord, deviceId: string, now = new Date()): boolean {
    if (tablet.deviceId === null) {
      tablet.deviceId = deviceId;
      tablet.boundAt = now.toISOString();
      this.save();
      return true;
    }
    return tablet.deviceId === deviceId;
  }

  /** Lets every tablet bind afresh, e.g. after a browser's data (and so its device id) was cleared. */
  releaseDevices(): void {
    for (const tablet of this.data.tablets) {
      tablet.deviceId = null;
      tablet.boundAt = null;
    }
    this.save();
  }

  /**
   * A new one-time code for the tablet, valid for `days`; it replaces any code the tablet had. The
   * credential stays as it is until the code is used.
   */
  issueEnrollment(tablet: TabletRecord, days: number, now = new Date()): EnrollmentRecord {
    const enrollment = {
      code: newEnrollmentCode(),
      issuedAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + days * dayMs).toISOString(),
    };
    tablet.enrollment = enrollment;
    this.save();
    return enrollment;
  }

  /** A code to every tablet that has never enrolled and holds no live one (a fresh state, say). */
  issueMissingEnrollments(days: number, now = new Date()): void {
    for (const tablet of this.data.tablets) {
      if (tablet.enrolledAt) continue;
      const pending = tablet.enrollment;
      if (pending && Date.parse(pending.expiresAt) > now.getTime()) continue;
      this.issueEnrollment(tablet, days, now);
    }
  }

  /**
   * Exchanges a code, once: the tablet gets a new credential (the one before stops working, and with
   * it any copy of it) and is bound to `deviceId`. An expired code is used up as well.
   */
  enroll(
    code: string,
    deviceId: string,
    now = new Date(),
  ): { tablet: TabletRecord; token: string } | EnrollmentRefusal {
    const tablet = this.tabletByCode(code);
    if (!tablet) return 'unknown';
    const pending = tablet.enrollment;
    tablet.enrollment = null;
    if (!pending || Date.parse(pending.expiresAt) <= now.getTime()) {
      this.save();
      return 'expired';
    }
    this.byDigest.delete(tokenDigest(tablet.token).toString('hex'));
    tablet.token = newToken();
    this.byDigest.set(tokenDigest(tablet.token).toString('hex'), tablet);
    tablet.deviceId = deviceId;
    tablet.boundAt = now.toISOString();
    tablet.enrolledAt = now.toISOString();
    this.save();
    return { tablet, token: tablet.token };
  }

  /** The tablet of this id or name (names compared without case). */
  findTablet(idOrName: string): TabletRecord | null {
    const key = idOrName.trim().toLowerCase();
    return (
      this.data.tablets.find((t) => t.id.toLowerCase() === key) ??
      this.data.tablets.find((t) => t.name.toLowerCase() === key) ??
      null
    );
  }

  tablets(): readonly TabletRecord[] {
    return this.data.tablets;
  }

  student(id: string): StudentRecord | null {
    return this.data.students.find((s) => s.id === id) ?? null;
  }

  /** The tablet's students in the order they were assigned. */
  assignedStudents(tablet: TabletRecord): { student: StudentRecord; createdAt: string }[] {
    const result: { student: StudentRecord; createdAt: string }[] = [];
    for (const a of tablet.assignments) {
      const student = this.student(a.studentId);
      if (student) result.push({ student, createdAt: a.createdAt });
    }
    return result;
  }

  isAssigned(tablet: TabletRecord, studentId: string): boolean {
    return tablet.assignments.some((a) => a.studentId === studentId);
  }

  /**
   * Records an attempt once: a tablet that did not see the answer to an upload sends the same row
   * again, and that must not count twice. Returns false for such a repeat.
   */
  recordAttempt(attempt: AttemptRecord): boolean {
    const same = (a: AttemptRecord) =>
      a.student_id === attempt.student_id &&
      a.device_id === attempt.device_id &&
      a.exam_id === attempt.exam_id &&
      a.started_at === attempt.started_at &&
      a.completed_at === attempt.completed_at &&
      a.score === attempt.score &&
      a.time_taken === attempt.time_taken;
    if (this.data.attempts.some(same)) return false;
    this.data.attempts.push(attempt);
    this.save();
    return true;
  }

  attempts(studentId?: string): readonly AttemptRecord[] {
    return studentId === undefined
      ? this.data.attempts
      : this.data.attempts.filter((a) => a.student_id === studentId);
  }

  recordLocation(location: LocationRecord): void {
    this.data.locations.push(location);
    if (this.data.locations.length > maxLocations)
      this.data.locations.splice(0, this.data.locations.length - maxLocations);
    this.save();
  }

  locations(): readonly LocationRecord[] {
    return this.data.locations;
  }
}
