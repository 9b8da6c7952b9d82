// The base of every backend endpoint class: base URL, route joining, headers and one HTTP
// request turned into a promise under a fixed status rule and a fixed time-out.
import { logger } from '../lib/logger';
import { retryAfterMs, type TimeoutRecord, type TooManyRecord } from '../lib/requestFailure';
import { getSettings } from '../lib/settings';
import { authTokenStorage } from '../storage';

export const REQUEST_TIMEOUT_MS = 10_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HeaderRecord = Record<string, string>;

export interface RequestOptions {
  method: HttpMethod;
  headers: HeaderRecord;
  /** JSON text; only "POST" and "PUT" carry one. */
  body?: string;
}

/**
 * The reason of a redirect the browser will not show. With `redirect: 'manual'` a browser hands
 * back an opaque response (type "opaqueredirect", status 0) that hides the real 3xx code; 302,
 * HTTP's generic redirect, stands for it, so the request fails as the redirect it is.
 */
export const OPAQUE_REDIRECT_STATUS = 302;

/**
 * One value put into a route as a path segment. Ordinary ids, codes and MAC addresses come out
 * unchanged; characters that would end the segment or the path ("/", "?", "#", "%", "\") are
 * percent-encoded so a value can never reach another route with the bearer token attached.
 * "." and ".." would still be resolved away by the URL parser, so they are refused with a
 * TypeError, the same kind of reason the HTTP client gives for a URL it cannot use.
 */
export function pathSegment(value: unknown): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new TypeError('invalid path segment');
  return encodeURIComponent(text).replace(/%(3A|40|24|26|2B|2C|3B|3D)/gi, (escaped) =>
    decodeURIComponent(escaped),
  );
}

export class ApiClient {
  /**
   * The sign-in side's requests fail a 429 with the `TooManyRecord`, which carries the server's
   * "Retry-After", so the broker hears when to try again; every other request keeps the bare 429.
   */
  protected readonly tellsWait: boolean = false;

  /** Read from the settings on every use, so a changed setting reaches the shared objects too. */
  get rootUrl(): string {
    return this.endsWith(getSettings().apiBaseUrl);
  }

  endsWith(text: string): string {
    return text.endsWith('/') ? text : `${text}/`;
  }

  prepareUrl(path: string, subPath?: string): string {
    const route = subPath !== undefined && subPath !== '' ? `${this.endsWith(path)}${subPath}` : path;
    return `${this.rootUrl}${route}`;
  }

  async prepareHeader(authorized: boolean = true): Promise<HeaderRecord> {
    const headers: HeaderRecord = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (authorized) {
      const token = await authTokenStorage.readItem();
      headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  async GET(url: string, _ignored?: unknown, authorized: boolean = true): Promise<unknown> {
    const headers = await this.prepareHeader(authorized);
    return this.http(url, { method: 'GET', headers });
  }

  /** `extra` adds headers of the request's own (a report's "Idempotency-Key"). */
  async POST(
    url: string,
    body: unknown,
    authorized: boolean = true,
    extra: HeaderRecord = {},
  ): Promise<unknown> {
    const headers = { ...(await this.prepareHeader(authorized)), ...extra };
    return this.http(url, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  async PUT(url: string, body: unknown, authorized: boolean = true): Promise<unknown> {
    const headers = await this.prepareHeader(authorized);
    return this.http(url, { method: 'PUT', headers, body: JSON.stringify(body) });
  }

  /** A body, when given, goes as JSON (the account's deletion sends the password again). */
  async REMOVE(url: string, authorized: boolean = true, body?: unknown): Promise<unknown> {
    const headers = await this.prepareHeader(authorized);
    if (body === undefined) return this.http(url, { method: 'DELETE', headers });
    return this.http(url, { method: 'DELETE', headers, body: JSON.stringify(body) });
  }

  /**
   * Completes with the parsed JSON body of a reply whose status is at most 300. Fails with a
   * `RequestFailure`: the status number above 300, the client's error on a transport failure, the
   * parser's error for a body that is not JSON, or the time-out record after REQUEST_TIMEOUT_MS
   * (`classifyFailure` tells them apart). The first of these to happen decides. When the timer
   * wins, the request itself is aborted, so a reply that comes later can no longer land after
   * the caller was told it failed.
   */
  http(url: string, options: RequestOptions): Promise<unknown> {
    logger.debug(`[${options.method}] - ${loggableUrl(url)}`);
    return new Promise<unknown>((resolve, reject) => {
      const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
      let reply: Promise<Response>;
      try {
        // A redirect's own status decides (301 fails with 301), so it is not followed.
        reply = fetch(url, { ...options, redirect: 'manual', signal: controller?.signal });
      } catch (error) {
        reply = Promise.reject(error);
      }
      const timer = setTimeout(() => {
        reject({ ok: false, status: 408 } satisfies TimeoutRecord);
        controller?.abort();
      }, REQUEST_TIMEOUT_MS);
      // Node would otherwise stay alive for the full 10 s after the last request; phones return a number.
      (timer as { unref?: () => void }).unref?.();
      reply
        .then(async (response) => {
          if (response.type === 'opaqueredirect') {
            reject(OPAQUE_REDIRECT_STATUS);
            return;
          }
          if (response.status > 300) {
            response.text().catch(() => undefined);
            reject(this.refusal(response));
            return;
          }
          resolve(JSON.parse(await response.text()));
        })
        .catch(reject)
        .finally(() => clearTimeout(timer));
    });
  }

  private refusal(response: Response): unknown {
    if (!this.tellsWait || response.status !== 429) return response.status;
    const wait = retryAfterMs(response.headers.get('retry-after'));
    return (
      wait === undefined ? { ok: false, status: 429 } : { ok: false, status: 429, retryAfterMs: wait }
    ) satisfies TooManyRecord;
  }
}

// A confirmation code in a route is a one-time secret: the log keeps the route, not the code.
export function loggableUrl(url: string): string {
  return url.replace(/(\/validate-email\/)[^/?#]+/, '$1******');
}
