// The faults set on paths: the newest that matches a request changes its answer.
import { SimulatorError } from './errors';
import type { Fault, FaultPath } from './types';

interface FaultEntry {
  id: number;
  path: string;
  fault: Fault;
  /**
   * Matches left before the entry is removed; null means it stays until `remove` or `reset`.
   */
  remaining: number | null;
}

export class FaultList {
  private entries: FaultEntry[] = [];
  private nextId = 1;

  set(path: FaultPath, fault: Fault): number {
    if (typeof path !== 'string' || !path.startsWith('/'))
      throw new SimulatorError(400, 'path must start with "/"');
    if (fault === null || typeof fault !== 'object') throw new SimulatorError(400, 'fault must be an object');
    const id = this.nextId++;
    const times = fault.times;
    // The count is kept beside the fault, so `fault.times` retains its original number. The copy
    // is shallow: nested values are still the caller's.
    this.entries.push({ id, path, fault: { ...fault }, remaining: typeof times === 'number' ? times : null });
    return id;
  }

  remove(id: number): void {
    this.entries = this.entries.filter((f) => f.id !== id);
  }

  reset(path?: FaultPath): void {
    this.entries = path === undefined ? [] : this.entries.filter((f) => f.path !== path);
  }

  list(): { id: number; path: string; fault: Fault }[] {
    return this.entries.map(({ id, path, fault }) => ({ id, path, fault: { ...fault } }));
  }

  /** The newest fault for this request; `consume` counts it against its `times`. */
  match(path: string, appId: string | null, consume: boolean): Fault | undefined {
    // Entries are appended, so walking backwards finds the newest first; an older fault on the
    // same path takes effect again once the newer is gone.
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.path !== path) continue;
      if (entry.fault.appId !== undefined && entry.fault.appId !== appId) continue;
      if (consume && entry.remaining !== null) {
        entry.remaining--;
        // With `times` 1, the first consuming match brings `remaining` to 0 and removes the entry,
        // yet that request still gets the fault. Splicing inside the loop is harmless because it
        // returns straight after.
        if (entry.remaining <= 0) this.entries.splice(i, 1);
      }
      return entry.fault;
    }
    return undefined;
  }
}
