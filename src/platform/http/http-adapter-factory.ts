import { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from 'axios';

/**
 * How long a transport waits: `firstByteMs` for the connection to the server, `idleMs` between two
 * reads once the connection stands. Neither caps the total time of an answer that keeps arriving.
 */
export interface HttpTimeouts {
  firstByteMs: number;
  idleMs: number;
}

/**
 * A transport the platform brings for the server and media clients (native HTTP on Android, outside
 * the web view's cross-origin rules). Its adapters apply the time-outs themselves.
 */
export interface HttpAdapterFactory {
  /** `limits.maxBytes`: an answer larger than this is refused. */
  createAdapter(timeouts: HttpTimeouts, limits?: { maxBytes?: number }): AxiosAdapter;
}

/** An answer refused because it is larger than the client takes. */
export class AnswerTooLargeError extends AxiosError {
  constructor(
    readonly limit: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(`The answer is larger than ${limit} bytes`, AxiosError.ERR_BAD_RESPONSE, config);
    this.name = 'AnswerTooLargeError';
  }
}

/** A request the transport gave up because the server stopped answering. */
export class HttpTimeoutError extends AxiosError {
  readonly kind: 'connectionTimeout' | 'receiveTimeout';

  constructor(
    kind: 'connectionTimeout' | 'receiveTimeout',
    message: string,
    config: InternalAxiosRequestConfig,
  ) {
    super(message, kind === 'connectionTimeout' ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED, config);
    this.name = 'HttpTimeoutError';
    this.kind = kind;
  }
}
