/** Failures a test can switch on for one endpoint or for the media; the demo never has any. */

export const endpointNames = [
  'deviceLookup',
  'deviceStudents',
  'officialExams',
  'kelvoquizExams',
  'admissionLookup',
  'stats',
  'examAttempts',
  'location',
] as const;

export type EndpointName = (typeof endpointNames)[number];

export interface EndpointFault {
  /** Answer with this status (and a small JSON error body) instead of handling the request. */
  status?: number;
  /**
   * Handle the request, then answer 200 with a broken body: "invalid-json" is not JSON but says it
   * is; "json-as-text" is the real answer's JSON under a text/plain content type.
   */
  body?: 'invalid-json' | 'json-as-text';
  /** Wait this long before anything else. */
  delayMs?: number;
  /** Handle the request, send the head and part of the body, then cut the connection. */
  drop?: boolean;
  /** Applies to this many requests, then lifts; unlimited when absent. */
  times?: number;
  /**
   * Answer with this redirect status instead of handling the request, to `location` (by default the
   * weekly quizzes, which answer a GET with 200, as a web server's rewrite to another page would).
   */
  redirect?: 301 | 302 | 303 | 307 | 308;
  location?: string;
}

/** Where a redirect fault sends the client when the test names no address. */
export const DEFAULT_REDIRECT_LOCATION = '/api/v1/exams/questions/kelvoquiz';

export interface MediaFault {
  /** Only these media names; every file when absent. */
  files?: string[];
  status?: number;
  drop?: boolean;
  delayMs?: number;
  times?: number;
  /** Send the head and then bytes without end, until the client goes away. */
  endless?: boolean;
}

export class FaultControls {
  private readonly endpoints = new Map<EndpointName, EndpointFault>();
  private mediaFault: MediaFault | null = null;

  /** Sets (replacing) the fault of one endpoint. */
  set(endpoint: EndpointName, fault: EndpointFault): void {
    this.endpoints.set(endpoint, { ...fault });
  }

  setMedia(fault: MediaFault): void {
    this.mediaFault = { ...fault, ...(fault.files ? { files: [...fault.files] } : {}) };
  }

  /** Lifts every fault, or the one of `endpoint`. */
  clear(endpoint?: EndpointName | 'media'): void {
    if (endpoint === undefined) {
      this.endpoints.clear();
      this.mediaFault = null;
    } else if (endpoint === 'media') {
      this.mediaFault = null;
    } else {
      this.endpoints.delete(endpoint);
    }
  }

  /** The fault for this request of `endpoint`, counting it against `times`. */
  takeEndpoint(endpoint: EndpointName): EndpointFault | null {
    const fault = this.endpoints.get(endpoint);
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.endpoints.delete(endpoint);
    }
    return fault;
  }

  takeMedia(name: string): MediaFault | null {
    const fault = this.mediaFault;
    if (!fault || (fault.files && !fault.files.includes(name))) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.mediaFault = null;
    }
    return fault;
  }
}
