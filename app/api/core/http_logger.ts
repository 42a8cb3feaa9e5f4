// Request and response at body level in the debug log, with credentials masked.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { debugLog } from '../../platform/shell/debug_log';
import { sParamList } from './converters';
import { parseJsonText } from './converters';

export const kMasked = '██';

// Request fields that are credentials: passwords (already digests here), tokens and one-time codes.
const MASKED_REQUEST_FIELDS = new Set<string>([...sParamList, 'token', 'accessToken', 'code']);
// The envelope's 'code' is a status, so answers mask only the session token.
const MASKED_RESPONSE_FIELDS = new Set<string>(['token']);
/**
 * Names are kept in lower case because headers() lowers a name before the lookup; an entry with
 * capitals would not match.
 */
const MASKED_HEADERS = new Set<string>(['authorization', 'cookie', 'set-cookie']);

type Log = (line: string) => void;

/**
 * The client runs onRequest as its last request step, so the body is already digested JSON text
 * and the signature header is set. onResponse is called before the status check, so an HTTP 404 is
 * logged too.
 */
export class HttpLogger {
  constructor(private readonly log: Log = debugLog) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    this.log(`--> ${method} ${fullUrl(config)}`);
    this.headers(Object.entries(config.headers.toJSON()));
    // A body that is not JSON comes back as undefined, and body() then writes nothing between the
    // headers and the END line.
    this.body(parseJsonText(config.data), MASKED_REQUEST_FIELDS);
    this.log(`--> END ${method}`);
    return config;
  }

  onResponse(response: AxiosResponse<unknown>): void {
    this.log(`<-- ${response.status} ${fullUrl(response.config)}`);
    this.headers(Object.entries(response.headers as Record<string, unknown>));
    this.body(parseJsonText(response.data), MASKED_RESPONSE_FIELDS);
    this.log('<-- END HTTP');
  }

  private headers(entries: [string, unknown][]): void {
    for (const [name, value] of entries) {
      if (value === undefined || value === null) continue;
      const text = headerText(value);
      this.log(`${name}: ${MASKED_HEADERS.has(name.toLowerCase()) ? kMasked : text}`);
    }
  }

  private body(json: unknown, masked: ReadonlySet<string>): void {
    if (json === undefined) return;
    for (const line of JSON.stringify(mask(json, masked), null, 2).split('\n')) this.log(line);
  }
}

/**
 * JSON.stringify gives undefined for a value such as a function, hence the fallback to an empty
 * text.
 */
function headerText(value: unknown): string {
  if (Array.isArray(value)) return value.map(headerText).join(', ');
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

/**
 * Builds a copy, so masking does not alter the value passed in. Keys are matched at any depth, and
 * a match hides its whole value, even an object. Null and empty values stay visible:
 * {"token":"","code":"1234"} in a request logs the empty token as it is and the code as the mask.
 */
function mask(value: unknown, masked: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => mask(item, masked));
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = masked.has(key) && item !== null && item !== '' ? kMasked : mask(item, masked);
  }
  return copy;
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  return `${config.baseURL ?? ''}${config.url ?? ''}`;
}
