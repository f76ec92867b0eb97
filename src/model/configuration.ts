import { buildConfig } from '../config/build_config';

/** The per-device settings the server sends; all intervals are whole seconds. */
export interface ConfigurationFields {
  helpUrl: string;
  streamMethod: string;
  pollInterval: number;
  backgroundPollInterval: number;
  sseHeartbeatIntervalThreshold: number;
  sseRetryConnectionInterval: number;
  connectionLostWarningThreshold: number;
  username: string;
  name: string;
  account: string;
  locale: string;
}

const TEXT_MEMBERS = [
  ['username', 'username'],
  ['name', 'name'],
  ['account', 'account'],
  ['locale', 'locale'],
] as const;

const INTEGER_MEMBERS = [
  ['poll_interval', 'pollInterval'],
  ['background_poll_interval', 'backgroundPollInterval'],
  ['sse_heartbeat_interval_threshold', 'sseHeartbeatIntervalThreshold'],
  ['sse_retry_connection_interval', 'sseRetryConnectionInterval'],
  ['connection_lost_warning_threshold', 'connectionLostWarningThreshold'],
] as const;

/**
 * Periods and a silence limit: 0 or less would poll or reopen as fast as the event loop turns (or
 * never let a stream open), so the server's value is raised to one second.
 */
const AT_LEAST_ONE_SECOND: ReadonlySet<keyof ConfigurationFields> = new Set([
  'pollInterval',
  'sseHeartbeatIntervalThreshold',
  'sseRetryConnectionInterval',
]);

/**
 * One day: longer would tell nothing more, and past 2^31 - 1 ms the platform timers take a period
 * as 1 ms, so a huge value would poll or reopen as fast as they can.
 */
export const MAX_INTERVAL_SECONDS = 24 * 60 * 60;

const NON_EMPTY_TEXT_MEMBERS = [
  ['help_url', 'helpUrl'],
  ['stream_method', 'streamMethod'],
] as const;

/** Reads `json` over `values` in member order, up to the first member of the wrong type. */
function readMembers(json: Record<string, unknown>, values: ConfigurationFields): void {
  for (const [key, field] of TEXT_MEMBERS) {
    const value = json[key] ?? '';
    if (typeof value !== 'string') return;
    values[field] = value;
  }
  for (const [key, field] of INTEGER_MEMBERS) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) return;
    const floored = AT_LEAST_ONE_SECOND.has(field) ? Math.max(1, value) : value;
    values[field] = Math.min(MAX_INTERVAL_SECONDS, floored);
  }
  for (const [key, field] of NON_EMPTY_TEXT_MEMBERS) {
    const value = json[key];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') return;
    values[field] = value;
  }
}

export class Configuration implements ConfigurationFields {
  readonly helpUrl: string;
  readonly streamMethod: string;
  readonly pollInterval: number;
  readonly backgroundPollInterval: number;
  readonly sseHeartbeatIntervalThreshold: number;
  readonly sseRetryConnectionInterval: number;
  readonly connectionLostWarningThreshold: number;
  readonly username: string;
  readonly name: string;
  readonly account: string;
  readonly locale: string;

  constructor(fields: ConfigurationFields) {
    this.helpUrl = fields.helpUrl;
    this.streamMethod = fields.streamMethod;
    this.pollInterval = fields.pollInterval;
    this.backgroundPollInterval = fields.backgroundPollInterval;
    this.sseHeartbeatIntervalThreshold = fields.sseHeartbeatIntervalThreshold;
    this.sseRetryConnectionInterval = fields.sseRetryConnectionInterval;
    this.connectionLostWarningThreshold = fields.connectionLostWarningThreshold;
    this.username = fields.username;
    this.name = fields.name;
    this.account = fields.account;
    this.locale = fields.locale;
  }

  /** The values a device of `server` uses until its server says otherwise. */
  static defaultFields(server: string): ConfigurationFields {
    const { servers, productHost } = buildConfig();
    return {
      helpUrl: `https://${productHost}/apphelp/`,
      // Compared as text: these two servers predate the event stream.
      streamMethod: server === servers.production1 || server === servers.test1 ? 'poll' : 'sse',
      pollInterval: 3,
      backgroundPollInterval: 0,
      sseHeartbeatIntervalThreshold: 20,
      sseRetryConnectionInterval: 3,
      connectionLostWarningThreshold: 0,
      username: '',
      name: '',
      account: '',
      locale: '',
    };
  }

  static defaults(server: string): Configuration {
    return new Configuration(Configuration.defaultFields(server));
  }

  /**
   * The decoded answer of `server` read member by member over the defaults. Reading stops at a
   * member of the wrong type: what was read before it stays, the rest keep their defaults. A value
   * that is not an object (JSON null included) gives the defaults. Never fails.
   */
  static fromJson(json: unknown, server: string): Configuration {
    const values = Configuration.defaultFields(server);
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
      readMembers(json as Record<string, unknown>, values);
    }
    return new Configuration(values);
  }
}
