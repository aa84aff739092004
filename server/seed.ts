import { issueEnrollment, newToken, secretDigest } from './credentials';
import { DuplicateError, type Storage, type StudentInput } from './storage/storage';

export interface TabletSeed {
  name: string;
  /** Indexes into the seeded students. */
  students: number[];
}

/** The students and tablets a new database starts with. */
export interface Seed {
  students: StudentInput[];
  tablets: TabletSeed[];
}

/**
 * Seeds a database that holds no student and no tablet; a database in use is left as it is. Returns
 * the credentials handed out, by tablet id: the database keeps only their digests.
 */
export async function seedEmptyDatabase(
  storage: Storage,
  seed: Seed,
  now: Date,
): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  if (seed.students.length === 0 && seed.tablets.length === 0) return tokens;
  const [students, tablets] = await Promise.all([storage.students(), storage.tablets()]);
  if (students.length > 0 || tablets.length > 0) return tokens;
  for (const tablet of seed.tablets) {
    for (const index of tablet.students) {
      if (!seed.students[index])
        throw new Error(`Seed tablet "${tablet.name}" names an unknown student ${index}`);
    }
  }
  const added: { id: string }[] = [];
  try {
    for (const student of seed.students) added.push(await storage.addStudent(student, now));
  } catch (error) {
    // another server process on the same database seeded it first
    if (error instanceof DuplicateError && (await storage.students()).length > 0) return tokens;
    throw error;
  }
  for (const tablet of seed.tablets) {
    const token = newToken();
    const record = await storage.addTablet(tablet.name, secretDigest(token), now);
    tokens.set(record.id, token);
    for (const index of tablet.students) await storage.assign(record.id, added[index]?.id ?? '', now);
  }
  return tokens;
}

/** A code to every tablet that has never enrolled and holds no live one (a new database, say). */
export async function issueMissingEnrollments(storage: Storage, days: number, now: Date): Promise<void> {
  for (const tablet of await storage.tablets()) {
    if (tablet.enrolledAt !== null || tablet.revokedAt !== null) continue;
    const pending = tablet.enrollment;
    if (pending && Date.parse(pending.expiresAt) > now.getTime()) continue;
    await issueEnrollment(storage, tablet, days, now);
  }
}
