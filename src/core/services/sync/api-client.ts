import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosResponseHeaders,
} from 'axios';
import {
  AnswerTooLargeError,
  type HttpAdapterFactory,
  HttpTimeoutError,
} from '../../../platform/http/http-adapter-factory';
import { errorText } from '../../util/error-text';
import { SyncLimits } from './sync-limits';

/**
 * How long the client waits. `firstByteMs`: from the start of a request until the first bytes of the
 * answer; `idleMs`: the longest pause between two parts of an answer that has begun to arrive. There is
 * no cap on the total time, so a large download that keeps arriving is never cut.
 */
export interface SyncTimeouts {
  firstByteMs: number;
  idleMs: number;
}

export const defaultSyncTimeouts: SyncTimeouts = { firstByteMs: 20_000, idleMs: 30_000 };

/** The failure kinds the exchanges tell apart; every other failure counts as `other`. */
export type FailureKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'other';

/** A request given up because the server stopped answering. */
export class SyncTimeoutError extends AxiosError {
  readonly kind: 'connectionTimeout' | 'receiveTimeout';

  constructor(kind: 'connectionTimeout' | 'receiveTimeout', ms: number, config: InternalAxiosRequestConfig) {
    super(
      kind === 'connectionTimeout'
        ? `No answer from the server within ${ms} ms`
        : `The answer stalled for more than ${ms} ms`,
      kind === 'connectionTimeout' ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
      config,
    );
    this.name = 'SyncTimeoutError';
    this.kind = kind;
  }
}

const connectionErrorCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

export function failureKind(error: unknown): FailureKind {
  if (error instanceof SyncTimeoutError || error instanceof HttpTimeoutError) return error.kind;
  if (!(error instanceof AxiosError)) return 'other';
  if (error.response) return 'badResponse';
  if (error.code && connectionErrorCodes.has(error.code)) return 'connectionError';
  return 'other';
}

/** The status of the answer a failure carries, if it carries one. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof AxiosError ? error.response?.status : undefined;
}

/** A value carried in a path, as one percent-encoded segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Node's adapter refuses an answer past `maxContentLength` with this text. */
const OVER_MAX_CONTENT_LENGTH = /^maxContentLength size of \d+ exceeded/;

/**
 * Wraps the platform's own adapter (Node http, the browser's XHR) with the first-byte and idle
 * limits: one timer, re-armed by every download progress event, aborts the request when it fires.
 * An answer that grows past `maxBytes` is aborted as it arrives (the progress events count it in
 * the browser; Node's adapter counts it itself).
 */
export function withStallTimeouts(
  base: AxiosAdapter,
  timeouts: SyncTimeouts,
  maxBytes?: number,
): AxiosAdapter {
  return (config) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fired: SyncTimeoutError | AnswerTooLargeError | null = null;
    const arm = (kind: 'connectionTimeout' | 'receiveTimeout') => {
      clearTimeout(timer);
      const ms = kind === 'connectionTimeout' ? timeouts.firstByteMs : timeouts.idleMs;
      timer = setTimeout(() => {
        fired = new SyncTimeoutError(kind, ms, config);
        controller.abort();
      }, ms);
    };
    arm('connectionTimeout');
    const onDownloadProgress = config.onDownloadProgress;
    const wrapped: InternalAxiosRequestConfig = {
      ...config,
      ...(maxBytes !== undefined ? { maxContentLength: maxBytes } : {}),
      signal: controller.signal,
      onDownloadProgress: (event) => {
        if (maxBytes !== undefined && event.loaded > maxBytes) {
          clearTimeout(timer);
          fired ??= new AnswerTooLargeError(maxBytes, config);
          controller.abort();
          return;
        }
        arm('receiveTimeout');
        onDownloadProgress?.(event);
      },
    };
    return base(wrapped).then(
      (response) => {
        clearTimeout(timer);
        if (fired) throw fired;
        response.config = config;
        return response;
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (fired) throw fired;
        if (maxBytes !== undefined && error instanceof Error && OVER_MAX_CONTENT_LENGTH.test(error.message))
          throw new AnswerTooLargeError(maxBytes, config);
        throw error;
      },
    );
  };
}

function contentTypeOf(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): string {
  const value = headers?.['content-type'] ?? headers?.['Content-Type'];
  return typeof value === 'string' ? value : '';
}

