// Planning a merge into statements: which events need an insert, an update or nothing, which
// rows become obsolete, and which rows a poll answer no longer lists. The mirror answers every
// question it can, so SQL compares only what the mirror cannot tell.
import { debugPrint } from '../util/debug_print';
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlRow, SqlValue } from '../platform/types';
import { PendingInserts } from './grouped_inserts';
import * as messageRows from './message_rows';
import type { Assignment, ColumnMap } from './message_rows';
import type { SliceClock } from './slice_clock';
import * as storedRows from './stored_rows';
import type { SensorKey } from './stored_rows';
import * as tableCache from './table_cache';
import type { TableCache } from './table_cache';

// Copied into constants of this module: read through the imports, each call for every event would
// be a property load (an accessor call under some module transforms).
const {
  chunks,
  COLUMN_COUNT,
  DELETE_OBSOLETE,
  describe,
  INSERT_MESSAGE,
  int64Key,
  isJsonObject,
  listedEventIds,
  mapEventInto,
  MAX_BOUND_PARAMETERS,
  placeholders,
  timeMillis,
  updateAssignments,
  writeInsertValues,
} = messageRows;
const { asStored, sensorKeyOf, storedRow } = storedRows;
const UNKNOWN: typeof storedRows.UNKNOWN = storedRows.UNKNOWN;
const { NO_ROW } = tableCache;
const NONE: readonly number[] = [];

/**
 * Merges one event inside the batch's transaction; false when the event is skipped. An event
 * that cannot be stored fails in JS before any statement; a statement that fails is a failure of
 * the store and ends the whole transaction. The cases that need no statement (an event left as it
 * is, one set aside for a grouped insert, one skipped) settle without a promise.
 */
function mergeRow(
  row: ColumnMap,
  tx: SqlExecutor,
  cache: TableCache,
  pending: PendingInserts,
  source?: Record<string, unknown>,
  at = 0,
  /** The exact text of `row.event_id`, when the caller has worked it out already. */
  knownKey?: string,
  /** The caller has just found that the mirror holds no row of the event id. */
  absent = false,
): boolean | Promise<boolean> {
  const eventKey = knownKey ?? int64Key(row.event_id);
  if (eventKey === undefined) {
    debugPrint(`[db] Skipping an event whose "event_id" is ${describe(row.event_id)}`);
    return false;
  }
  if (pending.has(eventKey)) {
    // Written now, the waiting row of the same id is in the mirror.
    return pending.flush().then(() => mergeWithKey(row, eventKey, tx, cache, pending, source, at, false));
  }
  return mergeWithKey(row, eventKey, tx, cache, pending, source, at, absent);
}

function mergeWithKey(
  row: ColumnMap,
  eventKey: string,
  tx: SqlExecutor,
  cache: TableCache,
  pending: PendingInserts,
  source: Record<string, unknown> | undefined,
  at: number,
  absent: boolean,
): boolean | Promise<boolean> {
  const known = absent ? NONE : cache.rowsOf(eventKey);
  if (known.length === 1 && cache.unchangedRow(row, known[0])) return true;
  if (known.length > 0) return updateKnown(row, eventKey, [...known], tx, cache);

  // Written where the grouped insert binds them; copied out for an insert of its own.
  const values = pending.values();
  const offset = pending.offset();
  try {
    writeInsertValues(row, values, offset);
  } catch (error) {
    debugPrint(`[db] Event ${eventKey} not stored: ${String(error)}`);
    return false;
  }
  const sensor = sensorKeyOf(row);
  if (sensor !== UNKNOWN && (sensor === null || !pending.hasSensor(sensor))) {
    if (pending.certain() && (sensor === null || !cache.hasOthersOfSensor(sensor, eventKey))) {
      pending.add(eventKey, sensor, source, at);
      // Written as soon as a statement's worth waits, so that a huge answer keeps its slices.
      return pending.full() ? pending.flush().then(() => true) : true;
    }
  }
  return insertAlone(eventKey, values.slice(offset, offset + COLUMN_COUNT), sensor, tx, cache, pending);
}

/** A new event that cannot wait for a grouped insert: its own insert, then its sensor's obsolete rows go. */
async function insertAlone(
  eventKey: string,
  values: SqlValue[],
  sensor: SensorKey,
  tx: SqlExecutor,
  cache: TableCache,
  pending: PendingInserts,
): Promise<boolean> {
  await pending.flush();
  const rowId = (await tx.execute(INSERT_MESSAGE, values)).lastInsertRowId;
  const stored = storedRow(rowId, eventKey, values);
  if (stored) cache.putWritten(stored, eventKey);
  else await cache.readBack(tx, [rowId]);
  // The insert comes first and the deletion spares the event's own id, so the order does not
  // change the outcome. The mirror names the obsolete rows; only values whose comparison SQLite
  // alone can tell go through the full condition.
  if (sensor === UNKNOWN) {
    const deleted = await tx.query(DELETE_OBSOLETE, [values[1], values[0], values[2], values[3]]);
    for (const { _id } of deleted) cache.remove(_id as number);
  } else if (sensor !== null) {
    for (const part of chunks(cache.othersOfSensor(sensor, eventKey))) {
      await tx.execute(`DELETE FROM messages WHERE _id IN (${placeholders(part.length)})`, part);
      for (const id of part) cache.remove(id);
    }
  }
  return true;
}

