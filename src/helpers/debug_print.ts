/** The process-wide diagnostic hook: "[tag] text". Start-up swaps in a hook that discards everything. */
export type DebugPrint = (text: string) => void;

let hook: DebugPrint = (text) => console.log(text);

export function debugPrint(text: string): void {
  hook(text);
}

export function setDebugPrint(next: DebugPrint): void {
  hook = next;
}

/**
 * The few lines a release build keeps, in the device's system log: start-up silences
 * `debugPrint`, not these.
 */
export function logNotice(text: string): void {
  console.warn(text);
}
