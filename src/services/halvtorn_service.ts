import { HalvtornError } from '../error/halvtorn_error';
import { debugPrint } from '../helpers/debug_print';
import { isValidServerHost } from '../helpers/server_host';
import { Configuration } from '../model/configuration';
import { facility } from '../platform';
import type { HttpResponse } from '../platform/types';
import { decodeJsonBody } from './http_body';

const JSON_HEADERS = {
  'Content-type': 'application/json; charset=utf-8',
  Accept: 'application/json',
};

/** A response whose body has been received in full; `bytes` and `stream` give that body. */
function receivedResponse(response: HttpResponse, body: Uint8Array): HttpResponse {
  return {
    status: response.status,
    header: (name) => response.header(name),
    bytes: async () => body,
    stream: () =>
      (async function* () {
        yield body;
      })(),
  };
}

/**
 * POSTs `members` (in their insertion order, all strings) as a JSON object to "https://" + server
 * + path, on a connection of its own that is closed once the whole body has arrived. Fails when no
 * complete answer arrives, and before anything is sent when `server` is not a bare host and port.
 */
export async function postJson(
  server: string,
  path: string,
  members: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  if (!isValidServerHost(server)) throw new Error(`Not a server host: ${JSON.stringify(server)}`);
  const client = facility('http').createClient();
  try {
    const response = await client.request(`https://${server}${path}`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(members),
    });
    return receivedResponse(response, await response.bytes());
  } finally {
    client.close();
  }
}

/** The client of the alarm server's API; stateless, every call is given its server and identifier. */
export class HalvtornService {
  private static created?: HalvtornService;

  static get instance(): HalvtornService {
    return HalvtornService.created ?? new HalvtornService();
  }

  constructor() {
    if (HalvtornService.created) return HalvtornService.created;
    HalvtornService.created = this;
  }

  /** Never fails: whatever cannot be read (no answer, an error page, a bad member) keeps its default. */
  async getConfiguration(server: string, appId: string): Promise<Configuration> {
    let json: unknown;
    try {
      // The status is not looked at: whatever the server answers is read as the configuration.
      json = await decodeJsonBody(await postJson(server, '/app_config.php', { app_id: appId }));
    } catch (error) {
      debugPrint(`[api] Configuration not available: ${String(error)}`);
      return Configuration.defaults(server);
    }
    return Configuration.fromJson(json, server);
  }

  /**
   * The current events as decoded objects. Fails with `HalvtornError` carrying the status for any
   * answer but 200 (503 when none came), and with the decoding failure of a 200 body that is not
   * a JSON array or null.
   */
  async getEvents(server: string, appId: string): Promise<unknown[]> {
    let response: HttpResponse;
    try {
      response = await postJson(server, '/app_com.php', { app_id: appId });
    } catch (error) {
      debugPrint(`[api] Events: no answer: ${String(error)}`);
      throw new HalvtornError(503);
    }
    // An empty list for a failed call would read as "no alarms" and blank the alarm list.
    if (response.status !== 200) throw new HalvtornError(response.status);
    const json = await decodeJsonBody(response);
    if (json === null) return [];
    if (!Array.isArray(json)) throw new TypeError('The events answer is not a JSON array');
    return json;
  }

  /** The status of the answer (204 accepts the login), or 500 when none came. */
  async requestLogin(server: string, appId: string): Promise<number> {
    try {
      const response = await postJson(server, '/app_login.php', { app_id: appId, type: 'app-login' });
      return response.status;
    } catch (error) {
      debugPrint(`[api] Login request: no answer: ${String(error)}`);
      return 500;
    }
  }

  /** True when the server answered 200. */
  async updateAppVersion(
    server: string,
    appId: string,
    appVersion: string,
    appOs: string,
    pushToken: string,
  ): Promise<boolean> {
    try {
      const response = await postJson(server, '/app_reg.php', {
        app_id: appId,
        app_version: appVersion,
        app_os: appOs,
        push: pushToken,
      });
      return response.status === 200;
    } catch (error) {
      debugPrint(`[api] Version report: no answer: ${String(error)}`);
      return false;
    }
  }
}
