import { currentScope, MADE_BY_SCOPE, single } from '../state/scope';
import { buildConfig } from '../config/build_config';
import { debugPrint } from '../util/debug_print';
import { facility } from '../platform';
import type { WorkerEnvironment, WorkerHandle } from '../platform/types';

/** What the worker gets: copies, since it shares no memory with the UI. */
export interface BackgroundCallerData {
  /** Seconds between two requests. */
  workerInterval: number;
  /** Host (and optional port) of the test endpoint. */
  testHost: string;
}

/** With what a worker is paused and resumed; every new worker gets a new one. */
export class PauseToken {}

/**
 * The worker's entry: every `workerInterval` seconds one GET of the test endpoint, whose answer
 * and failures are ignored. It never stops by itself.
 *
 * It is run from its source text in a context of its own, so it refers to nothing outside its
 * parameters, and keeps to plain functions and promise chains, which compile without helpers.
 */
/* istanbul ignore next: coverage counters would not exist inside the worker */
export function _backgroundCaller(data: BackgroundCallerData, environment: WorkerEnvironment): void {
  const url = 'https://' + data.testHost + '/api/products/3';
  // A request ends within its tick's period (30 s at most), so requests never pile up, and no
  // more than this much of an answer is read.
  const timeoutMs = Math.min(30000, data.workerInterval * 1000);
  const maxBytes = 64 * 1024;
  environment.every(data.workerInterval * 1000, () => {
    const client = environment.http.createClient();
    const cancelTimeout = environment.after(timeoutMs, () => client.close());
    // Not waited for: the tick is done once its request is under way, and the chain drops the
    // request's failures itself.
    void client
      .request(url, { method: 'GET' })
      .then((response) => {
        const chunks = response.stream()[Symbol.asyncIterator]();
        let received = 0;
        const drain = (): Promise<void> =>
          chunks.next().then((step) => {
            if (step.done) return undefined;
            received += step.value.byteLength;
            return received > maxBytes ? undefined : drain();
          });
        return drain();
      })
      .catch(() => undefined)
      .then(() => {
        cancelTimeout();
        client.close();
      });
  });
}

/** Runs the background worker while the app is out of the foreground. */
export class BackgroundProcessingService {
  static readonly scoped = single('background', () => new BackgroundProcessingService(MADE_BY_SCOPE));

  static get _instance(): BackgroundProcessingService {
    return currentScope().get(BackgroundProcessingService.scoped);
  }

  /** The worker last started; recorded only once it runs. */
  backgroundWorker: WorkerHandle | null = null;
  /** The token the current worker is paused and resumed with. */
  pauseToken: PauseToken = new PauseToken();
  /** The interval the current worker was started with, in seconds. */
  workerInterval: number | null = null;

  // Requests that arrive while a worker is starting wait for it and are then applied in order,
  // so there is never more than one worker and a start is never lost or doubled.
  private starting: Promise<void> | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(made?: typeof MADE_BY_SCOPE) {
    if (made !== MADE_BY_SCOPE) return currentScope().get(BackgroundProcessingService.scoped);
  }

  /** Resumes the worker when it runs with `interval`; otherwise replaces it by one that does. */
  startBackgroundProcessing(interval: number): void {
    this.whenStarted(() => this.start(interval));
  }

  /** Pauses the worker, if any; a paused worker sends nothing until it is resumed. */
  stopBackgroundProcessing(): void {
    this.whenStarted(() => this.backgroundWorker?.pause(this.pauseToken));
  }

  /** Settles once no worker is starting and every waiting request has been applied. */
  async settled(): Promise<void> {
    while (this.starting) await this.starting;
  }

  private whenStarted(request: () => void): void {
    if (this.starting) this.waiting.push(request);
    else request();
  }

  private start(interval: number): void {
    if (this.backgroundWorker) {
      if (this.workerInterval === interval) {
        this.backgroundWorker.resume(this.pauseToken);
        return;
      }
      this.backgroundWorker.terminate();
      this.backgroundWorker = null;
    }
    this.workerInterval = interval;
    this.pauseToken = new PauseToken();
    const data: BackgroundCallerData = {
      workerInterval: interval,
      testHost: buildConfig().backgroundTestHost,
    };
    const spawned = facility('backgroundWorker').spawn(_backgroundCaller, data);
    this.starting = spawned.then(
      (worker) => {
        this.backgroundWorker = worker;
      },
      (error: unknown) => {
        debugPrint(`[background] Starting the worker failed: ${String(error)}`);
      },
    );
    void this.starting.then(() => {
      this.starting = null;
      // A request may start another worker; the rest then waits for that one.
      while (!this.starting && this.waiting.length > 0) this.waiting.shift()!();
    });
  }

  /** Ends the worker once any start has settled; the scope that made this instance is done. */
  async close(): Promise<void> {
    await this.settled();
    this.backgroundWorker?.terminate();
  }
}
