/** The process-wide diagnostic hook: "[tag] text". Start-up swaps in a hook that discards everything. */
export type DebugPrint = (text: string) => void;

let hook: DebugPrint = (text) => console.log(text);

export function debugPrint(text: string): void {
  hook(text);
}

export function setDebugPrint(next: DebugPrint): void {
  hook = next;
}

/** For a step nobody waits for: `logFailure(what)` turns its failure into one line under `tag`. */
export function failureLogger(tag: string): (what: string) => (error: unknown) => void {
  return (what) => (error) => debugPrint(`[${tag}] ${what}: ${String(error)}`);
}

/**
 * The few lines a release build keeps, in the device's system log: start-up silences
 * `debugPrint`, not these.
 */
export function logNotice(text: string): void {
  console.warn(text);
}
