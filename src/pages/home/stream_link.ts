// The event stream a home controller reads from: opened with what its set-up was given (not read
// again), reopened by the supervision when it failed, ended or went silent. The client created
// last is process-wide, so that a new controller reaches one an earlier controller left open.
import type { Message } from '../../model/message';
import {
  type OnConnectionLost,
  type OnServerError,
  type OnStatusText,
  SseService,
} from '../../services/sse_service';
import { logFailure } from './home_actions';
import { homeScope } from './home_scope';

export interface StreamCallbacks {
  onMessages: (messages: readonly Message[]) => void;
  onStatusText: OnStatusText;
  onServerError: OnServerError;
  onConnectionLost: OnConnectionLost;
}

export class StreamLink {
  private url = '';
  private appId = '';
  /** The client this controller opened last; undefined once it is stopped. */
  private own: SseService | undefined;

  constructor(private readonly callbacks: StreamCallbacks) {}

  /** Opens a stream to `url`; a client still open, this controller's or an earlier one's, is stopped first. */
  open(url: string, appId: string): void {
    this.url = url;
    this.appId = appId;
    // Without this a restart that finds a stream open (a push message's restart does) would leave
    // it reading beside the new one.
    homeScope().sse?.stopSseStream();
    this.reopen();
  }

  stop(): void {
    this.own?.stopSseStream();
    this.own = undefined;
  }

  /**
   * Reopens a stream that failed, ended or has been silent longer than `heartbeatThreshold`
   * seconds. A stream that has stayed open for a supervision period, alive and with everything
   * stored, reports the connection working.
   */
  check(heartbeatThreshold: number, retryIntervalMs: number): void {
    const sse = homeScope().sse;
    if (sse && !sse.connectionFailed && !sse.failedConnectionControll(heartbeatThreshold)) {
      sse.confirmWorking(retryIntervalMs);
      return;
    }
    sse?.stopSseStream();
    this.reopen();
  }

  private reopen(): void {
    const sse = new SseService();
    homeScope().sse = sse;
    this.own = sse;
    const { onMessages, onStatusText, onServerError, onConnectionLost } = this.callbacks;
    sse
      .startSseStream(this.url, this.appId, onMessages, onStatusText, onServerError, onConnectionLost)
      .catch(logFailure('Stream not started'));
  }
}
