/*
 * Takes the place of axios's network layer: a request config goes to the test's answer function,
 * and the result comes back as an axios response.
 */
import { type AxiosAdapter, AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/** An adapter that records each request and answers it locally: nothing is sent anywhere. */
export function createFakeAxiosAdapter(
  answer: (config: InternalAxiosRequestConfig) => { status: number; data?: unknown },
) {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the answer is worked out, so requests that end in an error are listed too.
    seen.push(config);
    const { status, data } = answer(config);
    const response: AxiosResponse = {
      status,
      statusText: String(status),
      headers: {},
      config,
      data: data ?? '',
    };
    // An adapter has to apply validateStatus itself; without the check an answer of 500 would
    // resolve like a success.
    if (config.validateStatus && !config.validateStatus(status)) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response,
      );
    }
    return response;
  };
  return { adapter, seen };
}
