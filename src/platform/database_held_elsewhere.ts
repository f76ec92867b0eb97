// Whether another instance of the app (a second browser tab) holds the database, so that this one
// waits for it. The web SQLite reports it; the start-up screen shows it. Elsewhere it stays false.

let heldElsewhere = false;
const listeners = new Set<() => void>();

export function reportDatabaseHeldElsewhere(value: boolean): void {
  if (value === heldElsewhere) return;
  heldElsewhere = value;
  for (const listener of [...listeners]) listener();
}

export function isDatabaseHeldElsewhere(): boolean {
  return heldElsewhere;
}

export function subscribeDatabaseHeldElsewhere(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
