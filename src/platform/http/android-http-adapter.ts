import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  AnswerTooLargeError,
  type HttpAdapterFactory,
  HttpTimeoutError,
  type HttpTimeouts,
} from './http-adapter-factory';

/** What the adapter needs of the plugin. */
export type CapacitorHttpRequester = Pick<typeof CapacitorHttp, 'request'>;

/**
 * Java exceptions (the plugin rejects with the class's simple name as the code) that mean the server
 * could not be reached, or the connection broke before the answer was complete.
 */
const connectionFailures = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'UnknownHostException',
  'SocketException',
  'ProtocolException',
  'EOFException',
]);

function failureOf(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SocketTimeoutException') {
    // "failed to connect to ... after 20000ms" / "connect timed out", against "Read timed out" / "timeout"
    return new HttpTimeoutError(
      /connect/i.test(message) ? 'connectionTimeout' : 'receiveTimeout',
      message,
      config,
    );
  }
  if (
    typeof code === 'string' &&
    (connectionFailures.has(code) || (code === 'IOException' && /unexpected end of stream/i.test(message)))
  ) {
    return new AxiosError(message || 'Network Error', AxiosError.ERR_NETWORK, config);
  }
  return new AxiosError(message || 'Request failed', typeof code === 'string' ? code : undefined, config);
}

/** The set headers as text (axios leaves out the unset ones). */
function requestHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON(true))) out[name] = String(value);
  return out;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function lowerCaseHeaders(headers: HttpResponse['headers'] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

function wantsBytes(config: InternalAxiosRequestConfig): boolean {
  return config.responseType === 'arraybuffer' || config.responseType === 'blob';
}

function decodeBase64(text: string): ArrayBuffer {
  // Android's encoder breaks lines every 76 characters
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

function encodeText(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * The plugin reads JSON-typed bodies (and every error body) itself, whatever the response type asked;
 * only a successful body of another type comes as base64 when bytes were asked for.
 */
function bodyOf(answer: HttpResponse, contentType: string, config: InternalAxiosRequestConfig): unknown {
  const data: unknown = answer.data;
  if (!wantsBytes(config)) return data;
  const failed = (answer as { error?: unknown }).error === true;
  let bytes: ArrayBuffer;
  if (typeof data === 'string' && !failed && !contentType.includes('application/json')) {
    bytes = decodeBase64(data);
  } else {
    bytes = encodeText(typeof data === 'string' ? data : JSON.stringify(data ?? null));
  }
  if (config.responseType === 'blob' && typeof Blob !== 'undefined') return new Blob([bytes]);
  return bytes;
}

/** Only text bodies cross the bridge; axios has already turned an object into JSON text. */
function bodyText(data: unknown, config: InternalAxiosRequestConfig): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (data instanceof URLSearchParams) return data.toString();
  throw new AxiosError(
    'Only text bodies can be sent through native HTTP',
    AxiosError.ERR_NOT_SUPPORT,
    config,
  );
}

function settle(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  const status = response.status;
  if (!config.validateStatus || config.validateStatus(status)) return response;
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(`Request failed with status code ${status}`, code, config, undefined, response);
}

function abortable<T>(work: Promise<T>, config: InternalAxiosRequestConfig): Promise<T> {
  const signal = config.signal as AbortSignal | undefined;
  if (!signal || typeof signal.addEventListener !== 'function') return work;
  if (signal.aborted) return Promise.reject(new CanceledError(undefined, undefined, config));
  // The native request cannot be stopped; its answer is dropped.
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(new CanceledError(undefined, undefined, config));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The answer's size as far as it can be told without copying it: its Content-Length, or the length
 * of a text body (base64 counted as the bytes it holds).
 */
function answerSize(
  answer: HttpResponse,
  headers: Record<string, string>,
  config: InternalAxiosRequestConfig,
) {
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared) && declared >= 0) return declared;
  if (typeof answer.data !== 'string') return 0;
  return wantsBytes(config) ? Math.floor((answer.data.length * 3) / 4) : answer.data.length;
}

/** Requests that change something on the server: the native client must not follow their redirects. */
function isWrite(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
}

async function send(
  plugin: CapacitorHttpRequester,
  config: InternalAxiosRequestConfig,
  timeouts: HttpTimeouts,
  maxBytes: number | undefined,
): Promise<AxiosResponse> {
  const headers = requestHeaders(config);
  const data = bodyText(config.data, config);
  // Without a content type the plugin silently sends no body at all.
  if (data !== undefined && !headerValue(headers, 'content-type'))
    headers['Content-Type'] = 'text/plain;charset=UTF-8';
  const method = (config.method ?? 'get').toUpperCase();
  const options: HttpOptions = {
    url: axios.getUri(config),
    method,
    headers,
    // HttpURLConnection would follow a 301/302/303 of a POST as a GET and report that page's 200
    ...(isWrite(method) ? { disableRedirects: true } : {}),
    connectTimeout: timeouts.firstByteMs,
    readTimeout: timeouts.idleMs,
    responseType: wantsBytes(config) ? 'arraybuffer' : 'text',
    ...(data !== undefined ? { data } : {}),
  };
  let answer: HttpResponse;
  try {
    answer = await abortable(plugin.request(options), config);
  } catch (error) {
    if (error instanceof CanceledError || error instanceof AxiosError) throw error;
    throw failureOf(error, config);
  }
  const responseHeaders = lowerCaseHeaders(answer.headers);
  // the plugin has read the whole answer by now: the cap can only refuse it, not stop it arriving
  if (maxBytes !== undefined && answerSize(answer, responseHeaders, config) > maxBytes) {
    throw new AnswerTooLargeError(maxBytes, config);
  }
  const response: AxiosResponse = {
    data: bodyOf(answer, responseHeaders['content-type'] ?? '', config),
    status: answer.status,
    statusText: '',
    headers: responseHeaders,
    config,
    // where the answer came from, for the client's check that a write was not redirected
    request: { responseURL: answer.url },
  };
  return settle(response, config);
}

/**
 * Server and media requests through the native HTTP stack (@capacitor/core's CapacitorHttp) rather
 * than the web view's, so the web view's cross-origin rules do not apply. The connect and read
 * time-outs are the plugin's own; its Java exceptions become the failures the sync tells apart.
 */
export function createAndroidHttpAdapter(options: { plugin?: CapacitorHttpRequester } = {}) {
  const plugin = options.plugin ?? CapacitorHttp;
  return {
    createAdapter(timeouts: HttpTimeouts, limits: { maxBytes?: number } = {}): AxiosAdapter {
      return (config) => send(plugin, config, timeouts, limits.maxBytes);
    },
  } satisfies HttpAdapterFactory;
}
