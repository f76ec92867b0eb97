import { fetch } from 'expo/fetch';

import { createFetchHttp } from '../fetch_http';
import type { HttpFacility } from '../types';

/** expo/fetch, unlike React Native's built-in fetch, streams the response body as it arrives. */
export function createNativeHttp(): HttpFacility {
  return createFetchHttp((url, init) => fetch(url, init));
}