async function updateKnown(
  row: ColumnMap,
  eventKey: string,
  rowIds: number[],
  tx: SqlExecutor,
  cache: TableCache,
): Promise<boolean> {
  let assignments: Assignment[];
  try {
    assignments = updateAssignments(row);
  } catch (error) {
    debugPrint(`[db] Event ${eventKey} not updated: ${String(error)}`);
    return false;
  }
  const stored = assignments.map(([column, value]) => [column, asStored(column, value)] as const);
  const certain = stored.every(([, value]) => value !== UNKNOWN);
  const unchanged =
    certain &&
    rowIds.every((id) => {
      const current = cache.row(id);
      return stored.every(([column, value]) => current?.[column] === value);
    });
  if (unchanged) return true;
  // The mirror knows which rows have the event id, so they are named by row id.
  const columns = assignments.map(([column]) => `${column} = ?`).join(', ');
  const values = assignments.map(([, value]) => value);
  for (const part of chunks(rowIds, MAX_BOUND_PARAMETERS - values.length)) {
    await tx.execute(`UPDATE messages SET ${columns} WHERE _id IN (${placeholders(part.length)})`, [
      ...values,
      ...part,
    ]);
  }
  if (certain) for (const id of rowIds) cache.assign(id, stored as [string, SqlValue][]);
  else await cache.readBack(tx, rowIds);
  return true;
}

/** One call's merge: rows already mapped, or events to map on the way. */
export interface MergeCall {
  readonly items: readonly unknown[];
  readonly mapped: boolean;
  /** Events fresh from a decoder, which nobody changes afterwards: the mirror may keep them. */
  readonly decoded: boolean;
  merged: number;
  resolve(merged: number): void;
  reject(error: unknown): void;
}

export async function mergeCalls(
  calls: readonly MergeCall[],
  tx: SqlExecutor,
  cache: TableCache,
  clock: SliceClock,
): Promise<void> {
  const pending = new PendingInserts(tx, cache);
  // One column map for all, as a poll's merge has: each event's merge is over before the next begins.
  const columns = {} as ColumnMap;
  for (const call of calls) {
    for (const item of call.items) {
      if (clock.due()) await clock.pause();
      // An event stored already with the same values is recognised on the object itself, with
      // the checks of `mapEvent` and `unchangedBy`, so it counts as the long way would count it.
      let eventKey: string | undefined;
      let absent = false;
      if (!call.mapped && isJsonObject(item)) {
        eventKey = int64Key(item.event_id);
        const place = eventKey === undefined ? -1 : unchangedPlace(item, eventKey, cache);
        if (place >= 0) {
          call.merged += 1;
          continue;
        }
        absent = place === NO_ROW;
      }
      const row = call.mapped ? (item as ColumnMap) : mapEventInto(item, columns);
      if (!row) continue;
      // A new row is then mirrored by the event it was inserted from, as a poll's is.
      const source = call.decoded && isJsonObject(item) ? item : undefined;
      // A column map copies the id unchanged, so the key and the look-up above are the row's.
      const merged = mergeRow(row, tx, cache, pending, source, 0, eventKey, absent);
      if (merged === true || (merged !== false && (await merged))) call.merged += 1;
    }
  }
  await pending.flush();
}

/**
 * The place of the one row of the event's id, when the event would leave it as it is; NO_ROW
 * when the id has no row, -1 otherwise.
 */
function unchangedPlace(event: Record<string, unknown>, eventKey: string, cache: TableCache): number {
  const at = cache.onlyPlaceOf(eventKey);
  if (at < 0) return at === NO_ROW ? NO_ROW : -1;
  if (timeMillis(event.time) === undefined) return -1;
  const handled = event.handled_time;
  if (typeof handled === 'string' && handled !== '' && timeMillis(handled) === undefined) return -1;
  return cache.unchanged(event as unknown as ColumnMap, at) ? at : -1;
}

/** Recognised events marked between two looks at the clock. */
const RECOGNISED_RUN = 256;

/**
 * A poll answer in one pass: each event merged, and the rows it names marked, so that what the
 * answer no longer lists is known without a second look at the events. An id that is not an
 * exact integer text leaves the deletion to `deleteNotListed`, whose outcome this matches.
 */
