import { HalvtornError } from '../error/halvtorn_error';
import type { Message } from '../model/message';
import { DatabaseService } from '../services/database_service';
import { HalvtornService } from '../services/halvtorn_service';
import type { OnConnectionLost, OnServerError, OnStatusText } from '../services/sse_service';
import { debugPrint } from './debug_print';
import { getLocalData } from './local_data_helper';

/** The current events, or the status code of a refusal (401, 403); other failures pass through. */
async function fetchEvents(server: string, appId: string): Promise<unknown[] | HalvtornError> {
  try {
    return await HalvtornService.instance.getEvents(server, appId);
  } catch (error) {
    if (error instanceof HalvtornError) return error;
    throw error;
  }
}

/**
 * One poll: asks the server for every current event, makes the store match the answer and
 * yields the stored messages. 401 and 403 mean the device is no longer served there, so the
 * store is emptied; any other failed call leaves the store as it is and reports a lost
 * connection, so a network blip or a server error never shows as "no alarms". A store that
 * fails to take the answer is reported as a lost connection too.
 */
export async function getMessages(
  onStatusText: OnStatusText,
  onServerError: OnServerError,
  onConnectionLost: OnConnectionLost,
): Promise<readonly Message[]> {
  const database = new DatabaseService();
  const server = await getLocalData('server');
  const appId = await database.getAppId();
  if (server === undefined || appId?.value === undefined) return [];

  const answer = await fetchEvents(server, appId.value);
  let events: unknown[] = [];
  if (answer instanceof HalvtornError) {
    const { statusCode } = answer;
    if (statusCode !== 401 && statusCode !== 403) {
      onConnectionLost(true);
      return database.getMessages().catch((error: unknown) => {
        debugPrint(`[poll] Reading the stored messages failed: ${String(error)}`);
        return database.lastMessages();
      });
    }
    onServerError(statusCode);
    onConnectionLost(false);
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
