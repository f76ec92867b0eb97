// What the mirror keeps of one row, worked out from the row: its Message, and the exact keys by
// which its indexes find it.
import { debugPrint } from '../util/debug_print';
import { Message } from '../model/message';
import type { SqlRow } from '../platform/types';
import type { KeyIndex } from './key_index';
import { sensorKey as keyOfSensor, type IndexKey } from './stored_rows';

export function toMessage(row: SqlRow): Message | null {
  try {
    return Message.fromMap(row);
  } catch (error) {
    debugPrint(`[db] Leaving out stored row ${String(row._id)}: ${String(error)}`);
    return null;
  }
}

/**
 * The row's Message, which carries its row id; for a row that cannot be converted, left out of
 * the list, the row id alone.
 */
export function messageOrId(row: SqlRow, rowId = row._id as number): Message | number {
  return toMessage(row) ?? rowId;
}

/**
 * The exact event id of an integer (read with the row, `SELECT_ROWS`, or the text the merge
 * wrote), a marker that matches no server id for anything else, null for NULL.
 */
export function eventKeyOf(row: SqlRow, eventText = row._event_key): string | null {
  const id = row.event_id;
  return id === null || id === undefined
    ? null
    : typeof id === 'number'
      ? String(eventText)
      : `~${typeof id}`;
}

/** The sensor key of a stored row, with the exact text of its integer id; null when a NULL makes it match nothing. */
export function sensorKeyOfRow(row: SqlRow, sensorText = row._sensor_key): IndexKey | null {
  const { sensor_id: sensor, sensor_type: type, event_type: kind } = row;
  if (
    sensor === null ||
    sensor === undefined ||
    type === null ||
    type === undefined ||
    kind === null ||
    kind === undefined
  ) {
    return null;
  }
  // A stored text or blob never equals what a certain key stands for (an integer and two texts).
  return typeof sensor === 'number' && typeof type === 'string' && typeof kind === 'string'
    ? keyOfSensor(String(sensorText), type, kind)
    : '~';
}

export function rowIdOf(message: Message | number): number {
  return typeof message === 'number' ? message : (message.rowId as number);
}

export const NO_ROWS: readonly number[] = [];

/** A copy of the key's row ids. */
export function idsOf(index: KeyIndex, key: IndexKey): readonly number[] {
  const ids = index.get(key);
  return ids === undefined ? NO_ROWS : typeof ids === 'number' ? [ids] : [...ids];
}
