// Whether another instance of the app (a second browser tab) holds the database, so that this one
// waits for it. The web SQLite reports it; the start-up screen shows it. Elsewhere it stays false.
import { Store } from '../state/store';

export const databaseHeldElsewhere = new Store(false);
