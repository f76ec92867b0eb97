import { createFetchHttp } from '../fetch_http';
import type { HttpLimits } from '../http_limits';
import type { HttpFacility } from '../types';

/**
 * The browser's fetch; called through a function, as fetch refuses a `this` other than window.
 * The browser hides a redirect answered in "manual" mode, so here a redirect fails the request.
 */
export function createWebHttp(limits: Partial<HttpLimits> = {}): HttpFacility {
  return createFetchHttp((url, init) => globalThis.fetch(url, init), limits);
}
