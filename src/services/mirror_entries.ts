// One row of the mirror: its entry (the row, or the poll answer's event that wrote it, with its
// Message and exact keys) and the indexes that find entries' row ids by key.
import { debugPrint } from '../util/debug_print';
import { Message } from '../model/message';
import type { SqlRow } from '../platform/types';
import { rowOfEvent, sensorKey as keyOfSensor, type IndexKey } from './stored_rows';

export interface Entry {
  /** The row as SQLite holds it; undefined where `source` stands for it. */
  readonly stored: SqlRow | undefined;
  /**
   * For a row that a poll answer's event inserted, with a stored form its values fixed: that
   * event, from which the row is worked out when it is asked for (`rowOfEvent`). The decoder keeps
   * the object for the next answer anyway, so the mirror keeps no second copy of the row.
   */
  source: Record<string, unknown> | undefined;
  /**
   * The row's Message, which carries its row id; for a row that cannot be converted, left out of
   * the list, the row id alone.
   */
  readonly message: Message | number;
  /** The exact event id of an integer, a marker that matches no server id for anything else, null for NULL. */
  eventKey: string | null;
  /** Certain for every stored row: taken from what SQLite holds. */
  sensorKey: IndexKey | null;
  /**
   * The poll answer that last listed the row's event id (see `startListing`); RETIRED once the
   * entry is replaced or removed: a note on it holds while it is the mirror's.
   */
  listed: number;
}

/** `listed` of an entry that is no longer the mirror's; answers count from 0. */
export const RETIRED = -1;

export function isCurrent(entry: Entry): boolean {
  return entry.listed !== RETIRED;
}

export function toMessage(row: SqlRow): Message | null {
  try {
    return Message.fromMap(row);
  } catch (error) {
    debugPrint(`[db] Leaving out stored row ${String(row._id)}: ${String(error)}`);
    return null;
  }
}

/**
 * The entry of a row, with the exact text of its integer ids: read with the row (`SELECT_ROWS`)
 * or, for a row the merge wrote, the texts it wrote.
 */
export function entryOf(row: SqlRow, eventText = row._event_key, sensorText = row._sensor_key): Entry {
  const id = row.event_id;
  const eventKey =
    id === null || id === undefined ? null : typeof id === 'number' ? String(eventText) : `~${typeof id}`;
  const { sensor_id: sensor, sensor_type: type, event_type: kind } = row;
  let sensorKey: IndexKey | null = null;
  if (
    sensor !== null &&
    sensor !== undefined &&
    type !== null &&
    type !== undefined &&
    kind !== null &&
    kind !== undefined
  ) {
    // A stored text or blob never equals what a certain key stands for (an integer and two texts).
    sensorKey =
      typeof sensor === 'number' && typeof type === 'string' && typeof kind === 'string'
        ? keyOfSensor(String(sensorText), type, kind)
        : '~';
  }
  return makeEntry(row, undefined, toMessage(row), eventKey, sensorKey);
}

/** Every entry made alike, with one shape. */
export function makeEntry(
  stored: SqlRow | undefined,
  source: Record<string, unknown> | undefined,
  message: Message | null,
  eventKey: string | null,
  sensorKey: IndexKey | null,
  rowId = stored?._id as number,
): Entry {
  return { stored, source, message: message ?? rowId, eventKey, sensorKey, listed: 0 };
}

export function rowIdOf(entry: Entry): number {
  const message = entry.message;
  return typeof message === 'number' ? message : (message.rowId as number);
}

/** The entry's Message; null for a row that cannot be converted. */
export function messageOf(entry: Entry): Message | null {
  const message = entry.message;
  return typeof message === 'number' ? null : message;
}

/** The entry's row as SQLite holds it. */
export function rowOf(entry: Entry): SqlRow {
  return entry.stored ?? rowOfEvent(rowIdOf(entry), entry.eventKey!, entry.source!);
}

/** Row ids by key; almost every key has one row, held without an array. */
export type Index = Map<IndexKey, number | number[]>;

export function addTo(index: Index, key: IndexKey | null, rowId: number): void {
  if (key === null) return;
  const ids = index.get(key);
  if (ids === undefined) index.set(key, rowId);
  else if (typeof ids === 'number') index.set(key, [ids, rowId]);
  else ids.push(rowId);
}

export function removeFrom(index: Index, key: IndexKey | null, rowId: number): void {
  if (key === null) return;
  const ids = index.get(key);
  if (ids === undefined) return;
  if (typeof ids === 'number') {
    if (ids === rowId) index.delete(key);
    return;
  }
  const at = ids.indexOf(rowId);
  if (at >= 0) ids.splice(at, 1);
  if (ids.length === 1) index.set(key, ids[0]);
}

export const NO_ROWS: readonly number[] = [];

export function idsOf(index: Index, key: IndexKey): readonly number[] {
  const ids = index.get(key);
  return ids === undefined ? NO_ROWS : typeof ids === 'number' ? [ids] : [...ids];
}
