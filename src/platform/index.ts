import type { Platform } from './types';

export type * from './types';

// The composition root: the app's entry installs the native set, the web build the web set,
// and tests or tools the Node set. Code asks for a facility when it uses it, never at import.
let installed: Partial<Platform> = {};

export function installPlatform(facilities: Partial<Platform>): void {
  installed = { ...installed, ...facilities };
}

export function facility<K extends keyof Platform>(name: K): Platform[K] {
  const found = installed[name];
  if (!found) throw new Error(`Platform facility "${name}" is not installed`);
  return found as Platform[K];
}

export function hasFacility(name: keyof Platform): boolean {
  return installed[name] !== undefined;
}
