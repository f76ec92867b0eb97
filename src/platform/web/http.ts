import { createFetchHttp } from '../fetch_http';
import type { HttpFacility } from '../types';

/** The browser's fetch; called through a function, as fetch refuses a `this` other than window. */
export function createWebHttp(): HttpFacility {
  return createFetchHttp((url, init) => globalThis.fetch(url, init));
}
