// A district's database before the load: students, tablets with credentials only this process
// knows (the database keeps their digests), each tablet bound to its device and shared by a few
// students, and as many stored attempts as asked, written in bulk through the engine's own driver.
import { newToken, secretDigest } from '../../server/credentials';
import { openStorage } from '../../server/storage/open-storage';
import type { Storage } from '../../server/storage/storage';
import { bulkInsertAttempts, type StoredAttemptRow } from './server-load-bulk';
import type { LoadClient } from './server-load-clients';

/** Students per tablet: the first of each tablet's students is the one its client uploads for. */
const STUDENTS_PER_TABLET = 10;

export interface Seeded {
  clients: LoadClient[];
  students: number;
}

async function inTurn<T, R>(items: T[], each: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (const [index, item] of items.entries()) out.push(await each(item, index));
  return out;
}

/** Stored attempts over the seeded students and their tablets, spread over the year before the run. */
function* storedAttempts(
  count: number,
  students: { id: string; tabletId: string }[],
): Generator<StoredAttemptRow> {
  const yearMs = 365 * 24 * 60 * 60 * 1000;
  const from = Date.UTC(2025, 0, 1);
  const subjects = ['Biology', 'Chemistry', 'Physics', 'Mathematics', 'English Language', 'Economics'];
  for (let i = 0; i < count; i++) {
    const student = students[i % students.length];
    if (!student) throw new Error('No student to store attempts for');
    // distinct start times per student: the i-th attempt of all is at a minute of its own
    const started = from + ((i * 60_000) % yearMs) + Math.floor((i * 60_000) / yearMs) * 1000;
    const score = (i * 37) % 101;
    const total = 20;
    const correct = Math.round((score / 100) * total);
    yield {
      student_id: student.id,
      tablet_id: student.tabletId,
      device_id: `load-device-${student.tabletId}`,
      exam_type: i % 3 === 0 ? 'OFFICIAL' : 'KELVOQUIZ',
      exam_id: `stored-exam-${i % 50}`,
      subject: subjects[i % subjects.length] ?? 'Biology',
      score,
      total_questions: total,
      correct_answers: correct,
      wrong_answers: total - correct,
      unanswered: 0,
      time_taken: 240 + (i % 600),
      started_at: new Date(started).toISOString(),
      completed_at: new Date(started + 600_000).toISOString(),
      received_at: new Date(started + 700_000).toISOString(),
    };
  }
}

async function withStorage<T>(location: string, work: (storage: Storage) => Promise<T>): Promise<T> {
  const storage = await openStorage(location);
  try {
    return await work(storage);
  } finally {
    await storage.close();
  }
}

/**
 * Students and tablets through the storage port (so the migrations have run and every row is as the
 * server writes it), then the stored attempts in one transaction of multi-row inserts.
 */
export async function seedDatabase(
  location: string,
  options: { clients: number; attempts: number },
): Promise<Seeded> {
  const now = new Date();
  const studentCount = options.clients * STUDENTS_PER_TABLET;
  const { clients, students } = await withStorage(location, async (storage) => {
    const tablets = await inTurn(Array.from({ length: options.clients }), async (_, index) => {
      const token = newToken();
      const tablet = await storage.addTablet(`Load tablet ${index + 1}`, secretDigest(token), now);
      const deviceId = `load-device-${tablet.id}`;
      if (!(await storage.presentDevice(tablet.id, deviceId, now))) throw new Error('Binding failed');
      return { tablet, token, deviceId };
    });
    const students = await inTurn(Array.from({ length: studentCount }), async (_, index) => {
      const student = await storage.addStudent(
        { first_name: `Student${index + 1}`, last_name: 'Load', admission_number: `LOAD-${100000 + index}` },
        now,
      );
      const tablet = tablets[index % tablets.length];
      if (!tablet) throw new Error('No tablet');
      await storage.assign(tablet.tablet.id, student.id, now);
      return { id: student.id, tabletId: tablet.tablet.id };
    });
    const clients = tablets.map(({ token, deviceId }, index) => {
      const student = students[index];
      if (!student) throw new Error('No student for a client');
      return { token, deviceId, studentId: student.id };
    });
    return { clients, students };
  });
  if (options.attempts > 0) await bulkInsertAttempts(location, storedAttempts(options.attempts, students));
  return { clients, students: students.length };
}

export function storedAttemptCount(location: string): Promise<number> {
  return withStorage(location, (storage) => storage.attemptCount());
}
