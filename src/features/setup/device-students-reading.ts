import type { DeviceStudentEntry } from '../../core/models/device-student';
import type { SyncService } from '../../core/services/sync/sync-service';
import type { Services } from '../../shared/services/services';

/** What the tablet holds of its current student: the keys the resolver writes. */
export interface CurrentStudentKeys {
  studentId: string | null;
  admissionNumber: string | null;
  studentName: string | null;
  lastSelectedId: string | null;
}

export interface DeviceStudentsReading {
  students: DeviceStudentEntry[];
  /** Null when they could not be read: every key is written. */
  held: CurrentStudentKeys | null;
}

async function currentStudentKeys(sync: SyncService): Promise<CurrentStudentKeys> {
  // issued together: the store serves them one after another without waiting on this code
  const [studentId, admissionNumber, studentName, lastSelectedId] = await Promise.all([
    sync.getCurrentStudentId(),
    sync.getStoredAdmissionNumber(),
    sync.getStoredStudentName(),
    sync.getLastSelectedStudentId(),
  ]);
  return { studentId, admissionNumber, studentName, lastSelectedId };
}

/** The server's list of this tablet's students, and the keys as they were before it came. */
export async function readDeviceStudents(sync: SyncService): Promise<DeviceStudentsReading> {
  const students = sync.getDeviceStudents();
  // queued behind the request's own read of the device token, so that the request leaves first
  const held = new Promise((queued) => setTimeout(queued, 0))
    .then(() => currentStudentKeys(sync))
    .catch(() => null);
  return { students: await students, held: await held };
}

let started: { services: Services; reading: Promise<DeviceStudentsReading> } | null = null;

/**
 * Asks for the list as soon as the start knows this screen comes first, rather than after the
 * screen's first render; the screen takes the answer once.
 */
export function startDeviceStudentsReading(services: Services): void {
  const reading = services.data().then(({ sync }) => readDeviceStudents(sync));
  reading.catch(() => undefined);
  started = { services, reading };
}

/** The reading started for these services, once; null when none was started. */
export function takeStartedReading(services: Services): Promise<DeviceStudentsReading> | null {
  if (started?.services !== services) return null;
  const { reading } = started;
  started = null;
  return reading;
}
