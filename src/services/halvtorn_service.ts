import { currentScope, MADE_BY_SCOPE, single } from '../state/scope';
import { HalvtornError } from '../error/halvtorn_error';
import { debugPrint } from '../util/debug_print';
import { serverHostToAscii } from '../util/server_host';
import { Configuration } from '../model/configuration';
import { facility } from '../platform';
import type { HttpClient, HttpFacility, HttpResponse } from '../platform/types';
import { EventsAnswerDecoder } from './events_answer';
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

/** Kept-alive clients of the calls that repeat, per HTTP facility (a test installs its own) and server. */
const keptAlive = new WeakMap<HttpFacility, Map<string, HttpClient>>();

function keptAliveClient(http: HttpFacility, host: string): HttpClient {
  let clients = keptAlive.get(http);
  if (!clients) keptAlive.set(http, (clients = new Map()));
  let client = clients.get(host);
  if (!client) clients.set(host, (client = http.createClient({ keepAlive: true })));
  return client;
}

/** Closes the kept-alive clients of the installed HTTP facility; the next call opens new ones. */
export function closeKeptAliveClients(): void {
  const clients = keptAlive.get(facility('http'));
  for (const client of clients?.values() ?? []) client.close();
  clients?.clear();
}

export interface PostOptions {
  /** Send over the server's kept-alive client, for the calls that repeat every few seconds. */
  keepAlive?: boolean;
  /** Memory the caller no longer needs, for the answer's body (see `HttpResponse.bytes`). */
  into?: Uint8Array;
}

/**
 * POSTs `members` (in their insertion order, all strings) as a JSON object to "https://" + server
 * + path, and yields the answer once its whole body has arrived. Without `keepAlive` the request
 * has a connection of its own, closed afterwards. Fails when no complete answer arrives in time or
 * within the size cap, and before anything is sent when `server` is not a bare host and port.
 * A redirect is not followed: it is the answer.
 */
export async function postJson(
  server: string,
  path: string,
  members: Readonly<Record<string, string>>,
  options: PostOptions = {},
): Promise<HttpResponse> {
  const host = serverHostToAscii(server);
  if (host === undefined) throw new Error(`Not a server host: ${JSON.stringify(server)}`);
  const http = facility('http');
  const client = options.keepAlive ? keptAliveClient(http, host) : http.createClient();
  try {
    const response = await client.request(`https://${host}${path}`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify(members),
    });
    return receivedResponse(response, await response.bytes(options.into));
  } finally {
    if (!options.keepAlive) client.close();
  }
}

/** A redirect: the server never sends the app elsewhere, so its body is not an answer. */
function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

export interface ConfigurationRead {
  configuration: Configuration;
  /** True when the server answered with a configuration; false when the defaults stand in. */
  read: boolean;
}

/** A content type that names a page or a document other than JSON. */
function namesAPage(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml' || type.endsWith('xml');
}

/** Whether the answer is a JSON object, as the server's own answers are. */
async function answersWithAnObject(response: HttpResponse): Promise<boolean> {
  if (namesAPage(response.header('content-type'))) return false;
  try {
    const json = await decodeJsonBody(response);
    return typeof json === 'object' && json !== null && !Array.isArray(json);
  } catch {
    return false;
  }
}

/** The client of the alarm server's API; stateless, every call is given its server and identifier. */
export class HalvtornService {
  static readonly scoped = single('halvtorn', () => new HalvtornService(MADE_BY_SCOPE));

  /** Polls bring mostly the answer before; its unchanged objects are not parsed again. */
  private readonly answers = new EventsAnswerDecoder();

  static get instance(): HalvtornService {
    return currentScope().get(HalvtornService.scoped);
  }

  constructor(made?: typeof MADE_BY_SCOPE) {
    if (made !== MADE_BY_SCOPE) return currentScope().get(HalvtornService.scoped);
  }

  /** Never fails: whatever cannot be read (no answer, an error page, a bad member) keeps its default. */
  async getConfiguration(server: string, appId: string): Promise<Configuration> {
    return (await this.readConfiguration(server, appId)).configuration;
  }

  /**
   * The configuration as `getConfiguration` yields it, and whether the server's answer was one:
   * `read` is false for no answer, a redirect, a status other than 200 and a body that is not a
   * JSON object or null, so that a caller running on the defaults can ask again.
   */
  async readConfiguration(server: string, appId: string): Promise<ConfigurationRead> {
    let json: unknown;
    let status: number;
    try {
      // Apart from a redirect, the status does not stop the body being read as the configuration.
      const response = await postJson(server, '/app_config.php', { app_id: appId }, { keepAlive: true });
      status = response.status;
      if (isRedirect(status)) throw new Error(`Redirect ${status} refused`);
      json = await decodeJsonBody(response);
    } catch (error) {
      debugPrint(`[api] Configuration not available: ${String(error)}`);
      return { configuration: Configuration.defaults(server), read: false };
    }
    const isObject = json === null || (typeof json === 'object' && !Array.isArray(json));
    return { configuration: Configuration.fromJson(json, server), read: status === 200 && isObject };
  }

  /**
   * The current events as decoded objects. Fails with `HalvtornError` carrying the status for any
   * answer but 200 (503 when none came), and with the decoding failure of a 200 body that is not
   * a JSON array or null.
   */
  async getEvents(server: string, appId: string): Promise<unknown[]> {
    const memory = this.answers.memory();
    let response: HttpResponse;
    try {
      response = await postJson(server, '/app_com.php', { app_id: appId }, { keepAlive: true, into: memory });
    } catch (error) {
      debugPrint(`[api] Events: no answer: ${String(error)}`);
      throw new HalvtornError(503);
    }
    // An empty list for a failed call would read as "no alarms" and blank the alarm list.
    if (response.status !== 200) throw new HalvtornError(response.status);
    const json = this.answers.decode(await response.bytes(), response.header('content-type'), memory);
    if (json === null) return [];
    if (!Array.isArray(json)) throw new TypeError('The events answer is not a JSON array');
    return json as unknown[];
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
      // A captive portal's page or a proxy's answer is no report: sent again at the next start.
      return response.status === 200 && (await answersWithAnObject(response));
    } catch (error) {
      debugPrint(`[api] Version report: no answer: ${String(error)}`);
      return false;
    }
  }
}
