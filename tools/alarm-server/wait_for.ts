/** Resolves with what `find` finds, now or after a change that `subscribe` reports; rejects after the time-out. */
export function waitFor<T>(
  find: () => T | undefined,
  subscribe: (check: () => void) => () => void,
  timeoutMs: number,
  what: string,
): Promise<T> {
  const found = find();
  if (found !== undefined) return Promise.resolve(found);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`));
    }, timeoutMs);
    const unsubscribe = subscribe(() => {
      const hit = find();
      if (hit === undefined) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(hit);
    });
  });
}
