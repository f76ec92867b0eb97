// The one poll a home controller may have in flight. A tick skips while it runs; a set-up
// cancels it and waits for it, so an older answer never lands after a newer one; leaving the
// foreground cancels it. A cancelled poll's answer is neither merged nor reported.
import { getMessages, type PollCancellation } from '../../helpers/polling_helper';
import type { Message } from '../../model/message';
import type { OnConnectionLost, OnServerError, OnStatusText } from '../../services/sse_service';

export interface PollCallbacks {
  onStatusText: OnStatusText;
  onServerError: OnServerError;
  onConnectionLost: OnConnectionLost;
}

interface RunningPoll {
  cancelled: boolean;
  readonly settled: Promise<void>;
}

export class PollSlot {
  private running: RunningPoll | undefined;

  constructor(private readonly callbacks: PollCallbacks) {}

  get busy(): boolean {
    return this.running !== undefined;
  }

  cancel(): void {
    if (this.running) this.running.cancelled = true;
  }

  /** Cancels the poll in flight, if any, and resolves once it has settled. */
  async cancelAndWait(): Promise<void> {
    const running = this.running;
    if (!running) return;
    running.cancelled = true;
    await running.settled;
  }

  /** One poll; undefined when it was cancelled, or `unwanted` turned true, before its answer. */
  async poll(unwanted: () => boolean): Promise<readonly Message[] | undefined> {
    let settle: () => void = () => undefined;
    const running: RunningPoll = {
      cancelled: false,
      settled: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.running = running;
    const cancellation: PollCancellation = {
      get cancelled() {
        return running.cancelled || unwanted();
      },
    };
    const { onStatusText, onServerError, onConnectionLost } = this.callbacks;
    try {
      const messages = await getMessages(onStatusText, onServerError, onConnectionLost, cancellation);
      return cancellation.cancelled ? undefined : messages;
    } finally {
      if (this.running === running) this.running = undefined;
      settle();
    }
  }
}
