// A stand-in for CapacitorHttp on Android, for Node tests: real HTTP over loopback with Node's http
// module, answering and failing the way the plugin's Java code does (HttpRequestHandler,
// CapacitorHttpUrlConnection): the same body reading rules, the same exception names and messages
// on the same conditions. It never resolves a name: a host that is not loopback fails at once.
// Not reproduced: org.json's leniencies (comments, single quotes, text after the value), TLS.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { CapacitorException, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { CapacitorHttpRequester } from '../../platform/http/android-http-adapter';

/**
 * URL.hostname keeps the brackets of an IPv6 address, so '[::1]' has to be listed beside the bare
 * form.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const MUTATING = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);
const MAX_FOLLOW_UPS = 20;

/**
 * The Java class name travels as the exception's code, which is where callers can tell a timeout
 * from a refused connection.
 */
function javaFailure(className: string, message: string): CapacitorException {
  // PluginCall.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e)
  return new CapacitorException(message, className as never);
}

/** BufferedReader.readLine joined by the line separator: line ends become "\n", the last one is dropped. */
function readStreamAsString(bytes: Buffer): string {
  const text = bytes.toString('utf8');
  if (text === '') return '';
  const lines = text.split(/\r\n|\r|\n/);
  // Only one empty end piece goes: "a\r\nb\n" becomes "a\nb", while "a\n\n" keeps one line end and
  // becomes "a\n".
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function readStreamAsBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  if (flat === '') return '';
  // 58 bytes make 80 base64 characters, so the result is a line of 76 and a line of 4, both ended
  // by "\n".
  return `${flat.match(/.{1,76}/g)?.join('\n')}\n`;
}

/** HttpRequestHandler.parseJSON, test for test. */
function parseJSON(input: string): unknown {
  // The trimmed text serves the simple cases, which are tried in order; the last resort returns
  // the input with its white space intact.
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length <= 0) return '';
  // Only the outer quotes are cut off. Escapes are not decoded, so a backslash followed by n stays
  // two characters.
  if (/^".*"$/.test(trimmed)) return trimmed.substring(1, trimmed.length - 1);
  if (/^-?\d+$/.test(trimmed)) {
    // 2147483647 comes back as a number, but 2147483648 throws, and the whole request rejects
    // although the server answered.
    const value = Number(trimmed);
    // Integer.parseInt throws NumberFormatException, which nothing catches
    if (value > 2147483647 || value < -2147483648)
      throw javaFailure('NumberFormatException', `For input string: "${trimmed}"`);
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    // A text such as 1e3 matches neither number pattern; JSON.parse reads it as a number, which is
    // not an object, so the caller gets the string "1e3".
    const value: unknown = JSON.parse(input);
    // new JSObject(input), then new JSArray(input): only an object or an array
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // falls through to the text itself
  }
  return input;
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** getHeaderFields(): names as the server wrote them, repeated ones joined by ", ", plus OkHttp's own. */
function responseHeaders(message: IncomingMessage, sentAt: number): Record<string, string> {
  // Keyed by the lower-case name while keeping the first spelling: "Set-Cookie: a" and
  // "set-cookie: b" end up as one "Set-Cookie" with "a, b".
  const grouped = new Map<string, { name: string; values: string[] }>();
  const raw = message.rawHeaders;
  // rawHeaders is a flat list in which names and values alternate, hence the step of two.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    const entry = grouped.get(name.toLowerCase()) ?? { name, values: [] };
    entry.values.push(raw[i + 1] as string);
    grouped.set(name.toLowerCase(), entry);
  }
  const out: Record<string, string> = {};
  for (const { name, values } of grouped.values()) out[name] = values.join(', ');
  out['X-Android-Received-Millis'] = String(Date.now());
  out['X-Android-Response-Source'] = `NETWORK ${message.statusCode ?? 0}`;
  out['X-Android-Selected-Protocol'] = 'http/1.1';
  out['X-Android-Sent-Millis'] = String(sentAt);
  return out;
}

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  location: string | undefined;
}

