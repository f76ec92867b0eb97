/**
 * The pause bookkeeping of a worker handle: the worker is paused while any token it was paused
 * with has not resumed it, so pausing twice with one token counts once and one resume undoes it.
 */
export function pauseTokens(setPaused: (paused: boolean) => void): {
  pause(token: object): void;
  resume(token: object): void;
} {
  const tokens = new Set<object>();
  return {
    pause(token) {
      if (tokens.has(token)) return;
      tokens.add(token);
      if (tokens.size === 1) setPaused(true);
    },
    resume(token) {
      if (tokens.delete(token) && tokens.size === 0) setPaused(false);
    },
  };
}

/** What the UI side sends a worker. */
export type WorkerControl = { type: 'pause' } | { type: 'resume' };
