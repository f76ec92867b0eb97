import { HalvtornError } from '../error/halvtorn_error';
import type { Message } from '../model/message';
import { DatabaseService } from '../services/database_service';
import { HalvtornService } from '../services/halvtorn_service';
import type { OnConnectionLost, OnServerError, OnStatusText } from '../services/sse_service';
import { debugPrint } from '../util/debug_print';
import { getLocalData } from './local_data_helper';

/** Set once the poll's owner no longer wants its outcome; read when the answer has arrived. */
export interface PollCancellation {
  readonly cancelled: boolean;
}

/** The current events, or the failure of the call: a refusal, no answer, or an answer that is no list. */
async function fetchEvents(server: string, appId: string): Promise<unknown[] | HalvtornError | Error> {
  try {
    return await HalvtornService.instance.getEvents(server, appId);
  } catch (error) {
    if (error instanceof HalvtornError) return error;
    // A 200 that is not a list of events (a proxy's login page, an error object) tells nothing
    // about the alarms: a failed poll, not an empty list.
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The stored list, or the one the store handed out last when it cannot be read. */
function storedMessages(database: DatabaseService): Promise<readonly Message[]> {
  return database.getMessages().catch((error: unknown) => {
    debugPrint(`[poll] Reading the stored messages failed: ${String(error)}`);
    return database.lastMessages();
  });
}

/**
 * One poll: asks the server for every current event, makes the store match the answer and
 * yields the stored messages. 401 and 403 mean the device is no longer served there, so the
 * store is emptied; any other failed call (no answer, an error status, an answer that is not a
 * list) leaves the store as it is and reports a lost connection, so a network blip or a server
 * fault never shows as "no alarms". A store that cannot be read or fails to take the answer is
 * reported as a lost connection too. Never fails.
 *
 * A poll cancelled by the time the answer arrives calls no callback and leaves the store alone.
 */
export async function getMessages(
  onStatusText: OnStatusText,
  onServerError: OnServerError,
  onConnectionLost: OnConnectionLost,
  cancellation: PollCancellation = { cancelled: false },
): Promise<readonly Message[]> {
  const database = new DatabaseService();
  let server: string | undefined;
  let appId: string | undefined;
  try {
    server = await getLocalData('server');
    appId = (await database.getAppId())?.value;
  } catch (error) {
    debugPrint(`[poll] Reading the server or the identifier failed: ${String(error)}`);
    if (!cancellation.cancelled) onConnectionLost(true);
    return database.lastMessages();
  }
  if (server === undefined || appId === undefined) return [];

  const answer = await fetchEvents(server, appId);
  if (cancellation.cancelled) return database.lastMessages();
  let events: unknown[] = [];
  if (answer instanceof HalvtornError && (answer.statusCode === 401 || answer.statusCode === 403)) {
    onServerError(answer.statusCode);
    onConnectionLost(false);
  } else if (answer instanceof Error) {
    debugPrint(`[poll] Poll failed: ${String(answer)}`);
    onConnectionLost(true);
    return storedMessages(database);
  } else {
    events = answer;
    onStatusText('');
    onConnectionLost(false);
  }

  // The merge, the deletion of what the answer no longer lists and the read, as one unit.
  try {
    return await database.mergeAnswer(events);
  } catch (error) {
    // Nothing of the answer was stored: the warning shows, the list on screen stays, and the
    // next tick merges the whole answer again.
    debugPrint(`[poll] Storing the answer failed: ${String(error)}`);
    onConnectionLost(true);
    return database.lastMessages();
  }
}