export async function mergeAnswerEvents(
  events: readonly unknown[],
  tx: SqlExecutor,
  cache: TableCache,
  clock: SliceClock,
): Promise<void> {
  cache.startListing(events.length);
  const pending = new PendingInserts(tx, cache, true);
  // One column map for all: each event's merge is over before the next one's begins.
  const columns = {} as ColumnMap;
  let listed = 0;
  let marked = true;
  const count = events.length;
  for (let i = 0; i < count;) {
    if (clock.stepDue()) await clock.pause();
    // The common case: objects of an earlier answer (shared and never changed) that left their
    // rows as they are, known without a look at their members.
    const end = Math.min(count, i + RECOGNISED_RUN);
    const next = cache.markRecognised(events, i, end);
    listed += next - i;
    i = next;
    if (i === end) continue;
    const at = i++;
    const event = events[at];
    const object = isJsonObject(event) ? event : undefined;
    let eventKey: string | undefined;
    let absent = false;
    if (object && typeof object.event_id === 'string') {
      // Next most common: a stored event that comes again unchanged, found with one lookup.
      eventKey = int64Key(object.event_id);
      const place = eventKey === undefined ? -1 : unchangedPlace(object, eventKey, cache);
      if (place >= 0) {
        cache.adopt(place, object);
        cache.recognise(at, place);
        cache.mark(place);
        listed += 1;
        continue;
      }
      absent = place === NO_ROW;
    }
    const row = mapEventInto(event, columns);
    // A row set aside for a grouped insert is marked when it is written.
    let waiting = false;
    if (row) {
      const added = pending.added;
      const merged = mergeRow(row, tx, cache, pending, object, at, eventKey, absent);
      if (typeof merged !== 'boolean') await merged;
      waiting = pending.added !== added;
    }
    const id = object?.event_id;
    if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) {
      listed += 1;
      // `eventKey` is the exact text of a string id (a column map copies the id unchanged).
      if (eventKey === undefined) marked = false;
      else if (!waiting) cache.markListed(eventKey);
    }
  }
  await pending.flush();
  cache.endListing(events);
  if (listed === 0 || !marked) {
    await deleteNotListed(events, tx, cache, clock);
    return;
  }
  for (const part of chunks(cache.rowsNotListed())) {
    if (clock.due()) await clock.pause();
    await tx.execute(`DELETE FROM messages WHERE _id IN (${placeholders(part.length)})`, part);
    for (const id of part) cache.remove(id);
  }
}

/**
 * Deletes every row whose event id is not among the events' "event_id" values; an empty list
 * deletes every row. An event without an id names nothing: in SQL a NULL in a NOT IN list would
 * keep every row. When every listed id is an exact integer text the mirror names the rows;
 * otherwise SQL compares.
 */
export async function deleteNotListed(
  events: readonly unknown[],
  tx: SqlExecutor,
  cache: TableCache,
  clock: SliceClock,
): Promise<number> {
  const ids = listedEventIds(events);
  if (ids.length === 0) {
    const deleted = await tx.delete('messages');
    cache.clear();
    return deleted;
  }
  const keys = new Set<string>();
  for (const id of ids) {
    if (clock.due()) await clock.pause();
    const key = typeof id === 'number' ? (Number.isSafeInteger(id) ? String(id) : undefined) : int64Key(id);
    if (key === undefined) return deleteNotListedInSql(ids, tx, cache);
    keys.add(key);
  }
  const doomed = cache.rowsNotIn(keys);
  for (const part of chunks(doomed)) {
    if (clock.due()) await clock.pause();
    await tx.execute(`DELETE FROM messages WHERE _id IN (${placeholders(part.length)})`, part);
    for (const id of part) cache.remove(id);
  }
  return doomed.length;
}

async function deleteNotListedInSql(ids: SqlValue[], tx: SqlExecutor, cache: TableCache): Promise<number> {
  let deleted: SqlRow[];
  if (ids.length <= MAX_BOUND_PARAMETERS) {
    deleted = await tx.query(
      `DELETE FROM messages WHERE event_id NOT IN (${placeholders(ids.length)}) RETURNING _id`,
      ids,
    );
  } else {
    // Too many for one statement: the ids go into a temporary table in chunks and one DELETE
    // compares against all of them, so a row kept by one chunk is never deleted by another.
    await tx.execute('CREATE TEMP TABLE IF NOT EXISTS listed_event_ids (event_id INTEGER)');
    await tx.execute('DELETE FROM temp.listed_event_ids');
    for (const part of chunks(ids)) {
      await tx.execute(
        `INSERT INTO temp.listed_event_ids (event_id) VALUES ${part.map(() => '(?)').join(', ')}`,
        part,
      );
    }
    deleted = await tx.query(
      'DELETE FROM messages WHERE event_id NOT IN (SELECT event_id FROM temp.listed_event_ids) RETURNING _id',
    );
    await tx.execute('DELETE FROM temp.listed_event_ids');
  }
  for (const row of deleted) cache.remove(row._id as number);
  return deleted.length;
}
