// What every route of the simulator is handed: the state, its own address and the server's settings.
import type { ServerResponse } from 'node:http';

import type { Simulator } from './state';

export interface ServerContext {
  simulator: Simulator;
  url: string;
  heartbeatMs: number;
  maxBodyBytes: number;
  webRoot: string | null;
  log: (line: string) => void;
  /** Requests held open by a "hang" fault, ended at close. */
  hanging: Set<ServerResponse>;
}