/**
 * Does one request and one answer, without following redirects. It resolves for any HTTP status
 * once the body is complete, and rejects only when the connection or the transfer fails.
 */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  connectTimeout: number | undefined,
  readTimeout: number | undefined,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const host = url.hostname;
    const port = Number(url.port || 80);
    let connected = false;
    let answered = false;
    // Several events can report the same failure, and destroying the request may raise more. This
    // flag lets the first outcome win and makes later ones do nothing.
    let settled = false;
    const fail = (error: CapacitorException) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      request.destroy();
      reject(error);
    };
    const sentAt = Date.now();
    // agent: false opens a new connection for each exchange; on a reused socket the 'connect'
    // event below would not fire and the read timeout would not be set. Content-Length counts
    // bytes, so "é" counts as 2.
    const request = httpRequest({
      host: host.replace(/^\[|\]$/g, ''),
      port,
      method,
      path: `${url.pathname}${url.search}`,
      headers: { ...headers, ...(body !== undefined ? { 'Content-Length': Buffer.byteLength(body) } : {}) },
      agent: false,
    });
    // A connect timeout of 0 or none sets no timer, so the wait is then left to the operating
    // system.
    const connectTimer =
      connectTimeout && connectTimeout > 0
        ? setTimeout(() => {
            if (!connected)
              fail(
                javaFailure(
                  'SocketTimeoutException',
                  `failed to connect to /${host} (port ${port}) from /127.0.0.1 (port 0) after ${connectTimeout}ms`,
                ),
              );
          }, connectTimeout)
        : undefined;
    request.on('socket', (socket) => {
      socket.on('connect', () => {
        connected = true;
        clearTimeout(connectTimer);
        // SO_TIMEOUT: the longest wait of any one read, the answer's head included
        if (readTimeout && readTimeout > 0) socket.setTimeout(readTimeout);
      });
      // Node only reports an idle socket and leaves it open; fail is what ends the request.
      socket.on('timeout', () => {
        if (connected) fail(javaFailure('SocketTimeoutException', 'Read timed out'));
      });
    });
    // The error's name depends on how far the exchange got: connection refused, ended before the
    // answer's head, or broken off while the body was arriving.
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') {
        fail(
          javaFailure(
            'ConnectException',
            `failed to connect to /${host} (port ${port}) from /127.0.0.1 (port 0) after ${connectTimeout ?? 0}ms: isConnected failed: ECONNREFUSED (Connection refused)`,
          ),
        );
      } else if (!answered) {
        fail(javaFailure('IOException', `unexpected end of stream on http://${host}:${port}/...`));
      } else if (error.code === 'ECONNRESET') {
        fail(javaFailure('SocketException', 'Connection reset'));
      } else {
        fail(javaFailure('ProtocolException', 'unexpected end of stream'));
      }
    });
    request.on('response', (message) => {
      answered = true;
      const chunks: Buffer[] = [];
      message.on('data', (chunk: Buffer) => chunks.push(chunk));
      message.on('aborted', () => fail(javaFailure('ProtocolException', 'unexpected end of stream')));
      message.on('error', () => fail(javaFailure('ProtocolException', 'unexpected end of stream')));
      message.on('end', () => {
        if (settled) return;
        // A body cut short can still reach this point; complete is true only when the whole
        // message was received and parsed.
        if (!message.complete) {
          fail(javaFailure('ProtocolException', 'unexpected end of stream'));
          return;
        }
        // Set before destroy, so events caused by closing the connection cannot turn a finished
        // answer into a failure.
        settled = true;
        request.destroy();
        resolve({
          status: message.statusCode ?? 0,
          headers: responseHeaders(message, sentAt),
          body: Buffer.concat(chunks),
          location: typeof message.headers.location === 'string' ? message.headers.location : undefined,
        });
      });
    });
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/** CapacitorHttpUrlConnection.setRequestBody: nothing is written without a content type. */
function requestBody(
  options: HttpOptions,
  method: string,
  headers: Record<string, string>,
): string | undefined {
  // A GET with data is sent without a body, and so is a POST that has data but no Content-Type
  // header.
  if (!MUTATING.has(method) || options.data === undefined || options.data === null) return undefined;
  const contentType = headerOf(headers, 'Content-Type');
  if (!contentType) return undefined;
  const data: unknown = options.data;
  // A string goes out unchanged, even under a JSON content type; anything else is turned into JSON
  // whatever the content type says.
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

/** HttpRequestHandler.readData */
function readData(answer: Exchange, responseType: HttpOptions['responseType']): unknown {
  const contentType = headerOf(answer.headers, 'Content-Type');
  // From status 400 on, the requested response type is ignored: a 404 to an 'arraybuffer' request
  // gives text or parsed JSON, not base64.
  const failed = answer.status >= 400;
  const text = () => readStreamAsString(answer.body);
  if (failed) {
    return contentType?.includes('application/json') || contentType?.includes('application/vnd.api+json')
      ? parseJSON(text())
      : text();
  }
  // A JSON content type also wins over the requested type, so a 'blob' request may get an object.
  if (contentType?.includes('application/json')) return parseJSON(text());
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return readStreamAsBase64(answer.body);
    case 'json':
      return parseJSON(text());
    default:
      return text();
  }
}

