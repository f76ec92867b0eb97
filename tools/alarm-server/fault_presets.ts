// The faults a tester picks by name on the admin page, each with what the app shows while it lasts.
import type { Fault } from './types';

/**
 * `FaultList.set` takes a single path, so a preset with several paths needs one call for each, and
 * every resulting entry counts its own `times`.
 */
export interface FaultPreset {
  name: string;
  /** Every path it is set on: the two stream paths, or a call. */
  paths: string[];
  /**
   * `FaultList.set` copies this object and counts down outside it, so a preset with `times` 1 can
   * be set again with its full count. The copy is shallow, though: an array such as `splitAt`
   * stays shared with the preset.
   */
  fault: Fault;
  /** One line for the admin page: the fault and what the app does about it. */
  effect: string;
}

/** The two event stream paths, where a fault changes the next stream a device opens. */
export const EVENT_STREAM_PATHS = ['/api/app/stream/status', '/streamer/app/status-sse'];
/**
 * The same array as the exported constant, and the stream presets share it too, so changing one
 * preset's `paths` in place would change them all.
 */
const STREAMS = EVENT_STREAM_PATHS;
/**
 * `FaultList.match` compares paths exactly, so this has to equal the request's path in full.
 */
const POLL = ['/app_com.php'];
/**
 * Needed because `answerFault` sends `text` as plain text unless a type is given, and these faults
 * imitate web pages.
 */
const HTML = 'text/html; charset=utf-8';

/**
 * Presets with a `status`, `json` or `text` are those for which `answers` is true; the others,
 * such as `hang`, `silent` or `dropAfterBytes`, alter the timing or the course of an answer
 * instead. Only the last preset has `times`, so it ends after one matching poll, while the others
 * last until they are removed. Each `effect` is plain text that nothing here ties to the app's
 * behaviour, so a change in how the app treats failed polls or silent streams means rereading
 * these lines.
 */
export const FAULT_PRESETS: FaultPreset[] = [
  {
    name: 'Polls: server error page',
    paths: POLL,
    fault: { status: 500, text: '<html><body>Internal Server Error</body></html>', contentType: HTML },
    effect: 'Every poll fails: the connection-lost warning shows, the list stays.',
  },
  {
    name: 'Polls: a proxy login page',
    paths: POLL,
    fault: { status: 200, text: '<html><body>Sign in to the network</body></html>', contentType: HTML },
    effect: 'A 200 that is no event list: a failed poll, the warning shows, the list stays.',
  },
  {
    name: 'Polls: no answer',
    paths: POLL,
    fault: { hang: true },
    effect: 'Polls hang until they time out: the warning shows, no second poll starts meanwhile.',
  },
  {
    name: 'Stream: refused (503)',
    paths: STREAMS,
    fault: { status: 503, json: { msg: 'maintenance' } },
    effect: 'The stream does not open: the warning shows, the supervision tries again.',
  },
  {
    name: 'Stream: headers, then nothing',
    paths: STREAMS,
    fault: { silent: true },
    effect: 'Opens but sends nothing: judged silent after the heartbeat threshold, the warning shows.',
  },
  {
    name: 'Stream: blank lines only',
    paths: STREAMS,
    fault: { filler: true },
    effect: 'Filler is no sign of life: judged silent after the threshold, the warning shows.',
  },
  {
    name: 'Stream: no heartbeats',
    paths: STREAMS,
    fault: { noHeartbeats: true },
    effect:
      'Reopened after each threshold; each new stream brings the current events, but without a heartbeat none confirms the list, so the warning shows.',
  },
  {
    name: 'Stream: cut after 200 bytes',
    paths: STREAMS,
    fault: { dropAfterBytes: 200 },
    effect: 'Each stream breaks off early: the warning shows and stays until a stream holds.',
  },
  {
    name: 'Stream: reset after the first heartbeat',
    paths: STREAMS,
    fault: { dropAfterHeartbeats: 1 },
    effect:
      'Each stream dies just after its first sign of life: the warning shows and stays until a stream holds.',
  },
  {
    name: 'Stream: ended after each event',
    paths: STREAMS,
    fault: { endAfterEvents: 1 },
    effect:
      'The server closes the stream after each event: reopened at the next check, so alarms arrive promptly; the warning shows.',
  },
  {
    name: 'Stream: malformed UTF-8',
    paths: STREAMS,
    fault: { invalidUtf8: true },
    effect: 'A broken line between events: only it is lost, the stream stays open, no warning.',
  },
  {
    name: 'Stream: events in pieces',
    paths: STREAMS,
    fault: { splitAt: [3, 17, 40] },
    effect: 'Each event arrives in several writes: the app puts it together, no warning.',
  },
  {
    name: 'Configuration: connection reset',
    paths: ['/app_config.php'],
    fault: { reset: true },
    effect: 'The configuration call fails: the app goes on with the default configuration.',
  },
  {
    name: 'Configuration: 5 s late',
    paths: ['/app_config.php'],
    fault: { delayMs: 5000 },
    effect: 'Fetching starts 5 s late each time the app comes to the foreground.',
  },
  {
    name: 'Refused: 403 on stream and polls',
    paths: [...STREAMS, ...POLL],
    fault: { status: 403, json: { msg: 'Device not served here' } },
    effect: 'The app empties its list and says it is waiting for authentication, until fetching restarts.',
  },
  {
    name: 'Polls: unknown identifier, once',
    paths: POLL,
    fault: { status: 401, json: { msg: 'Unknown app id' }, times: 1 },
    effect: 'The app deletes its registration and its events and shows the configuration screen.',
  },
];
