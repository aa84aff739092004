import { readFileSync, renameSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { secretDigest } from '../credentials';
import type { AttemptRecord, EnrollmentRecord, ImportedRecords, LocationRecord, Storage } from './storage';

/** Where servers before the database kept everything: one JSON file beside the server's code. */
export const defaultJsonStateFile = fileURLToPath(new URL('../.data/state.json', import.meta.url));

/** The data file as those servers wrote it (version 1; the enrollment fields came later). */
interface JsonStateFile {
  version: 1;
  students: { id: string; first_name: string; last_name: string; admission_number: string }[];
  tablets: {
    id: string;
    name: string;
    token: string;
    deviceId: string | null;
    boundAt: string | null;
    assignments: { studentId: string; createdAt: string }[];
    enrollment?: EnrollmentRecord | null;
    enrolledAt?: string | null;
  }[];
  attempts: AttemptRecord[];
  locations: LocationRecord[];
}

function isJsonStateFile(value: unknown): value is JsonStateFile {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<JsonStateFile>;
  return (
    v.version === 1 &&
    Array.isArray(v.students) &&
    Array.isArray(v.tablets) &&
    Array.isArray(v.attempts) &&
    Array.isArray(v.locations) &&
    v.tablets.every((t) => typeof t?.token === 'string' && Array.isArray(t.assignments))
  );
}

/** The file's records as the storage takes them: each clear credential becomes its digest. */
export function recordsOfJsonState(state: JsonStateFile): ImportedRecords {
  return {
    students: state.students.map(({ id, first_name, last_name, admission_number }) => ({
      id,
      first_name,
      last_name,
      admission_number,
    })),
    tablets: state.tablets.map((t) => ({
      id: t.id,
      name: t.name,
      tokenDigest: secretDigest(t.token),
      deviceId: t.deviceId ?? null,
      boundAt: t.boundAt ?? null,
      enrollment: t.enrollment ?? null,
      enrolledAt: t.enrolledAt ?? null,
      assignments: t.assignments,
    })),
    attempts: state.attempts,
    locations: state.locations,
  };
}

export type JsonStateImport =
  | { imported: false; reason: 'no file' | 'storage not empty' }
  | {
      imported: true;
      students: number;
      tablets: number;
      attempts: number;
      locations: number;
      renamedTo: string;
    };

/**
 * Imports an older server's JSON data file once: only into an empty storage, in one transaction, and
 * the file is then renamed to `<file>.imported` so that no later start imports it again. Into a
 * storage that holds data already nothing is imported and the file stays where it is.
 */
export async function importJsonStateOnce(
  storage: Storage,
  file: string = defaultJsonStateFile,
  now = new Date(),
): Promise<JsonStateImport> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { imported: false, reason: 'no file' };
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isJsonStateFile(parsed)) throw new Error(`${file} is not a Kelvo server data file`);
  const records = recordsOfJsonState(parsed);
  if (!(await storage.importRecords(records, now))) return { imported: false, reason: 'storage not empty' };
  const renamedTo = `${file}.imported`;
  renameSync(file, renamedTo);
  return {
    imported: true,
    students: records.students.length,
    tablets: records.tablets.length,
    attempts: records.attempts.length,
    locations: records.locations.length,
    renamedTo,
  };
}
