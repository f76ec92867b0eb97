// Waiting in tests for what real I/O brings. Captured before any test fakes the clock: waiting for
// real I/O needs real time.
const realSetTimeout = setTimeout;
const realNow = Date.now.bind(Date);

export const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Resolves once `check` holds, looking again every `stepMs`; fails naming `what` after
 * `timeoutMs`. `step` is how a look waits, for a screen test that has to draw in between.
 */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 8000,
  step: () => Promise<unknown> = () => sleep(10),
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!(await check())) {
    if (realNow() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await step();
  }
}
