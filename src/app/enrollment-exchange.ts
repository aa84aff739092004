import type { AxiosAdapter } from 'axios';
import { createApiClient, failureKind, failureStatus } from '../core/services/sync/api-client';
import { DEFAULT_API_BASE_URL } from '../core/services/sync/sync-service';
import { isRecord } from '../core/util/is-record';
import type { Connectivity } from '../platform/connectivity/connectivity';
import type { HttpAdapterFactory } from '../platform/http/http-adapter-factory';
import type { EnrollmentAnswer } from './provisioning';

export interface EnrollmentSettings {
  /** The value of API_BASE_URL; the built-in default when undefined, as for the sync. */
  apiBaseUrl: string | undefined;
  deviceIds: { getDeviceId(): Promise<string> };
  connectivity?: Connectivity;
  /** The platform's own transport (native on Android); axios's for the platform otherwise. */
  http?: HttpAdapterFactory;
  adapter?: AxiosAdapter;
}

// The start waits for this answer behind its splash: shorter than a sync's limits.
const timeouts = { firstByteMs: 10_000, idleMs: 10_000 };

/**
 * Exchanges a one-time code for the tablet's credential: POST /devices/enroll with the code and the
 * device id, answered by `{"token": ...}`. A 4xx answer is the code refused (used, expired,
 * unknown); no answer at all is the server unreachable. Neither code nor credential is logged.
 */
export async function exchangeEnrollmentCode(
  settings: EnrollmentSettings,
  code: string,
): Promise<EnrollmentAnswer> {
  if ((await settings.connectivity?.connectionType()) === 'none') return 'unreachable';
  const client = createApiClient(
    { readToken: async () => null, deleteToken: async () => undefined },
    timeouts,
    settings.adapter,
    settings.http,
  );
  const deviceId = await settings.deviceIds.getDeviceId();
  const apiBaseUrl = settings.apiBaseUrl ?? DEFAULT_API_BASE_URL;
  try {
    const answer = await client.post(
      `${apiBaseUrl}/devices/enroll`,
      { code, device_id: deviceId },
      { headers: { 'Content-Type': 'application/json' } },
    );
    const token = isRecord(answer.data) ? answer.data.token : undefined;
    return typeof token === 'string' ? { token } : 'failed';
  } catch (error) {
    const status = failureStatus(error);
    if (status !== undefined)
      return status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'refused' : 'failed';
    const kind = failureKind(error);
    return kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'receiveTimeout'
      ? 'unreachable'
      : 'failed';
  }
}
