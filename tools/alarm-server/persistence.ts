// The simulator's lasting state in a file of its data folder: its devices with their identifiers and
// configurations, and the current events. A restarted preview then still knows the registered app, which
// would otherwise get 401 and delete its registration. Faults, pushes and the request log stay in memory.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { DeviceInfo, ServerEvent } from './types';

export const STATE_FORMAT = 1;

export type SavedDevice = Omit<DeviceInfo, 'openStreams'> & {
  /** Former identifiers that no longer answer. */
  revokedAppIds: string[];
};

export interface SavedState {
  format: typeof STATE_FORMAT;
  devices: SavedDevice[];
  events: ServerEvent[];
  nextEventId: number;
  lastCreatedAt: number;
}

function isSavedState(value: unknown): value is SavedState {
  const state = value as SavedState | null;
  return (
    typeof state === 'object' &&
    state !== null &&
    state.format === STATE_FORMAT &&
    Array.isArray(state.devices) &&
    state.devices.every((d) => typeof d?.appId === 'string' && typeof d.configuration === 'object') &&
    Array.isArray(state.events) &&
    state.events.every((e) => typeof e?.eventId === 'string' && typeof e.object === 'object') &&
    Number.isSafeInteger(state.nextEventId) &&
    Number.isSafeInteger(state.lastCreatedAt)
  );
}

/** The kept state, or null when there is none; a file that cannot be read is set aside and logged. */
export function readState(path: string, log: (line: string) => void): SavedState | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`cannot read ${path}: ${String(error)}`);
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (isSavedState(value)) return value;
  } catch {
    // set aside below
  }
  const aside = `${path}.unreadable`;
  renameSync(path, aside);
  log(`the saved state is not one this simulator reads; moved it to ${aside} and started clean`);
  return null;
}

export function forgetState(path: string): void {
  rmSync(path, { force: true });
}

/** Writes the state a moment after a change, so a burst of requests costs one write; `flush` writes at once. */
export class StateWriter {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly path: string,
    private readonly snapshot: () => SavedState,
    private readonly log: (line: string) => void,
    private readonly delayMs = 250,
  ) {
    mkdirSync(dirname(path), { recursive: true });
  }

  changed(): void {
    if (this.stopped || this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.delayMs);
    this.timer.unref();
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    // Written beside and renamed over, so a crash mid-write never leaves half a file.
    const temporary = `${this.path}.tmp-${process.pid}`;
    try {
      writeFileSync(temporary, JSON.stringify(this.snapshot()));
      renameSync(temporary, this.path);
    } catch (error) {
      this.log(`cannot save the state to ${this.path}: ${String(error)}`);
    }
  }

  /** Writes what is pending and takes no more changes. */
  stop(): void {
    this.flush();
    this.stopped = true;
  }
}