/** application/json, text/json and any "+json" type, parameters ignored. */
export function isJsonContentType(contentType: string): boolean {
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

/**
 * Decodes a body only when the server marks it as JSON; any other body stays text. A refused answer
 * whose body does not decode keeps its text, so that its status still reaches the hooks.
 */
function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  if (typeof data !== 'string' || !isJsonContentType(contentTypeOf(headers))) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch (error) {
    if (status === undefined || status < 200 || status > 299) return data;
    throw new AxiosError(
      `The answer is not valid JSON: ${errorText(error)}`,
      AxiosError.ERR_BAD_RESPONSE,
      this,
    );
  }
}

export interface ApiClientHooks {
  /** Read afresh for every request. */
  readToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

/**
 * The transport under a client: the platform's own when it brings one (it keeps the time-outs
 * itself), otherwise the given adapter, or axios's for the platform, under the stall limits.
 */
function transport(
  timeouts: SyncTimeouts,
  maxBytes: number,
  adapter?: AxiosAdapter,
  http?: HttpAdapterFactory,
): AxiosAdapter {
  if (http) return http.createAdapter(timeouts, { maxBytes });
  return withStallTimeouts(adapter ?? axios.getAdapter(axios.defaults.adapter), timeouts, maxBytes);
}

/** Requests that change something on the server: never accepted through a redirect. */
function isWrite(config: { method?: string | undefined }): boolean {
  const method = (config.method ?? 'get').toLowerCase();
  return method !== 'get' && method !== 'head' && method !== 'options';
}

/**
 * The address the answer came from: XHR's responseURL in the browser (a redirect it followed shows
 * there), follow-redirects' responseUrl in Node, the native client's final URL on Android.
 */
function finalUrlOf(response: AxiosResponse): string | undefined {
  const request = response.request as
    | { responseURL?: unknown; res?: { responseUrl?: unknown } | null }
    | null
    | undefined;
  const url = request?.responseURL ?? request?.res?.responseUrl;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

function sameAddress(a: string, b: string): boolean {
  try {
    const first = new URL(a);
    const second = new URL(b);
    first.hash = '';
    second.hash = '';
    return first.href === second.href;
  } catch {
    return a === b;
  }
}

/** The one client for the server's API: bearer credential hook, 401 hook, JSON-only decoding. */
export function createApiClient(
  hooks: ApiClientHooks,
  timeouts: SyncTimeouts,
  adapter?: AxiosAdapter,
  http?: HttpAdapterFactory,
  maxBytes: number = SyncLimits.maxJsonBytes,
): AxiosInstance {
  const client = axios.create({
    adapter: transport(timeouts, maxBytes, adapter, http),
    responseType: 'text',
    responseEncoding: 'utf8',
    transitional: { forcedJSONParsing: false, silentJSONParsing: false, clarifyTimeoutError: true },
    transformResponse: [decodeBody],
    validateStatus: (status) => status >= 200 && status <= 299,
    // never route through a proxy from the environment: the server is addressed directly
    proxy: false,
  });
  client.interceptors.request.use(async (config) => {
    const token = await hooks.readToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    // where the stack lets us (Node), a write does not follow redirects at all
    if (isWrite(config)) config.maxRedirects = 0;
    return config;
  });
  client.interceptors.response.use((response) => {
    // a write answered from elsewhere was redirected: its 2xx is another page's, not an acceptance
    const finalUrl = finalUrlOf(response);
    if (isWrite(response.config) && finalUrl && !sameAddress(finalUrl, axios.getUri(response.config))) {
      throw new AxiosError(
        `The server redirected the request to ${finalUrl}; it was not accepted`,
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      );
    }
    return response;
  });
  client.interceptors.response.use(undefined, (error: unknown) => {
    if (failureStatus(error) === 401) {
      // started, not awaited: the caller gets the failure at once
      hooks.deleteToken().catch(() => undefined);
    }
    return Promise.reject(error);
  });
  return client;
}

/** A plain client for media files: no hooks, no credential, the whole body as bytes. */
export function createMediaClient(
  timeouts: SyncTimeouts,
  adapter?: AxiosAdapter,
  http?: HttpAdapterFactory,
  maxBytes: number = SyncLimits.maxMediaBytes,
): AxiosInstance {
  return axios.create({
    adapter: transport(timeouts, maxBytes, adapter, http),
    responseType: 'arraybuffer',
    transformResponse: [],
    validateStatus: () => true,
    proxy: false,
  });
}
