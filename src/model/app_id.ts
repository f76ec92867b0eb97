import type { SqlValue } from '../platform/types';

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** The longest identifier a push message may set; the server's are far shorter. */
export const MAX_APP_ID_LENGTH = 256;
/** Printable ASCII without white space: what an Authorization header and a JSON body carry unchanged. */
const PLAUSIBLE_APP_ID = new RegExp(`^[\\x21-\\x7e]{1,${MAX_APP_ID_LENGTH}}$`);

/** `value` when it is text; undefined when it is null or absent; otherwise a TypeError with `message`. */
function textOrAbsent(value: unknown, message: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(message);
  return value;
}

/** `value` when it is a whole number; undefined when it is null or absent; otherwise a TypeError with `message`. */
function integerOrAbsent(value: unknown, message: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (!(typeof value === 'number' && Number.isInteger(value))) throw new TypeError(message);
  return value;
}

/** Whether `value` can be an identifier the server issued; a push message may set nothing else. */
export function isPlausibleAppId(value: string): boolean {
  return PLAUSIBLE_APP_ID.test(value);
}

/** Looks `key` up in the nested "data" map when there is one, else at the top level. */
export function getMessageKey(data: Record<string, unknown>, key: string): string | undefined {
  let source: unknown = data;
  if ('data' in data) {
    source = data.data;
    if (!source || typeof source !== 'object' || Array.isArray(source)) {
      throw new TypeError('Push data entry "data" is not a map');
    }
  }
  return textOrAbsent((source as Record<string, unknown>)[key], `Push data "${key}" is not text`);
}

/** The application identifier issued at registration; always stored in row 1. */
export class AppId {
  id = 1;

  constructor(
    public value: string | undefined,
    public updatedAt: number | undefined,
  ) {}

  static fromMap(row: Record<string, SqlValue | undefined>): AppId {
    const value = textOrAbsent(row.value, 'appid.value is not text');
    const updated = integerOrAbsent(row.updated_at, 'appid.updated_at is not an integer');
    return new AppId(value, updated);
  }

  static fromJson(json: Record<string, unknown>): AppId {
    const value = textOrAbsent(json.app_id, '"app_id" is not a string');
    const created = integerOrAbsent(json.created_at, '"created_at" is not an integer');
    return new AppId(value, created ?? 0);
  }

  static fromMessageData(data: Record<string, unknown>): AppId {
    const value = AppId._getMessageKey(data, 'app_id');
    const created = AppId._getMessageKey(data, 'created_at');
    if (value === undefined) throw new TypeError('Push data has no "app_id"');
    // The value itself stays out of the message: it may be huge or hold line breaks.
    if (!isPlausibleAppId(value)) {
      throw new TypeError(`Push data "app_id" is not an identifier (${value.length} characters)`);
    }
    if (created === undefined || !DECIMAL_INTEGER.test(created)) {
      throw new TypeError('Push data "created_at" is not a decimal integer');
    }
    return new AppId(value, Number.parseInt(created, 10));
  }

  static _getMessageKey(data: Record<string, unknown>, key: string): string | undefined {
    return getMessageKey(data, key);
  }

  toMap(): { _id: number; value: string | null; updated_at: number | null } {
    return { _id: this.id, value: this.value ?? null, updated_at: this.updatedAt ?? null };
  }
}
