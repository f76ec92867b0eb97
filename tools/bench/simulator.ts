// The simulator of the benchmarks, run in a child process so that its work is not counted as the
// app's CPU time or memory.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { SimulatorReady, SimulatorRequest } from './simulator_child';

/** The simulator in its child process. */
export class Simulator {
  private next = 0;
  /**
   * Calls sent and not yet answered, by id; an answer takes its entry out.
   */
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private constructor(
    private readonly child: ChildProcess,
    readonly host: string,
    readonly certificatePem: string,
  ) {
    child.on('message', (message: { id: number; result?: unknown; error?: string }) => {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      // Errors cross the channel as strings, so the caller gets a new Error holding only that
      // text.
      if (message.error) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.result);
    });
  }

  /**
   * Resolves at the child's first message, which carries its host and certificate; an error or
   * exit before that rejects.
   */
  static start(): Promise<Simulator> {
    const child = fork(join(__dirname, 'simulator_child.ts'), [], { execArgv: ['--import', 'tsx'] });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The simulator ended with ${code}`)));
      child.once('message', (message: { ready: SimulatorReady }) =>
        resolve(new Simulator(child, message.ready.host, message.ready.certificatePem)),
      );
    });
  }

  /**
   * Answers are matched by id, so calls may overlap; `T` is the caller's word for the result,
   * unchecked here.
   */
  call<T = unknown>(request: SimulatorRequest): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.send({ id, request });
    });
  }

  stop(): void {
    this.child.removeAllListeners('exit');
    // The child takes the closed channel as its signal to close the server and exit; nothing here
    // waits for that.
    this.child.disconnect();
  }
}
