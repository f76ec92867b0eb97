import type { SqlValue } from '../platform/types';

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** The longest identifier a push message may set; the server's are far shorter. */
export const MAX_APP_ID_LENGTH = 256;
/** Printable ASCII without white space: what an Authorization header and a JSON body carry unchanged. */
const PLAUSIBLE_APP_ID = new RegExp(`^[\\x21-\\x7e]{1,${MAX_APP_ID_LENGTH}}$`);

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
  const value = (source as Record<string, unknown>)[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Push data "${key}" is not text`);
  return value;
}

/** The application identifier issued at registration; always stored in row 1. */
export class AppId {
  id = 1;

  constructor(
    public value: string | undefined,
    public updatedAt: number | undefined,
  ) {}

  static fromMap(row: Record<string, SqlValue | undefined>): AppId {
    const value = row.value;
    if (value !== null && value !== undefined && typeof value !== 'string') {
      throw new TypeError('appid.value is not text');
    }
    const updated = row.updated_at;
    if (
      updated !== null &&
      updated !== undefined &&
      !(typeof updated === 'number' && Number.isInteger(updated))
    ) {
      throw new TypeError('appid.updated_at is not an integer');
    }
    return new AppId(value ?? undefined, updated ?? undefined);
  }

  static fromJson(json: Record<string, unknown>): AppId {
    const value = json.app_id;
    if (value !== null && value !== undefined && typeof value !== 'string') {
      throw new TypeError('"app_id" is not a string');
    }
    const created = json.created_at;
    if (
      created !== null &&
      created !== undefined &&
      !(typeof created === 'number' && Number.isInteger(created))
    ) {
      throw new TypeError('"created_at" is not an integer');
    }
    return new AppId(value ?? undefined, created ?? 0);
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