/** HttpRequestHandler.buildResponse; the answer crosses the bridge as JSON. */
function buildResponse(answer: Exchange, url: URL, responseType: HttpOptions['responseType']): HttpResponse {
  // The url is that of the last request made, which after redirects differs from the one the
  // caller passed.
  const output = {
    status: answer.status,
    headers: answer.headers,
    url: url.href,
    data: readData(answer, responseType),
    // getErrorStream() is not null
    ...(answer.status >= 400 ? { error: true } : {}),
  };
  return JSON.parse(JSON.stringify(output)) as HttpResponse;
}

export interface FakeCapacitorHttp extends CapacitorHttpRequester {
  /** Every call's options, as the adapter passed them. */
  readonly calls: HttpOptions[];
}

export function createFakeCapacitorHttp(): FakeCapacitorHttp {
  const calls: HttpOptions[] = [];
  return {
    calls,
    async request(options: HttpOptions): Promise<HttpResponse> {
      // Recorded before the URL is checked, so calls that fail on a bad address or an unknown host
      // are listed as well.
      calls.push(options);
      let url: URL;
      try {
        url = new URL(options.url);
      } catch {
        throw javaFailure('MalformedURLException', `no protocol: ${options.url}`);
      }
      // A plain Error without a Java class name as its code, unlike the imitated plugin failures
      // around it.
      if (url.protocol !== 'http:')
        throw new Error(`The fake plugin speaks plain HTTP only, not ${url.protocol}`);
      let method = (options.method ?? 'GET').toUpperCase();
      // Copied so that adding the User-Agent leaves the caller's options as they were.
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (!headerOf(headers, 'User-Agent')) headers['User-Agent'] = 'Mozilla/5.0 (Linux; Android 14; wv)';
      let body = requestBody(options, method, headers);
      for (let followUps = 0; ; followUps += 1) {
        // Checked inside the loop, so a redirect to another host is stopped here before a
        // connection is opened.
        if (!LOOPBACK.has(url.hostname)) {
          throw javaFailure(
            'UnknownHostException',
            `Unable to resolve host "${url.hostname}": No address associated with hostname`,
          );
        }
        // The timeouts apply to each hop anew; a chain of redirects may take longer in total than
        // either value.
        const answer = await exchange(
          url,
          method,
          headers,
          body,
          options.connectTimeout,
          options.readTimeout,
        );
        // Holds the Location text, or a falsy value when the status is no redirect or the header
        // is missing; such an answer is returned as it is.
        const redirect = [300, 301, 302, 303, 307, 308].includes(answer.status) && answer.location;
        const next = redirect ? new URL(redirect, url) : undefined;
        // HttpURLConnection never follows a redirect to another protocol
        if (!next || options.disableRedirects || next.protocol !== url.protocol) {
          return buildResponse(answer, url, options.responseType);
        }
        // followUps is 0 at the first redirect, so 20 redirects are followed and the next one
        // fails.
        if (followUps + 1 > MAX_FOLLOW_UPS)
          throw javaFailure('ProtocolException', `Too many follow-up requests: ${followUps + 2}`);
        // A POST answered with 302 goes on as a GET without its body, while 307 and 308 repeat the
        // method and body unchanged. The headers stay the same in both cases.
        if (
          answer.status === 303 ||
          ((answer.status === 301 || answer.status === 302) && method !== 'GET' && method !== 'HEAD')
        ) {
          method = 'GET';
          body = undefined;
        }
        url = next;
      }
    },
  };
}
