import { startAlarmServer } from '../alarm-server';
import type { AlarmServer, AlarmServerOptions, RegistrationCode } from '../alarm-server/types';

/** All eight preview servers are this simulator, so the stream method comes from the code's configuration. */
/** The preview's registration codes: one polling device, one on the event stream, one on the streamer. */
export const POLL_CODE = '110001';
export const STREAM_CODE = '130001';
export const STREAMER_CODE = '150001';

export const PREVIEW_CODES: RegistrationCode[] = [
  { code: POLL_CODE, configuration: { stream_method: 'poll' } },
  { code: STREAM_CODE, configuration: { stream_method: 'sse' } },
  { code: STREAMER_CODE, configuration: { stream_method: 'streamer' } },
];

/** The simulator as the preview runs it: the preview codes, and two example events when it starts clean. */
export async function startPreviewServer(options: AlarmServerOptions): Promise<AlarmServer> {
  const server = await startAlarmServer({ ...options, registrationCodes: PREVIEW_CODES });
  if (server.restored) return server;

  const minute = 60;
  const now = Math.floor(Date.now() / 1000);
  const { handle } = server;
  handle.raiseEvent({
    sensorId: 101,
    sensorType: 'door',
    eventType: 'alarm',
    title: 'Front door opened',
    body: 'Room 12, Anna Berg',
    urgency: 1,
    time: now - 2 * minute,
    push: false,
  });
  const fall = handle.raiseEvent({
    sensorId: 207,
    sensorType: 'bed',
    eventType: 'alert',
    title: 'Out of bed',
    body: 'Room 4, Olav Dahl',
    urgency: 2,
    time: now - 25 * minute,
    push: false,
  });
  handle.handleEvent(fall.eventId, { by: 'Eva Lund', time: now - 20 * minute });

  return server;
}
