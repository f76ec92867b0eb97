// The app's diagnostic lines during tests: kept where a test can read them instead of printed, so a
// passing run prints only what its reader needs. HALVTORN_TEST_LOG=1 prints them as well.
import { setDebugPrint } from '../util/debug_print';

/** The most recent lines kept; a test that drops thousands of objects keeps memory bounded. */
const KEPT = 5000;
const lines: string[] = [];
const echo = process.env.HALVTORN_TEST_LOG === '1';

function keep(line: string): void {
  lines.push(line);
  if (lines.length > 2 * KEPT) lines.splice(0, lines.length - KEPT);
  if (echo) process.stdout.write(`${line}\n`);
}

/** Routes the debug-print hook here; every test file starts so (jest.setup.ts), and `freshPlatform` again. */
export function collectDebugLines(): void {
  setDebugPrint(keep);
}

/** The lines printed since the current test began (the last few thousand). */
export function debugLines(): readonly string[] {
  return lines.slice(-KEPT);
}

export function clearDebugLines(): void {
  lines.length = 0;
}
