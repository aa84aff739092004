import type { RunningServer } from '../../../server/server';
import { uploadedAttempt } from '../fixtures/uploaded-attempt';

/** What a good answer to each request below is, in order. */
export const everyTabletRequestStatuses = [200, 200, 200, 200, 200, 200, 201, 201, 200, 404, 200];

/**
 * One of each request a tablet sends (as the demo's shared tablet, with the third tablet's code for
 * the enrollment), a media name that is not there and the readiness check; their statuses in order.
 */
export async function sendEveryTabletRequest(server: RunningServer): Promise<number[]> {
  const token = server.tablets[1]?.token ?? '';
  const code = server.tablets[2]?.enrollmentCode ?? '';
  const call = (path: string, body?: unknown) =>
    fetch(server.apiBaseUrl + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  const answers = [
    await call('/students/by-device/tablet-two'),
    await call('/devices/me/students'),
    await call('/exams/questions/official'),
    await call('/exams/questions/kelvoquiz'),
    await call('/students/by-admission/KL-104871'),
    await call('/analytics/students/stu-1002/stats/public'),
    await call('/students/exam-attempts', uploadedAttempt()),
    await call('/devices/location', { device_id: 'tablet-two', latitude: 1, longitude: 2 }),
    await call('/devices/enroll', { code, device_id: 'tablet-three' }),
    await fetch(`${server.origin}/media/nothing.png`),
    await fetch(`${server.origin}/readyz`),
  ];
  return answers.map((r) => r.status);
}
